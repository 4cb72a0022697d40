/**
 * A point series of one variable out of a GRIB2 file without reading the file whole: the
 * messages are walked by their section-0 lengths reading only the first 1024 bytes of each,
 * the messages of the variable (one parameter, one level) are picked, and one cell of each
 * is decoded by the core. Remote files are read by exact ranges through the byte source;
 * local files by positioned reads, only in a host runtime with a file system.
 */
import { ByteSourceError, memoryCache, openByteSource, withCache, withProgress, type ByteCache, type ByteSource, type FetchFn } from '../../core/bytes';
import { checkRangeArgs } from '../../core/bytes/source';
import { guardBytes } from '../../core/utils/guard';
import { loadNorvexCore, type NorvexCore } from '../core/norvexcore';
import { translateUrl } from '../range-fetcher';
import { surface } from '../grib2/grib2-header';
import { levelInfo, type Grib2LevelInfo } from '../core/grib2-scan';
import { firstGribMark, refusedNote, type MessageFailure } from '../grib2/grib2utils';
import { chooseLevel, type LevelChoice } from '../levels';
import { offGrid } from '../core/grib2-place';

/** 64 MiB: the headers and cells of a few hundred messages, well inside a page's memory. */
const READ_CACHE_BYTES = 64 * 1024 * 1024;

/** The largest message read whole (bytes): 512 MiB. */
export const MAX_MESSAGE_BYTES = 512 << 20;

type ReadStats = { requests: number; bytes: number };

/** A GRIB2 file being read: its byte source, what its reads cost so far, and what to let go after. */
interface Grib2File {
  source: ByteSource;
  stats(): ReadStats;
  close(): Promise<void>;
}

/** Counts the reads that reach `inner` (below any cache: what went over the network or to the disk). */
function counted(inner: ByteSource): { source: ByteSource; stats: () => ReadStats } {
  const stats: ReadStats = { requests: 0, bytes: 0 };
  const source = withProgress(inner, (p) => {
    stats.requests++;
    stats.bytes += p.read;
  });
  return { source, stats: () => ({ ...stats }) };
}

/** A remote file: exact ranges through the byte source, each kept in a memory cache for the call. */
export function remoteGrib2File(url: string, fetchImpl?: FetchFn, cache: ByteCache = memoryCache(READ_CACHE_BYTES)): Grib2File {
  const remote = counted(openByteSource(translateUrl(url), { fetch: fetchImpl, coalesce: false }));
  return { source: withCache(remote.source, cache, { cacheable: () => true }), stats: remote.stats, close: async () => {} };
}

interface FileHandle {
  read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<{ bytesRead: number }>;
  stat(): Promise<{ size: number }>;
  close(): Promise<void>;
}

function hostFsPromises(): { open(path: string, flags: string): Promise<FileHandle> } | null {
  const get = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process?.getBuiltinModule;
  return (get?.('node:fs/promises') as { open(path: string, flags: string): Promise<FileHandle> } | undefined) ?? null;
}

/** A local file by positioned reads on one handle, opened at the first read and closed by `close`. */
export function localGrib2File(path: string): Grib2File {
  let handle: FileHandle | null = null;
  let known: number | null = null;
  const open = async (): Promise<FileHandle> => {
    const fs = hostFsPromises();
    if (!fs) throw new Error('local GRIB2 files are read only in a host runtime with file-system access');
    handle ??= await fs.open(path, 'r');
    return handle;
  };
  const size = async () => (known ??= (await (await open()).stat()).size);
  const file: ByteSource = {
    address: path,
    get: async (key) => {
      if (key) throw new ByteSourceError('status', `HTTP 404: Not Found (${path}/${key})`, 404);
      return file.getRange(0, await size());
    },
    async getRange(offset, length) {
      checkRangeArgs(offset, length);
      const total = await size();
      if (offset + length > total) throw new ByteSourceError('range', `Bytes ${offset}-${offset + length - 1} lie beyond the end of ${path} (${total} bytes)`, 416);
      const out = new Uint8Array(length);
      let got = 0;
      while (got < length) {
        const { bytesRead } = await (await open()).read(out, got, length - got, offset + got);
        if (bytesRead === 0) throw new ByteSourceError('short', `Asked ${path} for ${length} bytes from ${offset}, got ${got}`);
        got += bytesRead;
      }
      return out;
    },
    size,
    validators: () => ({}),
    at: (key) => {
      throw new ByteSourceError('status', `HTTP 404: Not Found (${path}/${key})`, 404);
    },
  };
  const local = counted(file);
  return {
    source: local.source,
    stats: local.stats,
    async close() {
      const h = handle;
      handle = null;
      await h?.close();
    },
  };
}

