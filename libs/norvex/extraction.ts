/**
 * The module's extraction functions: a point series or a bounding-box grid of a source.
 * A remote NetCDF-4 or GRIB2 file is first tried by range reads, which fetch only the chunks
 * or messages that hold the answer; when a range path gives up, its reason goes into the
 * result's `_fastPathSkipped` and a fresh toolkit reads the file, reusing the bytes the range
 * attempt already fetched. Calendar dates become step indices on the way.
 */
import { NorvexError, ExtractError, SourceError, VariableNotFoundError } from './errors';
import { encodeGrid, encodeSeries, type EncodeOptions } from './export/encode';
import { resolveExportFormat } from './export/formats';
import { gridToImageData, gridToPNG, type ImageDataLike, type RenderOptions } from './export/ramps';
import { detectFormat, scan, timeAxisFor, withToolkit } from './module';
import type { ExtractModuleOptions } from './options';
import { sourceReaderOf, type SourceGrid, type SourceReader } from './readers';
import { newRangeCarry, type RangeCarry } from './range/carry';
import { dateBound, resolveRangeIndices, resolveTimeIndex, toEpochMs } from './dates';
import { isRecord } from '../core/utils/values';
import type { Diag } from './hdf5/range';
import type { GridRecord } from './grid';

export type { ExtractModuleOptions } from './options';

const isRemote = (s: string) => /^https?:\/\//i.test(s);
const addressText = (source: unknown): string | null => (typeof source === 'string' ? source : source instanceof URL ? source.href : null);
const set = (v: unknown) => v !== undefined && v !== null;
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Dates to step indices; the options unchanged without `date` or `dateRange`. */
export async function resolveDateOptions(source: unknown, options: ExtractModuleOptions, mode: 'range' | 'single'): Promise<ExtractModuleOptions> {
  const hasDate = set(options.date), hasRange = set(options.dateRange);
  if (!hasDate && !hasRange) return options;
  if (hasDate && hasRange) throw new NorvexError('Use either `date` or `dateRange`, not both.');
  if (mode === 'range' ? set(options.t1) || set(options.t2) : set(options.time)) {
    throw new NorvexError('Use either date options or integer time indices, not both.');
  }
  if (hasRange && mode === 'single') throw new NorvexError('extractGrid takes a single `date`, not `dateRange`.');
  const meta = await scan(source, options);
  const name = Array.isArray(options.variable) ? String(options.variable[0] ?? '') : String(options.variable ?? '');
  const axis = timeAxisFor(meta, name);
  const out: ExtractModuleOptions = { ...options };
  delete out.date;
  delete out.dateRange;
  if (axis.kind === 'none' || !axis.ms) {
    // Steps whose dates could not be read are not step 0: a date asked of them fails with the reason.
    const rec = (Array.isArray(meta.variables) ? (meta.variables as Record<string, unknown>[]) : []).find((v) => v?.name === name);
    const why = (Array.isArray(rec?.warnings) ? (rec.warnings as unknown[]) : []).find(
      (w): w is string => typeof w === 'string' && /Could not decode times|was never written|has no time coordinate/.test(w),
    );
    if (why) throw new NorvexError(`A date cannot choose a step of "${name}": ${why}`);
    if (mode === 'range') [out.t1, out.t2] = [0, 0];
    else out.time = 0;
    return out;
  }
  if (mode === 'single') {
    out.time = resolveTimeIndex(axis.ms, toEpochMs(options.date));
    return out;
  }
  if (hasDate) {
    const i = resolveTimeIndex(axis.ms, toEpochMs(options.date));
    [out.t1, out.t2] = [i, i];
    return out;
  }
  const [from, to] = options.dateRange as [unknown, unknown];
  const { t1, t2 } = resolveRangeIndices(axis.ms, dateBound(from, 'start'), dateBound(to, 'end'));
  [out.t1, out.t2] = [t1, t2];
  return out;
}

/** Runs a range reader under the shared rules: null and a reason when it gave up. */
async function tried<T>(diag: Diag[], path: string, run: (d: Diag[]) => Promise<T | null>): Promise<T | null> {
  const before = diag.length;
  try {
    const r = await run(diag);
    if (r === null && diag.length === before) diag.push({ path, reason: 'range extractor returned no result' });
    return r;
  } catch (e) {
    diag.push({ path, reason: messageOf(e) });
    return null;
  }
}

async function sniffs(source: unknown, o: ExtractModuleOptions, format: string): Promise<boolean> {
  try {
    return (await detectFormat(source, o)) === format;
  } catch {
    // A sniff that cannot fetch: the general path meets the same failure and reports it.
    return false;
  }
}

// A level is chosen (and checked) by the whole-file readers; the range readers take none.
// Level 0 is what they read, so it may still go by ranges.
const levelAsked = (o: ExtractModuleOptions) => (set(o.level) && o.level !== 0) || set(o.levelValue);

const pointAsked = (o: ExtractModuleOptions) =>
  typeof o.variable === 'string' && typeof o.lat === 'number' && typeof o.lon === 'number' && !set(o.bbox) && !set(o.width) && !set(o.height) && !levelAsked(o);

