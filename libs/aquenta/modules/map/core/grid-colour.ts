/**
 * Colouring of gridded results (width × height cells, row 0 at the north, a bbox in degrees):
 * continuous ramps with the toolkit's own stops, its missing-cell rules, one range shared by
 * the frames of a sequence, diverging data centred on zero and dry cells left clear. A grid
 * coloured here looks as it does in the toolkit's PNG images.
 */
import { isRecord } from '../../../../core/utils/values';
import { RAMPS as TOOLKIT_RAMPS } from '../../../../norvex/export/ramps';

export type RampStop = readonly [position: number, r: number, g: number, b: number];

// The toolkit's own ramps, so a grid looks here as it does in the toolkit's PNG images.
const toolkit = (name: string): RampStop[] => TOOLKIT_RAMPS[name].map(([p, [r, g, b]]) => [p, r, g, b] as RampStop);
const RdBu = toolkit('RdBu');

export const VB_RAMPS: Readonly<Record<string, readonly RampStop[]>> = Object.freeze({
  viridis: toolkit('viridis'),
  plasma: toolkit('plasma'),
  magma: [
    [0, 0, 0, 4], [0.125, 28, 16, 68], [0.25, 79, 18, 123], [0.375, 129, 37, 129], [0.5, 181, 54, 122],
    [0.625, 229, 80, 100], [0.75, 251, 135, 97], [0.875, 254, 194, 135], [1, 252, 253, 191],
  ],
  RdBu,
  terrain: [[0, 51, 51, 153], [0.15, 0, 153, 255], [0.25, 0, 204, 102], [0.5, 255, 255, 153], [0.75, 128, 92, 84], [1, 255, 255, 255]],
  ocean: [[0, 0, 128, 0], [0.33, 0, 0, 128], [0.66, 0, 128, 255], [1, 255, 255, 255]],
  grayscale: toolkit('grayscale'),
  BuRd: RdBu.map(([p, r, g, b]) => [1 - p, r, g, b] as RampStop).reverse(),
});

export interface GridRecord {
  width: number;
  height: number;
  bbox: [number, number, number, number];
  data: ArrayLike<number> | ArrayLike<number>[];
  variable?: unknown;
  units?: unknown;
  time?: unknown;
  variable_names?: unknown;
  _range?: { min: number; max: number };
  _label?: string;
  [member: string]: unknown;
}

const isNumeric = (v: unknown): v is ArrayLike<number> => (ArrayBuffer.isView(v) && !(v instanceof DataView)) || Array.isArray(v);

export function vbIsGrid(v: unknown): v is GridRecord {
  if (!isRecord(v) || Array.isArray(v) || ArrayBuffer.isView(v)) return false;
  return Number.isFinite(v.width) && Number.isFinite(v.height) && Array.isArray(v.bbox) && v.bbox.length === 4 && isNumeric(v.data);
}

/** Absent, not finite, a fill value (magnitude 1e30 or more) or exactly −9999. */
export function vbGridMissing(v: unknown): boolean {
  return typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) >= 1e30 || v === -9999;
}

/** One grid per band or time step; a single-band grid is its own band. */
export function vbGridBands(g: GridRecord): GridRecord[] {
  const d = g.data as unknown[];
  if (!(Array.isArray(d) && d.length > 0 && isNumeric(d[0]))) return [g];
  const names = Array.isArray(g.variable_names) ? g.variable_names : undefined;
  const times = Array.isArray(g.time) ? g.time : undefined;
  return (d as ArrayLike<number>[]).map((band, b) => {
    const name = names?.[b];
    const time = times ? times[b] : g.time;
    const label = name !== undefined && name !== null ? String(name) : times && times[b] !== undefined ? String(times[b]) : `Band ${b + 1}`;
    return { ...g, data: band, time, variable: name ?? g.variable, _label: label };
  });
}

export function vbGridLabel(g: GridRecord | undefined, index: number): string {
  if (g?._label) return g._label;
  if (g && g.time !== undefined && g.time !== null && g.time !== '') return typeof g.time === 'number' ? `Time step ${g.time}` : String(g.time);
  return `Frame ${index + 1}`;
}

/** One range over every cell of the grids; 0..1 when none is present, widened by 0.5 when flat. */
export function vbGridRange(grids: readonly GridRecord[]): { min: number; max: number } {
  let min = Infinity;
  let max = -Infinity;
  for (const g of grids) {
    const d = g.data as ArrayLike<number>;
    for (let i = 0; i < d.length; i++) {
      const v = d[i];
      if (vbGridMissing(v)) continue;
      if (v < min) min = v;
      if (v > max) max = v;
    }
  }
  if (min > max) return { min: 0, max: 1 };
  return min === max ? { min: min - 0.5, max: max + 0.5 } : { min, max };
}