/** The bytes from `offset`, up to `length` of them: fewer near the end of the file, none past it. */
async function readUpTo(source: ByteSource, offset: number, length: number): Promise<Uint8Array> {
  const end = Math.min(offset + length, await source.size());
  return end > offset ? source.getRange(offset, end - offset) : new Uint8Array(0);
}

export interface Grib2MessageHeader {
  offset: number;
  length: number;
  discipline: number;
  cat: number;
  num: number;
  /** First fixed surface: type, scale factor and scaled value; -1 when section 4 was not seen. */
  level: string;
  /** The level as the toolkit's listing names it (both fixed surfaces); absent when section 4 was not seen. */
  levelInfo?: Grib2LevelInfo;
  /** The ensemble member's type and perturbation number (templates 4.1 and 4.11), "" for none. */
  member: string;
  /** Valid time in Unix seconds, or 0. */
  time: number;
  /** Reference time (section 1) in Unix seconds, or NaN when section 1 was not seen. */
  ref: number;
}

const be = (b: Uint8Array, at: number, n: number) => {
  let v = 0;
  for (let i = 0; i < n; i++) v = v * 256 + b[at + i];
  return v;
};

const plausible = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
  y >= 1970 && y <= 3000 && mo >= 1 && mo <= 12 && d >= 1 && d <= 31 && h <= 23 && mi <= 59 && s <= 60;

/** The forecast time added to a reference time, in the unit of code table 4.4; months and years by the calendar. */
export function addForecastTime(refMs: number, amount: number, unit: number): number {
  const seconds: Record<number, number> = { 0: 60, 1: 3600, 2: 86400, 10: 3 * 3600, 11: 6 * 3600, 12: 12 * 3600, 13: 1 };
  if (unit in seconds) return refMs + amount * seconds[unit] * 1000;
  const months: Record<number, number> = { 3: 1, 4: 12, 5: 120, 6: 360, 7: 1200 };
  if (unit in months) {
    const d = new Date(refMs);
    d.setUTCMonth(d.getUTCMonth() + amount * months[unit]);
    return d.getTime();
  }
  // Missing (255) or an unknown unit: counted in hours, as most producers mean.
  return refMs + amount * 3600 * 1000;
}