async function tryHdf5PointPath(source: unknown, o: ExtractModuleOptions, diag: Diag[], carry: RangeCarry): Promise<unknown> {
  const url = addressText(source);
  if (!url || !isRemote(url) || !pointAsked(o) || set(o.date) || set(o.dateRange) || set(o.t1) || set(o.t2)) return null;
  if (!(await sniffs(source, o, 'netcdf4'))) return null;
  const { hdf5RangePointExtract } = await import('./hdf5/range');
  return tried(diag, 'hdf5-range', (d) =>
    hdf5RangePointExtract(url, { variable: o.variable as string, lat: o.lat!, lon: o.lon! }, { fetchImpl: o.fetchImpl, diag: d, carry, forceRange: o.forceRange === true }));
}

interface HostFs {
  realpathSync(p: string): string;
  statSync(p: string): { isFile(): boolean };
  openSync(p: string, flags: string): number;
  readSync(fd: number, buf: Uint8Array, off: number, len: number, pos: number): number;
  closeSync(fd: number): void;
}
interface HostPath {
  resolve(...p: string[]): string;
  relative(from: string, to: string): string;
  isAbsolute(p: string): boolean;
}

/** A local GRIB2 file the caller may read by positioned reads: one the user chose, or one under the workspace. */
export function localGrib2Path(source: unknown, o: ExtractModuleOptions): string | null {
  const text = addressText(source);
  if (!text || isRemote(text)) return null;
  const get = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process?.getBuiltinModule;
  const fs = get?.('node:fs') as HostFs | undefined;
  const path = get?.('node:path') as HostPath | undefined;
  const url = get?.('node:url') as { fileURLToPath(u: string): string } | undefined;
  if (!fs || !path || !url) return null;
  try {
    const file = /^file:/i.test(text) ? url.fileURLToPath(text) : text;
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(file)) return null;
    // Links are followed first, so a link inside the workspace cannot reach a file outside it.
    const real = fs.realpathSync(path.resolve(file));
    if (o.userChosenPath !== true) {
      if (!o.workspace) return null;
      const root = fs.realpathSync(path.resolve(o.workspace));
      const rel = path.relative(root, real);
      if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null;
    }
    if (!fs.statSync(real).isFile()) return null;
    const head = new Uint8Array(8);
    const fd = fs.openSync(real, 'r');
    try {
      fs.readSync(fd, head, 0, 8, 0);
    } finally {
      fs.closeSync(fd);
    }
    return head[0] === 0x47 && head[1] === 0x52 && head[2] === 0x49 && head[3] === 0x42 && head[7] === 2 ? real : null;
  } catch {
    return null;
  }
}

async function tryGrib2PointPath(source: unknown, o: ExtractModuleOptions, diag: Diag[]): Promise<unknown> {
  // The GRIB2 range reader chooses a level as the whole-file read does.
  if (!pointAsked({ ...o, level: undefined, levelValue: undefined }) || set(o.date) || set(o.dateRange)) return null;
  const req = { variable: o.variable as string, lat: o.lat, lon: o.lon, t1: o.t1, t2: o.t2, level: o.level, levelValue: o.levelValue };
  const url = addressText(source);
  if (url && isRemote(url)) {
    if (!(await sniffs(source, o, 'grib2'))) return null;
    const { grib2RangePointExtract } = await import('./range/grib2');
    return tried(diag, 'grib2-range', (d) => grib2RangePointExtract(url, req, { fetchImpl: o.fetchImpl, diag: d }));
  }
  const local = localGrib2Path(source, o);
  if (!local) return null;
  const { grib2RangePointExtractFile } = await import('./range/grib2');
  // A local path is read only by positioned reads: why they refused the file is the answer.
  const before = diag.length;
  const r = await tried(diag, 'grib2-range', (d) => grib2RangePointExtractFile(local, req, { diag: d }));
  const why = diag.slice(before).find((x) => x.reason !== 'range extractor returned no result');
  if (r === null && why) throw notFound(why.reason) ? new VariableNotFoundError(why.reason) : new ExtractError(why.reason);
  return r;
}

async function tryHdf5GridPath(source: unknown, o: ExtractModuleOptions, diag: Diag[], carry: RangeCarry): Promise<GridRecord | null> {
  const url = addressText(source);
  const whole = (n: unknown) => typeof n === 'number' && Number.isInteger(n);
  if (!url || !isRemote(url) || typeof o.variable !== 'string' || !Array.isArray(o.bbox) || o.bbox.length !== 4 || !whole(o.width) || !whole(o.height) || levelAsked(o)) return null;
  if (set(o.date) || set(o.dateRange) || !(await sniffs(source, o, 'netcdf4'))) return null;
  const { hdf5RangeGridExtract } = await import('./hdf5/range');
  return tried(diag, 'hdf5-range-grid', (d) =>
    hdf5RangeGridExtract(url, { variable: o.variable as string, bbox: o.bbox!, width: o.width!, height: o.height!, time: o.time ?? 0 }, {
      fetchImpl: o.fetchImpl, diag: d, carry, forceRange: o.forceRange === true,
    })) as Promise<GridRecord | null>;
}

