/**
 * Zarr stores (v2 and v3) in a ZIP archive: the scan reads the metadata members, a read
 * decodes only the chunks along time that hold the asked steps.
 */
import { readZarr, releaseZarr, zarrDataset, type ZarrState } from '../zarr-helper/toolkit';
import { openZipSource } from '../zip';
import { clampWindow, extractPoints, given, openedPoint, relabelTimes, type ExtractOptions } from '../extract';
import { storedAxes } from '../zarr-helper/variables';
import { isRecord } from '../../core/utils/values';
import { ExtractError } from '../errors';
import type { ZarrScan } from '../zarr-helper/scan';
import { extractArrays, extractGrid, type FloatAlloc } from '../grid';
import type { ToolkitHost, VariableRecord } from '../toolkit-host';
import type { LevelChoice } from '../levels';
import { datasetFeature, type FormatReader } from './reader';

async function zarrStep(tk: ToolkitHost, st: ZarrState, rec: VariableRecord, t: number, alloc?: FloatAlloc, level: LevelChoice = {}) {
  const z = await zarrDataset(tk, st.scan, rec, { step: Math.max(0, Math.trunc(t)), level });
  return extractArrays(tk, rec, z.step, z.ds, alloc);
}

/**
 * A Zarr point series: with a step window, only the chunks along time that hold it are decoded.
 * The cell's place is reported as the coordinate arrays store it and its steps as the
 * variable's time axis names them.
 */
async function zarrPoint(tk: ToolkitHost, s: ZarrScan, rec: VariableRecord, o: ExtractOptions): Promise<unknown> {
  if (given(o.lat) && given(o.lon)) {
    const axes = await storedAxes(s, rec.index);
    if (axes) checkInsideGrid(rec.name, Number(o.lat), Number(o.lon), axes);
  }
  const r = await zarrSeries(tk, s, rec, o);
  const first = clampWindow(Number(rec.messages ?? 1), o.t1, o.t2)[0];
  relabelTimes(r, rec, first);
  if (isRecord(r) && isRecord(r.location) && given(o.lat) && given(o.lon)) {
    const axes = await storedAxes(s, rec.index);
    const lat = axes ? nearestStored(axes.lats, r.location.lat) : undefined, lon = axes ? nearestStored(axes.lons, r.location.lon) : undefined;
    if (lat !== undefined && lon !== undefined) r.location = { ...r.location, lat, lon };
  }
  return r;
}

/** Least and greatest finite value of an axis, and half its first and last cell. */
function reach(values: number[]): { lo: number; hi: number; halfLo: number; halfHi: number } | null {
  const v = values.filter(Number.isFinite);
  if (v.length < 2) return null;
  const rising = v[v.length - 1] >= v[0];
  const [first, second, last, beforeLast] = rising ? [v[0], v[1], v[v.length - 1], v[v.length - 2]] : [v[v.length - 1], v[v.length - 2], v[0], v[1]];
  return { lo: first, hi: last, halfLo: Math.abs(second - first) / 2, halfHi: Math.abs(last - beforeLast) / 2 };
}

/**
 * A point more than half a cell beyond the grid's edge has no cell: the nearest edge cell is
 * not its value (the TIFF reader answers no value there too). Longitudes are compared a turn
 * either way, so -10 finds a grid stored from 0 to 360.
 */
function checkInsideGrid(variable: string, lat: number, lon: number, axes: { lats: number[]; lons: number[] }): void {
  const la = reach(axes.lats), lo = reach(axes.lons);
  if (!la || !lo) return;
  const within = (x: number, r: NonNullable<typeof la>) => x >= r.lo - r.halfLo - 1e-9 && x <= r.hi + r.halfHi + 1e-9;
  const lonInside = lo.hi - lo.lo + lo.halfLo + lo.halfHi >= 360 || [lon, lon - 360, lon + 360].some((x) => within(x, lo));
  if (within(lat, la) && lonInside) return;
  throw new ExtractError(
    `Zarr: the point (${lat}, ${lon}) lies outside the grid of "${variable}" (latitude ${la.lo} … ${la.hi}, longitude ${lo.lo} … ${lo.hi}, each cell reaching half a step beyond)`,
  );
}

/** The stored value a 32-bit copy of it came from. */
function nearestStored(values: number[], copy: unknown): number | undefined {
  if (typeof copy !== 'number') return undefined;
  return values.find((v) => Math.fround(v) === Math.fround(copy));
}

async function zarrSeries(tk: ToolkitHost, s: ZarrScan, rec: VariableRecord, o: ExtractOptions): Promise<unknown> {
  // A point reads only the chunks that hold its cell (what a remote store then fetches).
  const point = given(o.lat) && given(o.lon) ? { lat: o.lat, lon: o.lon } : undefined;
  if (!given(o.t1) && !given(o.t2)) return openedPoint(tk, rec, o, (await zarrDataset(tk, s, rec, { level: o, point })).ds);
  const last = Math.max(0, Number(rec.messages ?? 1) - 1);
  const t1 = given(o.t1) ? o.t1 : 0, t2 = given(o.t2) ? o.t2 : last;
  const z = await zarrDataset(tk, s, rec, { steps: [t1, t2], level: o, point });
  // Steps are counted from the start of the decoded window from here on.
  const shift = z.first - Math.min(Math.max(0, Math.trunc(t1)), last);
  return openedPoint(tk, rec, { ...o, t1: t1 + shift, t2: t2 + shift }, z.ds);
}

export const zarrReader: FormatReader<ZarrState> = {
  format: 'zarr',
  detect: (b) => b.length >= 4 && b[0] === 0x50 && b[1] === 0x4b && b[2] === 3 && b[3] === 4,
  names: /\.(zarr|zarr\.zip|zip)$/,
  // A store behind a byte source: its directory and metadata now, chunks when a read needs them.
  ranged: 'byte-source',
  async scan(_tk, input) {
    return readZarr(input instanceof Uint8Array ? input : await openZipSource(input.source));
  },
  metadata: () => ({}),
  geo: (_tk, st) => ({ bbox: st.bbox }),
  feature: datasetFeature,
  stepArrays: (tk, st, rec, t, alloc, level) => zarrStep(tk, st, rec, t, alloc, level),
  extract: (tk, st, o) => extractPoints(tk, o, (rec) => zarrPoint(tk, st.scan, rec, o)),
  extractGrid: (tk, st, o) => extractGrid(tk, o, { arrays: (rec, t, alloc, level) => zarrStep(tk, st, rec, t, alloc, level) }),
  free(_tk, st) {
    releaseZarr(st.scan);
  },
};