/** The header of the message at `offset` from its first (up to 1024) bytes, or null when it is none. */
export function parseGrib2MessageHeader(b: Uint8Array, offset: number): Grib2MessageHeader | null {
  if (b.length < 16 || b[0] !== 0x47 || b[1] !== 0x52 || b[2] !== 0x49 || b[3] !== 0x42 || b[7] !== 2) return null;
  const length = be(b, 8, 8);
  if (length < 16) return null;
  let p = 16, s1 = -1, s4 = -1, s4len = 0;
  while (p + 5 <= b.length && !(b[p] === 0x37 && b[p + 1] === 0x37 && b[p + 2] === 0x37 && b[p + 3] === 0x37)) {
    const len = be(b, p, 4), num = b[p + 4];
    if (num === 1) s1 = p;
    if (num === 4) [s4, s4len] = [p, len];
    if (num === 7 || len <= 0) break;
    p += len;
  }
  const oct = (sec: number, o: number) => b[sec + o - 1];
  const inS4 = (o: number) => s4 >= 0 && s4 + o - 1 < b.length && o <= s4len;
  const cat = inS4(10) ? oct(s4, 10) : -1;
  const num = inS4(11) ? oct(s4, 11) : -1;
  const level = inS4(28) ? `${oct(s4, 23)}/${oct(s4, 24)}/${be(b, s4 + 24, 4)}` : '-1';
  const sm = (o: number, w: number) => {
    const v = be(b, s4 + o - 1, w), top = 2 ** (8 * w - 1);
    return v >= top ? -(v - top) : v;
  };
  const fixed = (o: number) =>
    inS4(o + 5) ? surface(oct(s4, o), sm(o + 1, 1), sm(o + 2, 4), oct(s4, o + 1), be(b, s4 + o + 1, 4)) : undefined;
  const info = inS4(34) ? levelInfo(fixed(23), fixed(29)) : undefined;
  let time = 0;
  const refTime = s1 >= 0 && s1 + 19 <= b.length ? Date.UTC(be(b, s1 + 12, 2), oct(s1, 15) - 1, oct(s1, 16), oct(s1, 17), oct(s1, 18), oct(s1, 19)) / 1000 : NaN;
  const tmpl = inS4(9) ? be(b, s4 + 7, 2) : -1;
  const member = (tmpl === 1 || tmpl === 11) && inS4(36) ? `${oct(s4, 35)}.${oct(s4, 36)}` : '';
  if (tmpl === 8 && s4len >= 41 && inS4(41)) {
    const y = be(b, s4 + 34, 2), mo = oct(s4, 37), d = oct(s4, 38), h = oct(s4, 39), mi = oct(s4, 40), s = oct(s4, 41);
    if (plausible(y, mo, d, h, mi, s)) time = Date.UTC(y, mo - 1, d, h, mi, s) / 1000;
  }
  if (!time && s1 >= 0 && s1 + 19 <= b.length) {
    const ref = Date.UTC(be(b, s1 + 12, 2), oct(s1, 15) - 1, oct(s1, 16), oct(s1, 17), oct(s1, 18), oct(s1, 19));
    let ms = ref;
    if (s4 >= 0 && s4len >= 22 && inS4(22)) ms = addForecastTime(ref, be(b, s4 + 18, 4), oct(s4, 18));
    time = Math.floor(ms / 1000);
  }
  return { offset, length, discipline: b[6], cat, num, level, ...(info ? { levelInfo: info } : {}), member, time, ref: refTime };
}

export async function walkGrib2Messages(r: ByteSource, from = 0, refused: MessageFailure[] = []): Promise<Grib2MessageHeader[]> {
  const size = await r.size();
  const out: Grib2MessageHeader[] = [];
  for (let offset = from; offset + 16 <= size; ) {
    const h = parseGrib2MessageHeader(await r.getRange(offset, Math.min(1024, size - offset)), offset);
    if (!h) break;
    if (offset + h.length > size) {
      // A file cut short: the last message is not all there, and the series says so.
      refused.push({ index: out.length + 1, offset, message: `GRIB2 message at offset ${offset}: total length ${h.length} runs past the end of the file (${size - offset} octets from here)` });
      break;
    }
    out.push(h);
    offset += h.length;
  }
  return out;
}

let coreOnce: Promise<NorvexCore> | null = null;
const core = () => (coreOnce ??= loadNorvexCore());

async function withScan<T>(c: NorvexCore, bytes: Uint8Array, use: (scan: number) => T): Promise<T | null> {
  const p = c.nv_malloc(bytes.length);
  if (!p) throw new Error('WASM out of memory');
  let scan = 0;
  try {
    c.nv_memcpy(p, bytes, bytes.length);
    scan = c.nv_scan(p, bytes.length);
  } finally {
    c.nv_free(p);
  }
  if (!scan) return null;
  try {
    return use(scan);
  } finally {
    c.nv_scan_free(scan);
  }
}

interface CoreSeries {
  name: string;
  index: number;
  supported: boolean;
  unsupported?: string;
  level?: Grib2LevelInfo;
}

function varsOf(c: NorvexCore, scan: number): CoreSeries[] {
  const t = c.nv_scan_get_vars_json(scan);
  if (!t) return [];
  try {
    const v = JSON.parse(c.UTF8ToString(t)) as unknown;
    return Array.isArray(v) ? (v as CoreSeries[]) : [];
  } finally {
    c.nv_free(t);
  }
}

