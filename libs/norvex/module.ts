/**
 * The toolkit as plain functions: a source (bytes, a buffer, a file or blob, an address)
 * goes in, a fresh toolkit reads it for the one call and is closed after it, also on failure.
 * Every read goes through the shared byte source; `fetchImpl` replaces its request function.
 */
import { firstGribMark } from './grib2/grib2utils';
import { ByteSourceError, openByteSource, type ByteSource, type FetchFn } from '../core/bytes';
import { shownAddress } from '../core/bytes/source';
import { NorvexToolkit, type VariableRecord } from './norvex-lib';
import type { ModuleOptions } from './options';
import { NorvexError, SourceError, UnsupportedFormatError } from './errors';
import { isBlob } from './source-bytes';
import type { DecodedTimes } from './time-decoder';
import { isRecord } from '../core/utils/values';
import { bytesFromCarry, type RangeCarry } from './range/carry';
import { isLocalFile, localRootsOf, openTrimSource, readAll } from './trim/byte-source';
import { sourceReaderOf, type FormatId } from './readers';
import { toEpochMs } from './dates';

export const HEAD_BYTES = 16;
/** How far a WMO bulletin header may run before its "GRIB" (NDFD's are about 80 octets). */
const BULLETIN_BYTES = 1024;
export const SOURCE_KIND_ERROR = 'Unsupported source type. Use Uint8Array, ArrayBuffer, File/Blob, URL, or string URL.';

export type { FormatId } from './readers';

export type { ModuleOptions } from './options';

export { newRangeCarry, type RangeCarry } from './range/carry';
export { toEpochMs } from './dates';

const isRemote = (s: string) => /^https?:\/\//i.test(s);

function addressOf(source: unknown): string {
  const a = source instanceof URL ? source.href : source;
  if (typeof a !== 'string') throw new SourceError(SOURCE_KIND_ERROR);
  return a;
}

function failedFetch(address: string, e: unknown): SourceError {
  if (e instanceof ByteSourceError && e.status !== undefined) {
    const m = /^HTTP (\d+): (.*)$/.exec(e.message);
    return new SourceError(`Failed to fetch ${shownAddress(address)}: ${m ? `${m[1]} ${m[2]}` : e.message}`);
  }
  return new SourceError(`Failed to fetch ${shownAddress(address)}: ${e instanceof Error ? e.message : String(e)}`);
}

/** A local file, whole, opened as the trim sources open one: inside the allowed folders only. */
async function localBytes(address: string, options: ModuleOptions): Promise<Uint8Array> {
  const file = await openTrimSource(address, { localRoots: localRootsOf(options) });
  try {
    return await readAll(file.source);
  } finally {
    await file.close();
  }
}

export async function sourceToBytes(source: unknown, carry?: RangeCarry | null, options: ModuleOptions = {}): Promise<Uint8Array> {
  if (source instanceof Uint8Array) return source;
  if (source instanceof ArrayBuffer) return new Uint8Array(source);
  if (isBlob(source)) return new Uint8Array(await source.arrayBuffer());
  const address = addressOf(source);
  if (isLocalFile(address)) return localBytes(address, options);
  // What a range reader already fetched is not fetched again; when the carry does not serve, the whole file is read.
  const carried = await bytesFromCarry(carry, address, options.fetchImpl);
  if (carried) return carried;
  const src = openByteSource(address, { fetch: options.fetchImpl });
  try {
    return await src.get();
  } catch (e) {
    throw failedFetch(address, e);
  }
}

export async function readHead(source: unknown, options: ModuleOptions = {}, count: number = HEAD_BYTES): Promise<Uint8Array> {
  if (source instanceof Uint8Array) return source;
  if (source instanceof ArrayBuffer) return new Uint8Array(source);
  if (isBlob(source)) return new Uint8Array(await source.slice(0, count).arrayBuffer());
  const address = addressOf(source);
  if (!isRemote(address)) return sourceToBytes(address, null, options);
  const src = openByteSource(address, { fetch: options.fetchImpl, coalesce: false, retry: false });
  try {
    return await src.getRange(0, count);
  } catch (e) {
    // A file shorter than the head: what there is decides.
    if (e instanceof ByteSourceError && (e.kind === 'short' || e.status === 416)) {
      try {
        return (await src.get()).subarray(0, count);
      } catch (e2) {
        throw failedFetch(address, e2);
      }
    }
    throw failedFetch(address, e);
  }
}

