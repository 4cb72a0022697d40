/**
 * Showing one frame of a sequence on a Leaflet map: parse it (or take it from the cache), put
 * its image and its GeoJSON on the map, and wait until the image is decoded so that a capture
 * sees it. A newer request makes an older one stop at its next step (`stale`).
 */
import L from 'leaflet';
import { decodeFrame, FRAME_UNAVAILABLE, FRAME_UNDECODABLE, frameErrorMessage, frameImage, frameIsEmpty, type FrameCache, type LoadedFrame } from '../core';
import type { RasterBounds, RasterLegend, RasterObject } from '../core/types';
import { propertyPopup } from './popup';

export interface FrameDrawContext {
  map(): L.Map | null;
  /** True once a newer frame was asked for. */
  stale(): boolean;
  cache: FrameCache;
  palette(): string | undefined;
  /** Takes the previous frame's layers off the map. */
  clearOverlays(): void;
  /** Told when a parsed frame enters the cache. */
  cached(size: number): void;
  /** Told once the legend is known, before the image is placed. */
  legend(l: RasterLegend): void;
  /** Waits for the browser's next paint (the overlay is placed after it). */
  nextPaint(): Promise<void>;
}

export type FrameDrawResult =
  | { kind: 'stale' }
  | { kind: 'error'; message: string }
  | { kind: 'drawn'; raster: RasterObject; bounds: RasterBounds; overlay: L.ImageOverlay };

/** Every layer placed here carries `isOverlay`, by which the view removes them. */
const OVERLAY = { opacity: 0.82, zIndex: 400, isOverlay: true } as L.ImageOverlayOptions;

function imageDecoded(overlay: L.ImageOverlay): Promise<void> {
  return new Promise<void>((r) => {
    const img = overlay.getElement();
    if (!img || img.complete) r();
    else {
      img.addEventListener('load', () => r(), { once: true });
      img.addEventListener('error', () => r(), { once: true });
    }
  });
}

function addFrameGeoJSON(map: L.Map, geojson: unknown): void {
  try {
    L.geoJSON(geojson as GeoJSON.GeoJsonObject, {
      isOverlay: true,
      onEachFeature: (f, l) => {
        const p = f.properties && typeof f.properties === 'object' ? propertyPopup(f.properties) : null;
        if (p) l.bindPopup(p);
      },
    } as L.GeoJSONOptions).addTo(map);
  } catch (e) {
    console.warn('[MapView] frame GeoJSON overlay failed', e);
  }
}

export async function drawFrame(ctx: FrameDrawContext, frame: LoadedFrame, i: number): Promise<FrameDrawResult> {
  try {
    let raster = ctx.cache.get(i);
    if (!raster) {
      if (frameIsEmpty(frame.buf)) return { kind: 'error', message: FRAME_UNAVAILABLE };
      raster = await decodeFrame(frame.buf, i);
      ctx.cache.set(i, raster);
      ctx.cached(ctx.cache.size);
    }
    if (ctx.stale()) return { kind: 'stale' };
    ctx.clearOverlays();
    if (!raster.values?.length) return { kind: 'error', message: FRAME_UNDECODABLE };
    await ctx.nextPaint();
    if (ctx.stale()) return { kind: 'stale' };
    const { legend, png, bounds } = await frameImage(raster, ctx.palette(), i);
    const map = ctx.map();
    if (ctx.stale() || !map) return { kind: 'stale' };
    ctx.legend(legend);
    const box = L.latLngBounds([bounds.south, bounds.west], [bounds.north, bounds.east]);
    const overlay = L.imageOverlay(png, box, OVERLAY).addTo(map);
    if (i === 0 && box.isValid()) map.fitBounds(box, { padding: [20, 20] });
    if (frame.geojson) addFrameGeoJSON(map, frame.geojson);
    await imageDecoded(overlay);
    if (ctx.stale()) return { kind: 'stale' };
    return { kind: 'drawn', raster, bounds, overlay };
  } catch (e) {
    if (ctx.stale()) return { kind: 'stale' };
    console.error('[MapView] frame parse error', e);
    return { kind: 'error', message: frameErrorMessage(e) };
  }
}