/** The series of `variable` at `level` in one message's scan (a message may hold several fields). */
function seriesIn(c: NorvexCore, scan: number, variable: string, level: Grib2LevelInfo | undefined): CoreSeries | undefined {
  const all = varsOf(c, scan).filter((v) => v.name === variable);
  return all.find((v) => !level || v.level?.text === level.text) ?? (level ? undefined : all[0]);
}

export interface Grib2PointRequest extends LevelChoice {
  variable?: string;
  lat?: number;
  lon?: number;
  t1?: number;
  t2?: number;
}

export interface Grib2RangeResult {
  variable: string;
  location: { lat: number; lon: number };
  timeseries: { time: string; value: number | null }[];
  /** The level read, as the listing names it. */
  level?: Grib2LevelInfo;
  /** Messages the read could not use: the series lacks their steps. */
  refused_messages?: MessageFailure[];
  warnings?: string[];
  _stats: { requests: number; bytes: number };
}

const iso = (s: number) => new Date(s * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');

async function extractWith(f: Grib2File, req: Grib2PointRequest): Promise<Grib2RangeResult | null> {
  const r = f.source;
  const { variable, lat, lon } = req;
  if (!variable || typeof lat !== 'number' || typeof lon !== 'number') return null;
  // A WMO bulletin header may come before "GRIB": the first mark in the first bytes starts the file.
  const head = await readUpTo(r, 0, 1024);
  const from = firstGribMark(head);
  if (from < 0 || head[from + 7] !== 2) return null;
  const refused: MessageFailure[] = [];
  const messages = await walkGrib2Messages(r, from, refused);
  if (!messages.length) return null;
  const c = await core();
  const whole = async (m: Grib2MessageHeader) => {
    guardBytes('GRIB2 message', m.length, MAX_MESSAGE_BYTES);
    return readUpTo(r, m.offset, m.length);
  };
  // One variable is one parameter of one discipline and one ensemble member, over its levels.
  const keyOf = (m: Grib2MessageHeader) => `${m.discipline}/${m.cat}/${m.num}/${m.member}`;
  const tried = new Set<string>();
  let key: string | null = null;
  for (const m of messages) {
    const k = keyOf(m);
    if (tried.has(k)) continue;
    tried.add(k);
    const found = await withScan(c, await whole(m), (scan) => varsOf(c, scan).some((v) => v.name === variable));
    if (found) {
      key = k;
      break;
    }
  }
  if (!key) return null;
  const mine = messages.filter((m) => keyOf(m) === key);
  // The steps the toolkit's scan lists: one run's one valid time each over every level, in file
  // order (a 00Z run's +12 h and the 12Z analysis are two steps).
  const same = (x: number, y: number) => x === y || (Number.isNaN(x) && Number.isNaN(y));
  const steps: Grib2MessageHeader[] = [];
  for (const m of mine) if (!steps.some((o) => o.time === m.time && same(o.ref, m.ref))) steps.push(m);
  const stepOf = (m: Grib2MessageHeader) => steps.findIndex((o) => o.time === m.time && same(o.ref, m.ref));
  // The level, chosen as the whole-file read chooses it.
  const levels: Grib2MessageHeader[] = [];
  for (const m of mine) if (!levels.some((o) => o.level === m.level)) levels.push(m);
  const at = chooseLevel(variable, {
    name: 'level', count: levels.length, units: '',
    values: levels.map((m) => m.levelInfo?.value ?? NaN), labels: levels.map((m) => m.levelInfo?.text ?? `surface ${m.level}`),
  }, req);
  const level = levels[at];
  const series = steps.map((st) => mine.find((m) => m.level === level.level && stepOf(m) === stepOf(st)) ?? null);
  const a = Math.max(0, req.t1 ?? 0), b = Math.min(steps.length - 1, req.t2 ?? steps.length - 1);
  if (a >= steps.length) throw new RangeError(`Time step ${a} is past the last step of ${variable} (${steps.length} steps: 0..${steps.length - 1})`);
  if (a > b) return null;
  const firstAt = series.slice(a, b + 1).find((m) => m !== null);
  if (!firstAt) return null;
  const cell = await withScan(c, await whole(firstAt), (scan) => {
    const rec = seriesIn(c, scan, variable, level.levelInfo);
    if (!rec) throw new Error(`variable ${variable} is missing from the window's first message`);
    // A field this decoder does not place or unpack is refused with its reason, never answered as null values.
    if (!rec.supported) throw new Error(`Variable not supported: ${variable}${rec.unsupported ? ` (${rec.unsupported})` : ''}`);
    const ds = c.nv_grid_coords(scan, rec.index);
    if (!ds) return null;
    try {
      const nx = c.nv_nx(ds);
      const lats = new Float32Array(c.HEAPF32.buffer, c.nv_ds_lats_ptr(ds), c.nv_is_curvilinear(ds) ? nx * c.nv_ny(ds) : c.nv_ny(ds));
      const lons = new Float32Array(c.HEAPF32.buffer, c.nv_ds_lons_ptr(ds), c.nv_is_curvilinear(ds) ? nx * c.nv_ny(ds) : nx);
      if (c.nv_is_curvilinear(ds)) {
        const flat = c.nv_find_nearest_cell(ds, lat, lon);
        if (flat < 0) return null;
        const [row, col] = [Math.floor(flat / nx), flat % nx];
        const why = offGrid(c, ds, lat, lon, row, col, variable);
        if (why) throw new RangeError(why);
        return { row, col, lat: lats[flat], lon: lons[flat] };
      }
      const row = c.nv_find_nearest_lat(ds, lat), col = c.nv_find_nearest_lon(ds, lon);
      if (row < 0 || col < 0) return null;
      const why = offGrid(c, ds, lat, lon, row, col, variable);
      if (why) throw new RangeError(why);
      return { row, col, lat: lats[row], lon: lons[col] };
    } finally {
      c.nv_close(ds);
    }
  });
  if (!cell) return null;
  const timeseries: Grib2RangeResult['timeseries'] = [];
  for (let k = a; k <= b; k++) {
    const m = series[k];
    // A step this level has no field at answers no value, as the whole-file read does.
    if (!m) {
      timeseries.push({ time: iso(steps[k].time), value: null });
      continue;
    }
    const v = await withScan(c, await whole(m), (scan) => {
      const rec = seriesIn(c, scan, variable, level.levelInfo);
      return rec ? c.nv_scan_decode_cell(scan, rec.index, cell.row, cell.col) : null;
    });
    if (v === null) {
      refused.push({ index: messages.indexOf(m) + 1, offset: m.offset, message: `GRIB2 message at offset ${m.offset}: it does not decode` });
      continue;
    }
    timeseries.push({ time: iso(m.time), value: Number.isNaN(v) ? null : v });
  }
  // The cell that answers, as the whole-file read reports it: not the point asked for.
  const out: Grib2RangeResult = { variable, location: { lat: cell.lat, lon: cell.lon }, timeseries, _stats: f.stats() };
  if (level.levelInfo) out.level = level.levelInfo;
  if (refused.length) {
    out.refused_messages = refused;
    out.warnings = [refusedNote(refused)];
  }
  return out;
}

export interface Grib2RangeOptions {
  fetchImpl?: FetchFn;
  diag?: { path: string; reason: string }[];
}

async function guarded(r: Grib2File, req: Grib2PointRequest, o: Grib2RangeOptions): Promise<Grib2RangeResult | null> {
  try {
    return await extractWith(r, req);
  } catch (e) {
    if (Array.isArray(o.diag)) o.diag.push({ path: 'grib2-range', reason: e instanceof Error ? e.message : String(e) });
    return null;
  } finally {
    await r.close().catch(() => undefined);
  }
}

export function grib2RangePointExtract(url: string, req: Grib2PointRequest, o: Grib2RangeOptions = {}): Promise<Grib2RangeResult | null> {
  return guarded(remoteGrib2File(url, o.fetchImpl), req, o);
}

export function grib2RangePointExtractFile(path: string, req: Grib2PointRequest, o: Grib2RangeOptions = {}): Promise<Grib2RangeResult | null> {
  return guarded(localGrib2File(path), req, o);
}
