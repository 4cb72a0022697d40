/**
 * Zarr v2 (in a ZIP) trimming by whole chunks: chunk entries are copied still compressed and
 * only renamed to their new indices; a cut array's .zarray gets its new shape; a small
 * one-chunk coordinate is re-sliced exactly. Widening to chunk edges is reported.
 */
import { isRecord } from '../../core/utils/values';
import { TrimError, UnsupportedFormatError, VariableNotFoundError } from '../errors';
import { inflateRaw } from '../zip';
import { readAll, type ByteSource } from './byte-source';
import { hasWindow, listed, type TrimContext, type TrimOptions, type TrimmerAnswer } from './options';
import { readDirectory, writeArchive, type OutEntry, type SourceEntry } from './zip-archive';

interface ArrayGroup {
  name: string;
  zarray?: SourceEntry;
  zattrs?: SourceEntry;
  chunks: SourceEntry[];
  meta: Record<string, unknown>;
  dims: string[];
}

interface AxisPlan { axis: number; chunkLo: number; chunkHi: number; newLen: number }

const TIME = ['time', 't'], LAT = ['latitude', 'lat', 'y'], LON = ['longitude', 'lon', 'x'];

async function content(bytes: Uint8Array, e: SourceEntry): Promise<Uint8Array> {
  const data = bytes.subarray(e.dataOff, e.dataOff + e.compSize);
  if (e.method === 0) return data;
  if (e.method === 8) return inflateRaw(data, e.uncompSize);
  throw new TrimError(`Zarr trim: entry '${e.name}' uses unsupported ZIP compression method ${e.method} (only stored=0 and deflate=8 are supported).`);
}

async function json(bytes: Uint8Array, e: SourceEntry): Promise<unknown> {
  return JSON.parse(new TextDecoder().decode(await content(bytes, e)));
}

const wholeList = (v: unknown): number[] | null =>
  Array.isArray(v) && v.every((x) => Number.isInteger(x) && x >= 0) ? (v as number[]) : null;

function usableChunks(g: ArrayGroup): { shape: number[]; chunks: number[] } | null {
  const shape = wholeList(g.meta.shape), chunks = wholeList(g.meta.chunks);
  if (!shape || !chunks || shape.length !== chunks.length || chunks.some((c) => c < 1)) return null;
  return { shape, chunks };
}

function axisOf(dims: readonly string[], names: readonly string[]): number {
  const lower = dims.map((d) => d.toLowerCase());
  return lower.findIndex((d) => names.includes(d));
}

function planAxis(axis: number, f: number, l: number, n: number, c: number): { plan: AxisPlan; keptFirst: number; keptLast: number } {
  const chunkLo = Math.floor(f / c), chunkHi = Math.floor(l / c);
  const keptFirst = chunkLo * c, keptLast = Math.min(n - 1, (chunkHi + 1) * c - 1);
  return { plan: { axis, chunkLo, chunkHi, newLen: Math.min(n - chunkLo * c, (chunkHi - chunkLo + 1) * c) }, keptFirst, keptLast };
}

/** Indices of `values` in [low, high], for rising or falling coordinates; null when empty. */
export function indexRange(values: ArrayLike<number>, low: number, high: number): [number, number] | null {
  const n = values.length;
  if (!n) return null;
  let a = -1, b = -1;
  if (values[n - 1] >= values[0]) {
    for (let i = 0; i < n; i++) if (values[i] >= low) { a = i; break; }
    for (let i = n - 1; i >= 0; i--) if (values[i] <= high) { b = i; break; }
  } else {
    for (let i = 0; i < n; i++) if (values[i] <= high) { a = i; break; }
    for (let i = n - 1; i >= 0; i--) if (values[i] >= low) { b = i; break; }
  }
  return a < 0 || b < 0 || a > b ? null : [a, b];
}

const COORD_DTYPE = /^[<|](f4|f8|i1|u1|i2|u2)$/;

function readNumbers(data: Uint8Array, dtype: string, count: number): number[] {
  const dv = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const kind = dtype.slice(1);
  const size = Number(kind.slice(1));
  const out: number[] = [];
  for (let i = 0; i < count && (i + 1) * size <= data.length; i++) {
    const o = i * size;
    out.push(kind === 'f4' ? dv.getFloat32(o, true) : kind === 'f8' ? dv.getFloat64(o, true) : kind === 'i1' ? dv.getInt8(o) : kind === 'u1' ? dv.getUint8(o) : kind === 'i2' ? dv.getInt16(o, true) : dv.getUint16(o, true));
  }
  return out;
}

