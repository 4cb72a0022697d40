/**
 * Drawing the layer items of a result on the Leaflet map: GeoJSON with
 * property popups, point markers, and rasters as one coloured image overlay.
 * Every layer added here carries `isOverlay`, by which the view removes them.
 */
import L from 'leaflet';
import { isGeoJSONLike, isPointRecordList, isRasterObject, isTiffLike, LAT_KEYS, LON_KEYS, listToBytes } from '../core/normalize';
import { propertyPopup } from './popup';
import { extentToLonLat, RasterPlacementError } from '../core/projections';
import { paintRaster, rasterValueRange, resultPalette } from '../core/raster';
import { parseTiff } from '../core/tiff';
import { isTiffMagic } from '../core/gridded-file';
import { rasterPng } from '../core/image';
import type { RasterBounds, RasterLegend, RasterObject } from '../core/types';
import { isRecord as isObj } from '../../../../core/utils/values';

export const GEOJSON_PAGE = 1000;

/** What the view owns and the drawing reads and writes. */
export interface LayerContext {
  map(): L.Map | null;
  palette(): string | undefined;
  pageCount(): number;
  featureTotal: number;
  setFeatureTotal(n: number): void;
  setBusy(on: boolean): void;
  setLegend(l: RasterLegend): void;
  setCurrentRaster(r: RasterObject, b: RasterBounds | null): void;
  rasterOverlays: L.Layer[];
  redraw: Array<() => Promise<void>>;
  /** Bumped by every raster drawing: an older one that finishes later is dropped. */
  rasterGeneration: { n: number };
  /** Bytes that are no TIFF: a gridded file for the toolkit to describe and draw, or to refuse. */
  griddedFile?(bytes: Uint8Array): Promise<void>;
  /** A raster that cannot be placed: the reason is shown instead of a drawing somewhere made up. */
  refuse?(reason: string): void;
}

type Obj = Record<string, unknown>;

/** A reader's message as the end of a sentence shown to the user: without the reader's prefix, with a full stop. */
function asReason(message: string): string {
  const m = message.replace(/^(tiff|bigtiff): /i, '').trim();
  return /[.!?]$/.test(m) ? m : `${m}.`;
}

