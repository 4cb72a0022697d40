/**
 * The region tool on a Leaflet map: the dashed outline of a region, and the pointer handling
 * that turns a press-drag-release into one. Result layers carry `isOverlay`; the outline too,
 * so it is kept apart from them by identity.
 */
import L from 'leaflet';
import { regionFromDrag } from '../core/region-box';
import type { RasterBounds as RegionBBox } from '../core/types';

export const isOverlay = (l: L.Layer): boolean => (l.options as { isOverlay?: boolean }).isOverlay === true;

/** Removes every result layer from the map, the given outline excepted. */
export function removeOverlays(map: L.Map, keep: L.Layer | null = null): void {
  map.eachLayer((l) => {
    if (l !== keep && isOverlay(l)) map.removeLayer(l);
  });
}

/**
 * Replaces `previous` with the outline of `r`. The outline keeps a vector renderer of its own, so
 * redrawing it as the pointer moves never repaints the result layers' canvas.
 */
export function drawRegionOutline(map: L.Map, previous: L.Rectangle | null, r: RegionBBox, renderer: L.Renderer): L.Rectangle {
  if (previous) map.removeLayer(previous);
  return L.rectangle(
    [
      [r.south, r.west],
      [r.north, r.east],
    ],
    { color: '#2563eb', weight: 2, dashArray: '6 4', fillColor: '#3b82f6', fillOpacity: 0.08, isOverlay: true, interactive: false, renderer } as L.PolylineOptions,
  ).addTo(map);
}

export interface PointerHandlers {
  /** Whether the region tool is on. */
  drawing(): boolean;
  /** The region so far, while the pointer drags. */
  dragging(r: RegionBBox): void;
  /** The region at release. */
  drawn(r: RegionBBox): void;
  /** Pointer moves while the tool is off (the value readout). */
  moved(e: L.LeafletMouseEvent): void;
  left(): void;
}

export function attachPointer(map: L.Map, h: PointerHandlers): void {
  let start: L.LatLng | null = null;
  map.on('mousedown', (e: L.LeafletMouseEvent) => {
    start = h.drawing() ? e.latlng : null;
  });
  map.on('mousemove', (e: L.LeafletMouseEvent) => {
    if (!h.drawing()) {
      start = null;
      return h.moved(e);
    }
    if (start) h.dragging(regionFromDrag(start, e.latlng));
  });
  map.on('mouseup', (e: L.LeafletMouseEvent) => {
    if (!h.drawing() || !start) return;
    const r = regionFromDrag(start, e.latlng);
    start = null;
    h.drawn(r);
  });
  map.getContainer().addEventListener('mouseleave', () => h.left());
}