function singleUncompressed(g: ArrayGroup): boolean {
  const u = usableChunks(g);
  const filters = g.meta.filters;
  return !!u && u.shape.length === 1 && u.shape[0] === u.chunks[0] && (g.meta.compressor ?? null) === null
    && (filters === undefined || filters === null || (Array.isArray(filters) && filters.length === 0)) && g.chunks.length === 1;
}

export async function trim(source: ByteSource, options: TrimOptions, _context: TrimContext): Promise<TrimmerAnswer> {
  const bytes = await readAll(source);
  const entries = readDirectory(bytes);
  const groups = new Map<string, ArrayGroup>();
  for (const e of entries) {
    const slash = e.name.indexOf('/');
    if (slash < 0) continue;
    const name = e.name.slice(0, slash), rest = e.name.slice(slash + 1);
    const g = groups.get(name) ?? { name, chunks: [], meta: {}, dims: [] };
    groups.set(name, g);
    if (rest === '.zarray') g.zarray = e;
    else if (rest === '.zattrs') g.zattrs = e;
    else g.chunks.push(e);
  }
  for (const [name, g] of groups) if (!g.zarray) groups.delete(name);
  if (!groups.size && entries.some((e) => e.name.endsWith('zarr.json'))) {
    throw new UnsupportedFormatError('Zarr trim: this archive is Zarr v3 (zarr.json metadata); trim currently supports Zarr v2 (.zarray) only');
  }
  for (const g of groups.values()) {
    const meta = await json(bytes, g.zarray!);
    g.meta = isRecord(meta) ? meta : {};
    const attrs = g.zattrs ? await json(bytes, g.zattrs) : {};
    const dims = isRecord(attrs) ? attrs._ARRAY_DIMENSIONS : undefined;
    g.dims = Array.isArray(dims) ? dims.map(String) : [];
  }
  const arrays = [...groups.keys()];
  const requested = options.variables;
  const missing = requested.filter((n) => !groups.has(n));
  if (missing.length === requested.length) {
    throw new VariableNotFoundError(`Zarr trim: none of the requested variables are present (requested: ${listed(requested)}; available: ${listed(arrays)})`);
  }
  if (missing.length) throw new VariableNotFoundError(`Zarr trim: variable(s) not found: ${listed(missing)}`);
  const requestedSet = new Set(requested);
  const kept = new Set(requested);
  for (const r of requested) for (const d of groups.get(r)!.dims) if (groups.has(d)) kept.add(d);

  let latRange: [number, number] | null = null, lonRange: [number, number] | null = null;
  const bbox = options.bbox;
  if (bbox) {
    const coord = (names: readonly string[]) => {
      for (const n of names) {
        const g = groups.get(n);
        if (g && singleUncompressed(g) && COORD_DTYPE.test(String(g.meta.dtype))) return g;
      }
      return null;
    };
    const lat = coord(LAT), lon = coord(LON);
    if (!lat || !lon) throw new TrimError('Zarr trim: bbox requires single-chunk uncompressed 1-D lat/lon coord arrays. None found in this store.');
    const values = async (g: ArrayGroup) => readNumbers(await content(bytes, g.chunks[0]), String(g.meta.dtype), (g.meta.shape as number[])[0]);
    latRange = indexRange(await values(lat), bbox[1], bbox[3]);
    lonRange = indexRange(await values(lon), bbox[0], bbox[2]);
  }

  // What each requested array asks of its axes: an index range per cut axis, before widening.
  interface Ask { axis: number; a: number; b: number; what: 'time range' | 'bbox axis'; n: number; c: number }
  const asksOf = (g: ArrayGroup): Ask[] => {
    const u = usableChunks(g)!;
    const asks: Ask[] = [];
    const isRequested = requestedSet.has(g.name);
    if (isRequested && hasWindow(options) && u.shape.length > 0) {
      const found = axisOf(g.dims, TIME);
      const axis = found < 0 ? 0 : found;
      const c = u.chunks[axis], n = u.shape[axis];
      const f = options.t1 ?? 0, last = options.t2 ?? n - 1;
      if (f >= n) throw new TrimError(`Zarr trim: t1=${f} >= time axis length (${n}) for variable '${g.name}'`);
      asks.push({ axis, a: f, b: Math.min(n - 1, last), what: 'time range', n, c });
    }
    if (bbox) {
      const la = axisOf(g.dims, LAT), lo = axisOf(g.dims, LON);
      if (isRequested && (la < 0 || lo < 0)) throw new TrimError(`Zarr trim: variable '${g.name}' has no lat/lon axis in _ARRAY_DIMENSIONS — bbox cannot be applied`);
      if (isRequested && (!latRange || !lonRange)) throw new TrimError(`Zarr trim: bbox does not intersect variable '${g.name}' lat/lon extent`);
      for (const [axis, range] of [[la, latRange], [lo, lonRange]] as const) {
        if (axis < 0 || !range || axis >= u.shape.length || asks.some((p) => p.axis === axis)) continue;
        const c = u.chunks[axis], n = u.shape[axis];
        asks.push({ axis, a: Math.min(range[0], n - 1), b: Math.min(range[1], n - 1), what: 'bbox axis', n, c });
      }
    }
    return asks;
  };

  // The index range each shared dimension keeps. Arrays on different chunk grids widen the same
  // request differently, and a dimension has one coordinate: so every requested array is widened
  // until all of them keep the same range of each dimension they share (a range that starts and
  // ends on a chunk edge of every one of them, or at the axis end), and that coordinate labels
  // the data of each of them.
  const shared = new Map<string, [number, number]>();
  const widened = (g: ArrayGroup, k: Ask): [number, number] => {
    const dim = g.dims[k.axis];
    const had = dim === undefined ? undefined : shared.get(dim);
    const [a, b] = had ? [Math.min(k.a, had[0], k.n - 1), Math.min(Math.max(k.b, had[1]), k.n - 1)] : [k.a, k.b];
    const p = planAxis(k.axis, a, b, k.n, k.c);
    return [p.keptFirst, p.keptLast];
  };
  const planned: [ArrayGroup, Ask[]][] = [];
  if (hasWindow(options) || bbox) {
    for (const r of requested) {
      const g = groups.get(r)!;
      if (usableChunks(g)) planned.push([g, asksOf(g)]);
    }
    // Each pass only widens, and no range outgrows its axis, so this ends.
    for (let changed = true; changed; ) {
      changed = false;
      for (const [g, asks] of planned) {
        for (const k of asks) {
          const dim = g.dims[k.axis];
          if (dim === undefined) continue;
          const [lo, hi] = widened(g, k);
          const had = shared.get(dim);
          const next: [number, number] = had ? [Math.min(had[0], lo), Math.max(had[1], hi)] : [lo, hi];
          if (!had || next[0] !== had[0] || next[1] !== had[1]) {
            shared.set(dim, next);
            changed = true;
          }
        }
      }
    }
  }

  const warnings: string[] = [];
  const plan = (g: ArrayGroup): AxisPlan[] =>
    asksOf(g).map((k) => {
      const [lo, hi] = widened(g, k);
      const p = planAxis(k.axis, lo, hi, k.n, k.c);
      if (p.keptFirst !== k.a || p.keptLast !== k.b) warnings.push(`Zarr variable '${g.name}': ${k.what === 'bbox axis' ? `bbox axis ${k.axis}` : k.what} [${k.a},${k.b}] widened to [${p.keptFirst},${p.keptLast}] (chunk size ${k.c})`);
      return p.plan;
    });
  const union = shared;

  const replaced = new Map<SourceEntry, Uint8Array>();
  const renamed = new Map<SourceEntry, string>();
  const keptEntries = new Set<SourceEntry>();
  const newMeta = new Map<string, Record<string, unknown>>();
  for (const name of arrays) {
    if (!kept.has(name)) continue;
    const g = groups.get(name)!;
    if (g.zattrs) keptEntries.add(g.zattrs);
    keptEntries.add(g.zarray!);
    const keepWhole = () => g.chunks.forEach((c) => keptEntries.add(c));
    const shape = wholeList(g.meta.shape);
    const dim = g.dims[0] ?? name;
    const range = shape && shape.length === 1 ? union.get(dim) : undefined;
    if (range) {
      const dtype = String(g.meta.dtype);
      const m = /^[<|>]([fiu])(\d+)$/.exec(dtype);
      const chunk = g.chunks.length === 1 && singleUncompressed(g) && m ? await content(bytes, g.chunks[0]) : null;
      const size = m ? Number(m[2]) : 0;
      if (chunk && chunk.length >= shape![0] * size) {
        const [lo, hi] = [range[0], Math.min(range[1], shape![0] - 1)];
        const count = hi - lo + 1;
        replaced.set(g.chunks[0], chunk.slice(lo * size, (hi + 1) * size));
        const meta = { ...g.meta, shape: [count], chunks: [count], compressor: null };
        replaced.set(g.zarray!, new TextEncoder().encode(JSON.stringify(meta)));
        newMeta.set(name, meta);
        continue;
      }
      warnings.push(`Zarr coordinate '${name}': could not be re-sliced (multi-chunk or compressed); kept at full length — its axis may be longer than the sliced data.`);
      keepWhole();
      continue;
    }
    const u = usableChunks(g);
    if ((!hasWindow(options) && !bbox) || !u) {
      keepWhole();
      continue;
    }
    const plans = plan(g);
    if (!plans.some((p) => p.chunkHi - p.chunkLo + 1 < Math.ceil(u.shape[p.axis] / u.chunks[p.axis]))) {
      keepWhole();
      continue;
    }
    const newShape = [...u.shape];
    for (const p of plans) newShape[p.axis] = p.newLen;
    const meta = { ...g.meta, shape: newShape };
    replaced.set(g.zarray!, new TextEncoder().encode(JSON.stringify(meta)));
    newMeta.set(name, meta);
    const sep = typeof g.meta.dimension_separator === 'string' ? g.meta.dimension_separator : '.';
    for (const c of g.chunks) {
      const parts = c.name.slice(name.length + 1).split(sep);
      if (parts.length !== u.shape.length || !parts.every((x) => /^\d+$/.test(x))) continue;
      const idx = parts.map(Number);
      if (plans.some((p) => idx[p.axis] < p.chunkLo || idx[p.axis] > p.chunkHi)) continue;
      for (const p of plans) idx[p.axis] -= p.chunkLo;
      keptEntries.add(c);
      const key = idx.join(sep);
      if (key !== parts.join(sep)) renamed.set(c, `${name}/${key}`);
    }
  }

  const out: OutEntry[] = [];
  for (const e of entries) {
    const topLevel = !e.name.includes('/');
    if (topLevel && e.name === '.zmetadata') {
      const rebuilt = await consolidated(bytes, e, kept, newMeta, warnings);
      if (rebuilt) out.push({ name: e.name, data: rebuilt });
      continue;
    }
    const data = replaced.get(e);
    if (data) out.push({ name: e.name, data });
    else if (topLevel || keptEntries.has(e)) out.push({ name: renamed.get(e) ?? e.name, copy: e });
  }
  return { bytes: writeArchive(bytes, out), warnings, variablesKept: kept.size, variablesDropped: arrays.length - kept.size };
}

/**
 * The consolidated metadata, rebuilt from the documents the result keeps: a copy of the
 * source's would list dropped arrays and old shapes, and readers that trust it (zarr's
 * open_consolidated) would then open arrays that are not there or read past their chunks.
 */
async function consolidated(bytes: Uint8Array, e: SourceEntry, kept: ReadonlySet<string>, newMeta: ReadonlyMap<string, unknown>, warnings: string[]): Promise<Uint8Array | null> {
  let doc: unknown;
  try {
    doc = await json(bytes, e);
  } catch {
    doc = null;
  }
  if (!isRecord(doc) || !isRecord(doc.metadata)) {
    warnings.push('Zarr trim: .zmetadata could not be read, so it was dropped; readers will list the store instead of its consolidated metadata.');
    return null;
  }
  const metadata: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(doc.metadata)) {
    const slash = key.indexOf('/');
    if (slash < 0) {
      metadata[key] = value;
      continue;
    }
    const array = key.slice(0, slash);
    if (!kept.has(array)) continue;
    metadata[key] = key.slice(slash + 1) === '.zarray' && newMeta.has(array) ? newMeta.get(array) : value;
  }
  return new TextEncoder().encode(JSON.stringify({ ...doc, metadata }));
}