const PAR1 = [0x50, 0x41, 0x52, 0x31];

async function parquetConfirmed(source: unknown, options: ModuleOptions): Promise<boolean> {
  const ends = (b: Uint8Array) => b.length >= 8 && PAR1.every((x, i) => b[i] === x && b[b.length - 4 + i] === x);
  if (source instanceof Uint8Array) return ends(source);
  if (source instanceof ArrayBuffer) return ends(new Uint8Array(source));
  if (isBlob(source)) return false;
  try {
    const src = openByteSource(addressOf(source), { fetch: options.fetchImpl });
    const size = await src.size();
    if (size < 8) return false;
    const tail = await src.getRange(size - 4, 4);
    return PAR1.every((x, i) => tail[i] === x);
  } catch {
    return false;
  }
}

export async function detectFormat(source: unknown, options: ModuleOptions = {}): Promise<FormatId | null> {
  const h = await readHead(source, options);
  const at = (i: number, ...xs: number[]) => h.length >= i + xs.length && xs.every((x, k) => h[i + k] === x);
  const ascii = (t: string) => at(0, ...[...t].map((c) => c.charCodeAt(0)));
  if (h.length >= 4 && ascii('PAR1') && (await parquetConfirmed(source, options))) return 'parquet';
  // A GRIB file may start with a WMO bulletin header (NDFD's): seen where the bytes at hand reach
  // it, and for a file or an address whose head opens like one (the start-of-heading mark), in
  // the first kilobyte.
  if (ascii('GRIB') || firstGribMark(h) >= 0) return 'grib2';
  if (h.length === HEAD_BYTES && h[0] === 0x01 && firstGribMark(h) < 0 && !(source instanceof Uint8Array) && !(source instanceof ArrayBuffer)) {
    if (firstGribMark(await readHead(source, options, BULLETIN_BYTES).catch(() => h)) >= 0) return 'grib2';
  }
  if (ascii('CDF') && (h[3] === 1 || h[3] === 2)) return 'netcdf3';
  if (at(0, 0x89, 0x48, 0x44, 0x46, 0x0d, 0x0a, 0x1a, 0x0a)) return 'netcdf4';
  if (at(0, 0x50, 0x4b, 3, 4)) return 'zarr';
  if (at(0, 0x49, 0x49, 42, 0) || at(0, 0x49, 0x49, 43, 0) || at(0, 0x4d, 0x4d, 0, 42) || at(0, 0x4d, 0x4d, 0, 43)) return 'tiff';
  return null;
}

/**
 * How long an opened NetCDF-4 file stays open after a call on it: one node's calls on the same
 * bytes (its scan, its date lookup, its extraction) follow each other within milliseconds, and
 * reopening costs tens of milliseconds each (the file copied into the HDF5 library and walked).
 */
export const KEEP_OPEN_MS = 2000;

/** The NetCDF-4 file opened last from bytes, kept for the next call on the very same bytes. */
let kept: { bytes: Uint8Array; wasmFactory: unknown; hdf5ModuleUrl: unknown; tk: NorvexToolkit; users: number; timer: ReturnType<typeof setTimeout> | null } | null = null;

function closeKept(): void {
  const k = kept;
  if (!k || k.users > 0) return;
  kept = null;
  if (k.timer) clearTimeout(k.timer);
  try {
    k.tk.close();
  } catch {
    /* closing never hides a call's own outcome */
  }
}

function keepLater(): void {
  if (!kept) return;
  if (kept.timer) clearTimeout(kept.timer);
  const t = setTimeout(closeKept, KEEP_OPEN_MS);
  // A process that is otherwise done is not held open by the kept file.
  (t as { unref?: () => void }).unref?.();
  kept.timer = t;
}

/**
 * GRIB2 files already scanned, for the calls of one node: a point read asks for the listing,
 * then the series, and a Parallel Map asks again for every point, so the same bytes are not
 * scanned again each time. Keyed by the byte array itself (gone with it); a change of its
 * length or of its sampled bytes, or another core factory, makes a new scan.
 */
