/**
 * The PNG of a painted raster. Small grids are enlarged by a whole factor with
 * nearest-neighbour copies (each cell stays one flat block of its colour), so that
 * the browser's own scaling of the overlay, and a page capture, cannot blur
 * cells into each other or shift their edges.
 */
export const ENLARGE_TO = 1024;
export const MAX_ENLARGE = 16;

export function enlargeFactor(width: number, height: number): number {
  return Math.max(1, Math.min(MAX_ENLARGE, Math.floor(ENLARGE_TO / Math.max(1, width, height))));
}

export function rasterPng(width: number, height: number, rgba: Uint8ClampedArray): string {
  const cells = document.createElement('canvas');
  cells.width = width;
  cells.height = height;
  const cctx = cells.getContext('2d');
  if (!cctx) throw new Error('no 2d canvas');
  cctx.putImageData(new ImageData(new Uint8ClampedArray(rgba), width, height), 0, 0);
  const f = enlargeFactor(width, height);
  if (f === 1) return cells.toDataURL('image/png');
  const big = document.createElement('canvas');
  big.width = width * f;
  big.height = height * f;
  const bctx = big.getContext('2d');
  if (!bctx) throw new Error('no 2d canvas');
  bctx.imageSmoothingEnabled = false;
  bctx.drawImage(cells, 0, 0, big.width, big.height);
  return big.toDataURL('image/png');
}