/** A ramp's colour at a position 0..1, channels interpolated and rounded. */
export function vbSampleRamp(ramp: readonly RampStop[], t: number): [number, number, number] {
  const first = ramp[0];
  const last = ramp[ramp.length - 1];
  if (t <= first[0]) return [first[1], first[2], first[3]];
  if (t >= last[0]) return [last[1], last[2], last[3]];
  let lo = 0;
  let hi = ramp.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (ramp[mid][0] <= t) lo = mid;
    else hi = mid;
  }
  const a = ramp[lo];
  const b = ramp[hi];
  const f = (t - a[0]) / (b[0] - a[0]);
  return [Math.round(a[1] + (b[1] - a[1]) * f), Math.round(a[2] + (b[2] - a[2]) * f), Math.round(a[3] + (b[3] - a[3]) * f)];
}

/** The legend bar of a ramp: its stops at whole percents. */
export function vbRampGradient(name: string): string {
  const ramp = VB_RAMPS[name] ?? VB_RAMPS.viridis;
  return `linear-gradient(to right, ${ramp.map(([p, r, g, b]) => `rgb(${r},${g},${b}) ${Math.round(p * 100)}%`).join(', ')})`;
}

/** The grid painted as RGBA, one pixel per cell; missing (and with clearZero, zero) cells clear. */
export function vbGridCanvas(g: GridRecord, rampName: string, min: number, max: number, clearZero: boolean): { width: number; height: number; rgba: Uint8ClampedArray } {
  const ramp = VB_RAMPS[rampName] ?? VB_RAMPS.viridis;
  const span = max - min || 1;
  const width = Math.max(0, Math.floor(g.width));
  const height = Math.max(0, Math.floor(g.height));
  const rgba = new Uint8ClampedArray(width * height * 4);
  const d = g.data as ArrayLike<number>;
  for (let i = 0; i < width * height; i++) {
    const v = d[i];
    if (vbGridMissing(v) || (clearZero && v === 0)) continue;
    const [r, gg, b] = vbSampleRamp(ramp, Math.max(0, Math.min(1, (v - min) / span)));
    rgba[i * 4] = r;
    rgba[i * 4 + 1] = gg;
    rgba[i * 4 + 2] = b;
    rgba[i * 4 + 3] = 255;
  }
  return { width, height, rgba };
}

export interface GridColouring {
  palette: string;
  min: number;
  max: number;
  clearZero: boolean;
  gradient: string;
  label: string;
}

/** The palette, range, dry-cell rule and legend of one grid under a palette setting. */
export function chooseGridColouring(g: GridRecord, setting: string | undefined): GridColouring {
  let { min, max } = g._range ?? vbGridRange([g]);
  const diverging = min < 0 && max > 0;
  let palette = setting || 'auto';
  if (palette === 'auto') palette = diverging ? 'BuRd' : 'viridis';
  if (!VB_RAMPS[palette]) palette = 'viridis';
  if (diverging && (palette === 'BuRd' || palette === 'RdBu')) {
    const m = Math.max(-min, max);
    min = -m;
    max = m;
  }
  let clearZero = false;
  if (min === 0) {
    const d = g.data as ArrayLike<number>;
    let zeros = 0;
    for (let i = 0; i < d.length; i += 7) if (d[i] === 0) zeros++;
    clearZero = zeros * 7 > 0.3 * d.length;
  }
  const variable = g.variable === undefined || g.variable === null ? '' : String(g.variable);
  const units = g.units === undefined || g.units === null || g.units === '' ? '' : String(g.units);
  const label = units ? (variable ? `${variable} (${units})` : `(${units})`) : variable;
  return { palette, min, max, clearZero, gradient: vbRampGradient(palette), label };
}

/** The cell of a grid under a point, or undefined outside it or on a missing cell. */
export function gridValueAt(g: GridRecord, lat: number, lng: number): number | undefined {
  const [w, s, e, n] = g.bbox;
  const col = Math.floor(((lng - w) / (e - w)) * g.width);
  const row = Math.floor(((n - lat) / (n - s)) * g.height);
  if (col < 0 || row < 0 || col >= g.width || row >= g.height) return undefined;
  const v = (g.data as ArrayLike<number>)[row * g.width + col];
  return vbGridMissing(v) ? undefined : v;
}

/** Whether a list holds file bytes (a TIFF or a gzip stream), never a bbox or a list of values. */
export function vbLooksLikeFileBytes(list: unknown): boolean {
  if (!(Array.isArray(list) || list instanceof Uint8Array)) return false;
  if (list.length < 16) return false;
  const [a, b] = [list[0], list[1]];
  return (a === 73 && b === 73) || (a === 77 && b === 77) || (a === 31 && b === 139);
}