const scannedGrib2 = new WeakMap<Uint8Array, { tk: NorvexToolkit; stamp: string; options: ModuleOptions }>();

/** A cheap fingerprint of a byte array: its length and an FNV-1a hash of every 4096th byte and both ends. */
function stampOf(b: Uint8Array): string {
  let h = 0x811c9dc5;
  const take = (i: number) => {
    h ^= b[i];
    h = Math.imul(h, 0x01000193);
  };
  for (let i = 0; i < Math.min(4096, b.length); i++) take(i);
  for (let i = Math.max(0, b.length - 4096); i < b.length; i++) take(i);
  for (let i = 0; i < b.length; i += 4096) take(i);
  return `${b.length}:${h >>> 0}`;
}

export async function withToolkit<T>(source: unknown, options: ModuleOptions, work: (tk: NorvexToolkit) => Promise<T> | T, carry?: RangeCarry | null): Promise<T> {
  if (kept && source === kept.bytes && options.wasmFactory === kept.wasmFactory && options.hdf5ModuleUrl === kept.hdf5ModuleUrl) {
    const k = kept;
    k.users++;
    try {
      return await work(k.tk);
    } finally {
      k.users--;
      keepLater();
    }
  }
  const reusable = source instanceof Uint8Array && !carry?.bytes;
  if (reusable) {
    const hit = scannedGrib2.get(source);
    if (hit && hit.options.wasmFactory === options.wasmFactory && hit.options.hdf5ModuleUrl === options.hdf5ModuleUrl && hit.stamp === stampOf(source)) {
      return await work(hit.tk);
    }
  }
  const tk = new NorvexToolkit({ wasmFactory: options.wasmFactory, hdf5ModuleUrl: options.hdf5ModuleUrl });
  let keep = false;
  let scanned = false;
  try {
    const input = (await remoteNc3(source, carry, options)) ?? (await sourceToBytes(source, carry, options));
    try {
      await tk.read(input);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      if (/not yet supported|cannot detect/i.test(message)) throw new UnsupportedFormatError(message);
      throw new NorvexError(message);
    }
    if (reusable && tk.format === 'grib2') {
      scannedGrib2.set(source, { tk, stamp: stampOf(source), options: { wasmFactory: options.wasmFactory, hdf5ModuleUrl: options.hdf5ModuleUrl } });
      scanned = true;
    }
    keep = !scanned && source instanceof Uint8Array && tk.format === 'netcdf4' && !carry?.bytes;
    if (keep) {
      closeKept();
      // A file still in use by another call is left to it; this one is not kept then.
      keep = kept === null;
      if (keep) kept = { bytes: source as Uint8Array, wasmFactory: options.wasmFactory, hdf5ModuleUrl: options.hdf5ModuleUrl, tk, users: 1, timer: null };
    }
    return await work(tk);
  } finally {
    if (scanned) {
      // kept with its bytes for the next call
    } else if (keep && kept?.tk === tk) {
      kept.users--;
      keepLater();
    } else {
      try {
        tk.close();
      } catch {
        /* closing never hides the call's own outcome */
      }
    }
  }
}

/** Neighbouring members read together across at most this gap: a local header and a little more. */
const ZIP_MEMBER_GAP = 512;

/**
 * A remote NetCDF-3 file or Zarr-in-ZIP store as a byte source, so the toolkit reads its header
 * or directory and then only the cells or entries a read needs, by ranges.
 */
async function remoteNc3(source: unknown, carry: RangeCarry | null | undefined, options: ModuleOptions): Promise<ByteSource | null> {
  const address = source instanceof URL ? source.href : source;
  if (typeof address !== 'string' || !isRemote(address) || carry?.bytes) return null;
  let zip: boolean;
  try {
    const head = await readHead(address, options);
    const nc3 = head.length >= 4 && head[0] === 0x43 && head[1] === 0x44 && head[2] === 0x46 && (head[3] === 1 || head[3] === 2);
    zip = head.length >= 4 && head[0] === 0x50 && head[1] === 0x4b && head[2] === 3 && head[3] === 4;
    if (!nc3 && !zip) return null;
  } catch {
    return null;
  }
  // A store's members lie side by side with the chunks of other cells between them: ranges
  // asked together are merged only across small gaps, not read through other members' data.
  return openByteSource(address, { fetch: options.fetchImpl, coalesce: zip ? { gap: ZIP_MEMBER_GAP } : undefined });
}

