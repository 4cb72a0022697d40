/**
 * The preview image of a decoded message: one pixel per grid point, red from the
 * field's minimum (0) to its maximum (255), transparent where there is no value.
 * Drawing needs a page; in a worker there is no preview.
 */
import type { Grib2MessageData } from './grib2-unpack';
import { guardElements } from '../../core/utils/guard';

export interface PreviewPixels {
  width: number;
  height: number;
  rgba: Uint8ClampedArray<ArrayBuffer>;
}

/** Round half to even, as the colour scale asks. */
function roundEven(x: number): number {
  const r = Math.round(x);
  return Math.abs(x % 1) === 0.5 && r % 2 !== 0 ? r - 1 : r;
}

/** A field to preview: its grid and its values (null or NaN where missing). */
type PreviewSource = Pick<Grib2MessageData<ArrayLike<number | null>>, 'grid' | 'values'>;

export function previewPixels(data: PreviewSource): PreviewPixels | null {
  const width = Math.trunc(data.grid.numLongPoints || 0);
  const height = Math.trunc(data.grid.numLatPoints || 0);
  if (!(width > 0) || !(height > 0)) return null;
  const count = guardElements('GRIB2 preview pixels', width * height);
  let min = Infinity;
  let max = -Infinity;
  for (let p = 0; p < data.values.length; p++) {
    const v = data.values[p];
    const x = v === null ? 0 : v;
    if (Number.isNaN(x)) continue;
    if (x < min) min = x;
    if (x > max) max = x;
  }
  const rgba = new Uint8ClampedArray(new ArrayBuffer(count * 4));
  for (let p = 0; p < count; p++) {
    const v = p < data.values.length ? data.values[p] : undefined;
    if (v === null || v === undefined || Number.isNaN(v)) continue;
    const q = (v - min) / (max - min);
    rgba[p * 4] = Number.isNaN(q) ? 0 : roundEven(Math.min(255, Math.max(0, q * 255)));
    rgba[p * 4 + 3] = 255;
  }
  return { width, height, rgba };
}

/** An image element of the preview, drawn on an off-screen canvas; null without a page. */
export function getImgElement(data: PreviewSource): HTMLImageElement | null {
  if (typeof document === 'undefined') return null;
  const px = previewPixels(data);
  if (!px) return null;
  const canvas = document.createElement('canvas');
  canvas.width = px.width;
  canvas.height = px.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.putImageData(new ImageData(px.rgba, px.width, px.height), 0, 0);
  const img = document.createElement('img');
  img.src = canvas.toDataURL('image/png');
  return img;
}
