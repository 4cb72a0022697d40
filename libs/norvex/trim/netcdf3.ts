/**
 * NetCDF-3 trimming: a new header of the same version that holds the requested variables,
 * and their stored bytes copied unchanged, record variables only for a window of records.
 */
import { TrimError, VariableNotFoundError } from '../errors';
import { readAll, type ByteSource } from './byte-source';
import { coreLayout } from './core-layout';
import { ABSENT, NC_VARIABLE, NetCDF3HeaderBuilder } from '../export/netcdf3';
import { hasWindow, listed, type TrimContext, type TrimOptions, type TrimmerAnswer } from './options';

interface LayoutAtt { name: string; type: number; nelems: number; value_b64: string }
interface LayoutDim { name: string; length: number; is_unlimited?: boolean; is_record?: boolean }
interface LayoutVar {
  name: string;
  ndims: number;
  dim_indices: number[];
  atts: LayoutAtt[];
  type: number;
  vsize: number;
  begin: number;
  is_record: boolean;
  shape?: number[];
}
export interface Nc3Layout { version: 1 | 2; numrecs: number; dims: LayoutDim[]; gatts?: LayoutAtt[]; vars: LayoutVar[] }

const TYPE_SIZE: Readonly<Record<number, number>> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 4, 6: 8 };
const typeSize = (t: number) => TYPE_SIZE[t] ?? 1;

export async function trim(source: ByteSource, options: TrimOptions, context: TrimContext): Promise<TrimmerAnswer> {
  const bytes = await readAll(source);
  const layout = (await coreLayout(bytes, options, context, {
    prefix: 'NetCDF3 trim', scan: 'nv_nc3_scan', layout: 'nv_nc3_full_layout', free: 'nv_nc3_scan_free',
  })) as Nc3Layout;
  return assembleTrim(bytes, layout, options);
}

function attValue(a: LayoutAtt): Uint8Array {
  const raw = Uint8Array.from(atob(a.value_b64 ?? ''), (c) => c.charCodeAt(0));
  const want = a.nelems * typeSize(a.type);
  if (raw.length === want) return raw;
  const out = new Uint8Array(want);
  out.set(raw.subarray(0, want));
  return out;
}

const isUnlimited = (d: LayoutDim) => d.is_unlimited ?? d.is_record ?? false;

/**
 * Bytes one step of a record variable really holds. A file whose only record variable is
 * byte, char or short stores its records unpadded, so this, not the padded vsize, is the
 * record stride there; elsewhere it is what to copy out of each padded slot.
 */
function stepBytes(v: LayoutVar, dims: readonly LayoutDim[]): number {
  return v.dim_indices.slice(1).reduce((p, id) => p * dims[id].length, typeSize(v.type));
}

function recordStride(recVars: readonly LayoutVar[], dims: readonly LayoutDim[]): number {
  if (recVars.length === 1) return stepBytes(recVars[0], dims);
  return recVars.reduce((s, v) => s + v.vsize, 0);
}

export function assembleTrim(bytes: Uint8Array, layout: Nc3Layout, options: TrimOptions): TrimmerAnswer {
  const names = layout.vars.map((v) => v.name);
  const requested = options.variables;
  const missing = requested.filter((n) => !names.includes(n));
  if (missing.length === requested.length) {
    throw new VariableNotFoundError(`NetCDF3 trim: none of the requested variables are present (requested: ${listed(requested)}; available: ${listed(names)})`);
  }
  if (missing.length) throw new VariableNotFoundError(`NetCDF3 trim: variable(s) not found: ${listed(missing)}`);
  const wanted = new Set(requested);
  const kept = layout.vars.filter((v) => wanted.has(v.name));
  const keptFixed = kept.filter((v) => !v.is_record);
  const keptRec = kept.filter((v) => v.is_record);
  const srcStride = recordStride(layout.vars.filter((v) => v.is_record), layout.dims);
  const newStride = recordStride(keptRec, layout.dims);
  const warnings: string[] = [];
  let first = 0;
  let newNumrecs = layout.numrecs;
  if (hasWindow(options) && keptRec.length) {
    first = options.t1 ?? 0;
    if (first >= layout.numrecs) throw new TrimError(`NetCDF3 trim: t1=${first} >= numrecs (${layout.numrecs})`);
    const last = Math.min(options.t2 ?? layout.numrecs - 1, layout.numrecs - 1);
    newNumrecs = last - first + 1;
  } else if (hasWindow(options)) {
    warnings.push('NetCDF3 trim: t1/t2 given but no kept variables are record vars; time slice ignored');
  }

  const hb = new NetCDF3HeaderBuilder(layout.version);
  hb.push(new Uint8Array([0x43, 0x44, 0x46, layout.version]));
  hb.u32(newNumrecs);
  hb.writeDimList(layout.dims.map((d) => ({ name: d.name, length: isUnlimited(d) ? 0 : d.length })));
  const atts = (list: readonly LayoutAtt[] | undefined) => (list ?? []).map((a) => ({ name: a.name, type: a.type, nelems: a.nelems, value: attValue(a) }));
  hb.writeRawAttrList(atts(layout.gatts));
  hb.u32(kept.length ? NC_VARIABLE : ABSENT);
  hb.u32(kept.length);
  const slot = new Map<LayoutVar, number>();
  kept.forEach((v, i) => {
    hb.writeName(v.name);
    hb.u32(v.ndims);
    for (const id of v.dim_indices) hb.u32(id);
    hb.writeRawAttrList(atts(v.atts));
    hb.u32(v.type);
    hb.u32(v.vsize);
    hb.writeBeginPlaceholder(i);
    slot.set(v, i);
  });
  const header = hb.build();

  const begins = new Map<LayoutVar, number>();
  let at = header.length;
  for (const v of keptFixed) {
    begins.set(v, at);
    at += v.vsize;
  }
  const recStart = at;
  for (const v of keptRec) {
    begins.set(v, at);
    at += keptRec.length === 1 ? stepBytes(v, layout.dims) : v.vsize;
  }
  for (const v of kept) hb.patchBegin(header, slot.get(v)!, begins.get(v)!);

  const out = new Uint8Array(recStart + newStride * newNumrecs);
  out.set(header, 0);
  const copy = (from: number, to: number, n: number, name: string) => {
    if (from < 0 || n < 0 || from + n > bytes.length) throw new TrimError(`NetCDF3 trim: variable '${name}' runs past the end of the file`);
    out.set(bytes.subarray(from, from + n), to);
  };
  for (const v of keptFixed) copy(v.begin, begins.get(v)!, v.begin > bytes.length ? -1 : Math.min(v.vsize, bytes.length - v.begin), v.name);
  for (let r = 0; r < newNumrecs; r++) {
    for (const v of keptRec) {
      copy(v.begin + (first + r) * srcStride, begins.get(v)! + r * newStride, stepBytes(v, layout.dims), v.name);
    }
  }
  return { bytes: out, warnings, variablesKept: kept.length, variablesDropped: layout.vars.length - kept.length };
}
