/** Colour ramps, and a one-band grid coloured through one into RGBA pixels and a PNG file. */
import { deflateZlib } from './geotiff';
import { crc32 } from './zip';

export type Rgb = [number, number, number];
export type RampStop = [number, Rgb];

const ramp = (...stops: RampStop[]): readonly RampStop[] => Object.freeze(stops);
const even9 = (...colours: Rgb[]): readonly RampStop[] => ramp(...colours.map((c, i): RampStop => [i / 8, c]));

export const RAMPS: Readonly<Record<string, readonly RampStop[]>> = Object.freeze({
  viridis: even9([68, 1, 84], [72, 40, 120], [62, 73, 137], [49, 104, 142], [38, 130, 142], [31, 158, 137], [53, 183, 121], [110, 206, 88], [253, 231, 37]),
  plasma: even9([13, 8, 135], [75, 3, 161], [125, 3, 168], [168, 34, 150], [203, 70, 121], [229, 107, 93], [248, 148, 65], [253, 195, 40], [240, 249, 33]),
  grayscale: ramp([0, [0, 0, 0]], [1, [255, 255, 255]]),
  RdBu: even9([103, 0, 31], [178, 24, 43], [214, 96, 77], [244, 165, 130], [247, 247, 247], [146, 197, 222], [67, 147, 195], [33, 102, 172], [5, 48, 97]),
});

export function resolveRamp(r: unknown): readonly RampStop[] {
  if (typeof r === 'string') {
    if (!Object.prototype.hasOwnProperty.call(RAMPS, r)) {
      throw new Error(`Unknown ramp "${r}". Built-ins: ${Object.keys(RAMPS).join(', ')}`);
    }
    return RAMPS[r];
  }
  if (Array.isArray(r) && r.length >= 2) return r as RampStop[];
  throw new Error('ramp must be a built-in name or an array of [t, [r,g,b]] stops');
}

export function autoRange(values: ArrayLike<number>): { vmin: number; vmax: number } | undefined {
  let vmin = Infinity;
  let vmax = -Infinity;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (!Number.isFinite(v)) continue;
    if (v < vmin) vmin = v;
    if (v > vmax) vmax = v;
  }
  if (vmin > vmax) return undefined;
  return vmin === vmax ? { vmin: vmin - 0.5, vmax: vmax + 0.5 } : { vmin, vmax };
}

export function sampleRamp(stops: readonly RampStop[], t: number): Rgb {
  if (!Number.isFinite(t)) return [0, 0, 0];
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (t <= first[0]) return [...first[1]];
  if (t >= last[0]) return [...last[1]];
  let lo = 0;
  let hi = stops.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (stops[mid][0] <= t) lo = mid;
    else hi = mid;
  }
  const [p0, c0] = stops[lo];
  const [p1, c1] = stops[hi];
  const f = (t - p0) / (p1 - p0);
  return [0, 1, 2].map((k) => Math.floor(c0[k] + (c1[k] - c0[k]) * f + 0.5)) as Rgb;
}

export interface RenderOptions {
  ramp?: string | RampStop[];
  vmin?: number;
  vmax?: number;
  nodataColor?: number[];
}

export interface ImageDataLike {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

interface OneBandGrid {
  data: ArrayLike<number>;
  width: number;
  height: number;
}

function nodataRgba(c: number[] | undefined): [number, number, number, number] {
  if (!c) return [0, 0, 0, 0];
  return [c[0] ?? 0, c[1] ?? 0, c[2] ?? 0, c.length === 3 ? 255 : (c[3] ?? 0)];
}

export function gridToImageData(grid: OneBandGrid, options: RenderOptions = {}): ImageDataLike {
  const stops = resolveRamp(options.ramp ?? 'viridis');
  const { width, height } = grid;
  const values = grid.data;
  const size = width * height;
  const out = new Uint8ClampedArray(size * 4);
  const none = nodataRgba(options.nodataColor);
  const fillNone = (p: number): void => out.set(none, p * 4);
  let { vmin, vmax } = options;
  if (vmin === undefined || vmax === undefined) {
    const auto = autoRange(values);
    if (!auto) {
      for (let p = 0; p < size; p++) fillNone(p);
      return { width, height, data: out };
    }
    vmin ??= auto.vmin;
    vmax ??= auto.vmax;
  }
  for (let p = 0; p < size; p++) {
    const v = values[p];
    const t = Math.min(1, Math.max(0, (v - vmin) / (vmax - vmin)));
    if (!Number.isFinite(v) || Number.isNaN(t)) {
      fillNone(p);
      continue;
    }
    const [r, g, b] = sampleRamp(stops, t);
    out[p * 4] = r;
    out[p * 4 + 1] = g;
    out[p * 4 + 2] = b;
    out[p * 4 + 3] = 255;
  }
  return { width, height, data: out };
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  dv.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** An 8-bit RGBA PNG (ISO/IEC 15948): unfiltered scanlines in one zlib stream, one IDAT. */
export async function gridToPNG(grid: OneBandGrid, options: RenderOptions = {}): Promise<Uint8Array> {
  const img = gridToImageData(grid, options);
  const row = img.width * 4;
  const raw = new Uint8Array((row + 1) * img.height);
  for (let y = 0; y < img.height; y++) raw.set(img.data.subarray(y * row, (y + 1) * row), y * (row + 1) + 1);
  const idat = await deflateZlib(raw);
  const ihdr = new Uint8Array(13);
  const dv = new DataView(ihdr.buffer);
  dv.setUint32(0, img.width);
  dv.setUint32(4, img.height);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const parts = [new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', new Uint8Array(0))];
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