type TimesRecord = DecodedTimes & { start?: string; end?: string };

/** A time-axis record with its list of values (what `decodeTimes` made, or a reader's own). */
const isTimesRecord = (x: unknown): x is TimesRecord => isRecord(x) && Array.isArray(x.values);

export function hoistSharedTimes(variables: Record<string, unknown>[]): DecodedTimes | null {
  const withTimes = variables.filter((v) => isRecord(v.times) && Array.isArray(v.times.values));
  if (!withTimes.length) return null;
  const ref = withTimes[0].times as DecodedTimes;
  const same = withTimes.every((v) => {
    const t = v.times as DecodedTimes;
    return t.unitsRaw === ref.unitsRaw && t.calendar === ref.calendar && t.values.length === ref.values.length && t.values.every((x, i) => x === ref.values[i]);
  });
  if (!same) return null;
  for (const v of withTimes) delete v.times;
  return ref;
}

export function addTimeRange<T>(meta: T): T {
  if (!isRecord(meta)) return meta;
  const records: TimesRecord[] = [];
  if (isTimesRecord(meta.times)) records.push(meta.times);
  if (Array.isArray(meta.variables)) for (const v of meta.variables) if (isRecord(v) && isTimesRecord(v.times)) records.push(v.times);
  let start: string | undefined, end: string | undefined;
  for (const r of records) {
    if (!Array.isArray(r.values) || !r.values.length) continue;
    r.start = r.values[0];
    r.end = r.values[r.values.length - 1];
    if (r.start) {
      if (start === undefined || r.start < start) start = r.start;
      if (end === undefined || r.end > end) end = r.end;
    }
  }
  if (start !== undefined) (meta as Record<string, unknown>).timeRange = { start, end };
  return meta;
}

export async function scan(source: unknown, options: ModuleOptions = {}): Promise<Record<string, unknown>> {
  // A format with a reader of its own (Parquet, TIFF) reads the source itself, by ranges where it is remote.
  const own = sourceReaderOf(await detectFormat(source, options));
  if (own) return addTimeRange(await own.scan(source, options));
  return withToolkit(source, options, (tk) => {
    const variables = tk.getvariables().map((v) => Object.fromEntries(Object.entries(v).filter(([k]) => !k.startsWith('_'))));
    const meta: Record<string, unknown> = { ...tk.metadata(), variables };
    const shared = hoistSharedTimes(variables);
    if (shared) meta.times = shared;
    return addTimeRange(meta);
  });
}

export interface TimeAxis {
  kind: 'real' | 'synthetic' | 'none';
  ms: number[] | null;
}

export function timeAxisFor(meta: Record<string, unknown>, name: string): TimeAxis {
  const vars = Array.isArray(meta.variables) ? (meta.variables as VariableRecord[]) : [];
  const rec = vars.find((v) => isRecord(v) && v.name === name);
  const own = rec && isRecord(rec.times) && Array.isArray(rec.times.values) ? rec.times.values : null;
  const shared = isRecord(meta.times) && Array.isArray(meta.times.values) ? meta.times.values : null;
  // A record that kept `times: null` has no dates of its own; the hoisted axis is another one's.
  const values = own?.length ? own : rec && rec.times === null ? null : shared;
  if (values?.length) return { kind: 'real', ms: values.map(toEpochMs) };
  if (meta.format === 'zarr' && rec) {
    const shape = Array.isArray(rec.shape) ? rec.shape.map(Number) : typeof rec.shape === 'string' ? rec.shape.split(/[\s,x]+/).filter(Boolean).map(Number) : [];
    if (shape.length >= 3 && shape[0] > 0) return { kind: 'synthetic', ms: Array.from({ length: shape[0] }, (_, i) => i * 86_400_000) };
  }
  return { kind: 'none', ms: null };
}