function attach<T>(result: T, diag: Diag[]): T {
  if (diag.length && isRecord(result)) (result as Record<string, unknown>)._fastPathSkipped = diag;
  return result;
}

const notFound = (m: string) => /not found|not supported/i.test(m);

/** Parquet and TIFF sources are answered by their own readers; their failures pass unchanged. */
async function ownReader(source: unknown, o: ExtractModuleOptions): Promise<SourceReader | null> {
  return sourceReaderOf(await detectFormat(source, o));
}

export async function extract(source: unknown, options: ExtractModuleOptions = {}): Promise<unknown> {
  const diag: Diag[] = [];
  const carry = newRangeCarry();
  const fast = (await tryHdf5PointPath(source, options, diag, carry)) ?? (await tryGrib2PointPath(source, options, diag));
  if (fast) return fast;
  const o = await resolveDateOptions(source, options, 'range');
  const own = await ownReader(source, o);
  if (own) return attach(await own.extract(source, o), diag);
  const result = await withToolkit(source, o, async (tk) => {
    try {
      return await tk.extract({ variable: o.variable, lat: o.lat, lon: o.lon, t1: o.t1, t2: o.t2, level: o.level, levelValue: o.levelValue, type: 'json' });
    } catch (e) {
      const m = messageOf(e);
      throw notFound(m) ? new VariableNotFoundError(m) : new ExtractError(m);
    }
  }, carry);
  return attach(result, diag);
}

export async function extractGrid(source: unknown, options: ExtractModuleOptions = {}): Promise<SourceGrid> {
  const diag: Diag[] = [];
  const carry = newRangeCarry();
  const fast = await tryHdf5GridPath(source, options, diag, carry);
  if (fast) return fast;
  const o = await resolveDateOptions(source, options, 'single');
  const own = await ownReader(source, o);
  if (own) return attach(await own.extractGrid(source, o), diag);
  const result = await withToolkit(source, o, async (tk) => {
    try {
      return await tk.extractGrid({
        variable: o.variable as string, bbox: o.bbox as number[], width: o.width as number, height: o.height as number,
        time: o.time, level: o.level, levelValue: o.levelValue, workers: o.workers, signal: o.signal,
      });
    } catch (e) {
      if (e instanceof NorvexError || (e instanceof Error && e.name === 'AbortError')) throw e;
      const m = messageOf(e);
      if (notFound(m)) throw new VariableNotFoundError(m);
      const err = new ExtractError(m);
      (err as Error & { cause?: unknown }).cause = e;
      if (e instanceof Error && e.stack) err.stack = e.stack;
      throw err;
    }
  }, carry);
  return attach(result, diag);
}

/** Options of the serialised outputs: the extraction's, the writers' and the image ramps'. */
export type ExtractOutputOptions = ExtractModuleOptions & EncodeOptions & RenderOptions;

/**
 * A point series serialised in an export format. json and csv come straight from the toolkit's
 * own writer; the other formats, and json or csv when the whole file cannot be fetched, take
 * `extract` (with its range paths) and the series writer.
 */
export async function extractOutput(source: unknown, options: ExtractOutputOptions = {}, format: string = 'json'): Promise<string | Uint8Array> {
  // An unknown format fails before anything is read.
  const fmt = resolveExportFormat(format);
  const viaExtract = async () => encodeSeries(await extract(source, options), fmt.id, options);
  if (fmt.id !== 'json' && fmt.id !== 'csv') return viaExtract();
  try {
    const o = await resolveDateOptions(source, options, 'range');
    const answer = await withToolkit(source, o, async (tk) => {
      try {
        return await tk.extract({ variable: o.variable, lat: o.lat, lon: o.lon, t1: o.t1, t2: o.t2, level: o.level, levelValue: o.levelValue, type: fmt.id as 'json' | 'csv' });
      } catch (e) {
        const m = messageOf(e);
        throw notFound(m) ? new VariableNotFoundError(m) : new ExtractError(m);
      }
    });
    if (fmt.id === 'csv') return typeof answer === 'string' ? answer : encodeSeries(answer, 'csv', options);
    return JSON.stringify(answer, null, 2);
  } catch (e) {
    if (e instanceof SourceError) return viaExtract();
    throw e;
  }
}

/** A bounding-box grid serialised in an export format, or coloured into image data or a PNG file. */
export async function extractGridOutput(source: unknown, options: ExtractOutputOptions = {}, format: string = 'json'): Promise<string | Uint8Array | ImageDataLike> {
  const name = String(format).toLowerCase();
  if (name === 'imagedata') return gridToImageData(await extractGrid(source, options), options);
  if (name === 'png') return gridToPNG(await extractGrid(source, options), options);
  const fmt = resolveExportFormat(name);
  return encodeGrid(await extractGrid(source, options), fmt.id, options);
}