function numeric(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

function firstNumber(o: Obj, keys: readonly string[]): number | null {
  for (const k of keys) {
    if (k in o) {
      const n = numeric(o[k]);
      if (n !== null) return n;
    }
  }
  return null;
}

export interface DrawOptions {
  /** TIFF bytes: stretched grey, no log lines. */
  fromTiff?: boolean;
}

export async function buildRasterLayer(ctx: LayerContext, r: RasterObject, opts: DrawOptions = {}): Promise<void> {
  const map = ctx.map();
  if (!map || !r) return;
  const gen = ++ctx.rasterGeneration.n;
  try {
    if (!opts.fromTiff) console.info(`[MapView] buildLayer: projection=${String(r.projection)} size=${r.width}x${r.height}`);
    const { min, max } = rasterValueRange(r);
    const palette = resultPalette(ctx.palette(), min, max);
    const bounds = await extentToLonLat(r, !opts.fromTiff);
    if (gen !== ctx.rasterGeneration.n || ctx.map() !== map) return; // a newer raster drawing owns the overlay
    ctx.setLegend({ min, max, noData: typeof r.noDataValue === 'number' ? r.noDataValue : null, palette });
    const img = paintRaster(r, { palette, min, max, stretchGrey: opts.fromTiff });
    const url = rasterPng(img.width, img.height, img.rgba);
    for (const o of ctx.rasterOverlays.splice(0)) {
      try {
        map.removeLayer(o);
      } catch {
        // already gone
      }
    }
    const box = L.latLngBounds([bounds.south, bounds.west], [bounds.north, bounds.east]);
    const overlay = L.imageOverlay(url, box, { opacity: 0.85, zIndex: 400, isOverlay: true } as L.ImageOverlayOptions);
    overlay.addTo(map);
    ctx.rasterOverlays.push(overlay);
    ctx.setCurrentRaster(r, bounds);
    if (box.isValid()) map.fitBounds(box, { padding: [20, 20] });
  } catch (e) {
    if (e instanceof RasterPlacementError) {
      if (gen === ctx.rasterGeneration.n) ctx.refuse?.(`This raster is not drawn: ${asReason(e.message)}`);
      return;
    }
    console.error('[MapView] buildLayer error:', e);
  }
}

function addGeoJSON(ctx: LayerContext, item: unknown, box: L.LatLngBounds, map: L.Map): void {
  const fc = Array.isArray(item) ? { type: 'FeatureCollection', features: item } : (item as Obj);
  const features = Array.isArray(fc.features) ? (fc.features as unknown[]) : [fc];
  if (features.length !== ctx.featureTotal) ctx.setFeatureTotal(features.length);
  const shown = features.length > GEOJSON_PAGE ? { type: 'FeatureCollection', features: features.slice(0, GEOJSON_PAGE * ctx.pageCount()) } : fc;
  try {
    const layer = L.geoJSON(shown as unknown as GeoJSON.GeoJsonObject, {
      isOverlay: true,
      onEachFeature: (f, l) => {
        if (isObj(f.properties)) {
          const popup = propertyPopup(f.properties);
          if (popup) l.bindPopup(popup);
        }
      },
    } as L.GeoJSONOptions);
    layer.addTo(map);
    const b = layer.getBounds();
    if (b.isValid()) box.extend(b);
  } catch (e) {
    console.warn('[MapView] Skipping invalid GeoJSON layer:', e);
  }
}

function addPoints(list: unknown[], box: L.LatLngBounds, map: L.Map): void {
  const skip = ['lat', 'lon', 'latitude', 'longitude', 'x', 'y'];
  for (const p of list) {
    if (!isObj(p)) continue;
    const lat = firstNumber(p, LAT_KEYS);
    const lon = firstNumber(p, LON_KEYS);
    if (lat === null || lon === null) continue;
    const m = L.marker([lat, lon], { isOverlay: true } as L.MarkerOptions);
    const popup = propertyPopup(p, skip);
    if (popup) m.bindPopup(popup);
    m.addTo(map);
    box.extend([lat, lon]);
  }
}

/** Adds the layers of one item; GeoJSON and markers extend `box`, rasters fit the map themselves. */
export async function addResultLayers(ctx: LayerContext, item: unknown, box: L.LatLngBounds): Promise<void> {
  const map = ctx.map();
  if (!map) return;
  if (isGeoJSONLike(item)) return addGeoJSON(ctx, item, box, map);
  if (isPointRecordList(item)) return addPoints(item as unknown[], box, map);
  if (isRasterObject(item) && item.values.length > 0 && 'width' in item && 'height' in item) {
    const r = item;
    if (r.ymax === undefined && r.ymin !== undefined && r.height && r.pixelHeight) r.ymax = r.ymin + r.height * Math.abs(r.pixelHeight);
    if (r.xmax === undefined && r.xmin !== undefined && r.width && r.pixelWidth) r.xmax = r.xmin + r.width * Math.abs(r.pixelWidth);
    ctx.setBusy(false);
    if (!ctx.map()) return;
    const draw = () => buildRasterLayer(ctx, r);
    ctx.redraw.push(draw);
    return draw();
  }
  if (isTiffLike(item)) {
    let src: unknown = item;
    if (isObj(item) && item.__rawTiff instanceof ArrayBuffer) src = item.__rawTiff;
    else if (Array.isArray(item)) src = listToBytes(item);
    else if (isObj(item) && item.type === 'Buffer' && Array.isArray(item.data)) src = listToBytes(item.data);
    else if (ArrayBuffer.isView(item)) src = item.buffer.slice(item.byteOffset, item.byteOffset + item.byteLength);
    if (src instanceof ArrayBuffer && src.byteLength === 0) {
      console.warn('[MapView] Skipping detached ArrayBuffer');
      return;
    }
    // A NetCDF, HDF5, Zarr or GRIB2 file is no TIFF: the gridded-file toolkit reads it instead.
    if (ctx.griddedFile && (src instanceof ArrayBuffer || (typeof Blob !== 'undefined' && src instanceof Blob))) {
      const bytes = src instanceof ArrayBuffer ? new Uint8Array(src) : new Uint8Array(await src.arrayBuffer());
      if (!isTiffMagic(bytes)) return ctx.griddedFile(bytes);
      if (!(src instanceof ArrayBuffer)) src = bytes.buffer;
    }
    ctx.setBusy(true);
    try {
      const r = await parseTiff(src instanceof ArrayBuffer ? src.slice(0) : (src as Blob | string));
      ctx.setBusy(false);
      if (!ctx.map()) return;
      ctx.setCurrentRaster(r, null);
      const draw = () => buildRasterLayer(ctx, r, { fromTiff: true });
      ctx.redraw.push(draw);
      await draw();
    } catch (e) {
      ctx.setBusy(false);
      console.error('[MapView] GeoTIFF could not be parsed:', e);
      ctx.refuse?.(`This GeoTIFF could not be read: ${asReason(e instanceof Error ? e.message : String(e))}`);
    }
  }
}
