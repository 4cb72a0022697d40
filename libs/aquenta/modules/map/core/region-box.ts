import type { RasterBounds } from './types';

/** The box spanned by a drag from `a` to `b`, whichever way the pointer went. */
export function regionFromDrag(a: { lat: number; lng: number }, b: { lat: number; lng: number }): RasterBounds {
  return { north: Math.max(a.lat, b.lat), south: Math.min(a.lat, b.lat), east: Math.max(a.lng, b.lng), west: Math.min(a.lng, b.lng) };
}
