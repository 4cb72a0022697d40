/**
 * transform: reshapes retrieved data — extraction of nested members, slices,
 * flattening, column selection — and writes it as row arrays, column arrays,
 * CSV, JSON or a small XML reading. Gridded results go to the gridded steps.
 * The caller's data is never changed: everything works on a deep copy.
 */
import { csvLine } from './csv';
import { deepCopy, isPlainObject, recursiveSearch } from './helpers';
import { aggregateSpatial, aggregateTemporal, applyDataScaling, applyQualityControl, calculateStatistics, convertDataUnits, formatData } from './utils/data-transformers';
import datasources from './datasources';
import { messageOf } from '../../../core/utils/values';

type Obj = Record<string, unknown>;

export interface TransformCall {
  params?: Obj | null;
  args?: Obj | null;
  data?: unknown;
}

const GRIDDED = ['aorc', 'nwm', 'threedep', 'prism'];

const NUMERIC = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
// ISO 8601 calendar dates and date-times; other date forms stay texts.
const ISO_DATE = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

export function isNumericText(v: unknown): v is string {
  return typeof v === 'string' && NUMERIC.test(v.trim());
}

function parseNumbers(v: unknown): unknown {
  if (isNumericText(v)) return Number(v.trim());
  if (Array.isArray(v)) return v.map(parseNumbers);
  if (isPlainObject(v)) {
    const out: Obj = {};
    for (const [k, x] of Object.entries(v)) out[k] = parseNumbers(x);
    return out;
  }
  return v;
}

function specialType(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  const t = v.trim();
  if (/^(true|false)$/i.test(t)) return t.toLowerCase() === 'true';
  if (ISO_DATE.test(t)) {
    const d = new Date(t);
    if (!Number.isNaN(d.getTime())) return d;
  }
  return v;
}

/** The member named by the whole path, else the one reached by its dot-separated names. */
export function valueAt(obj: unknown, path: string): { found: boolean; value?: unknown } {
  if (obj === null || typeof obj !== 'object') return { found: false };
  if (Object.prototype.hasOwnProperty.call(obj, path)) return { found: true, value: (obj as Obj)[path] };
  let cur: unknown = obj;
  for (const name of path.split('.')) {
    if (cur === null || typeof cur !== 'object' || !Object.prototype.hasOwnProperty.call(cur, name)) return { found: false };
    cur = (cur as Obj)[name];
  }
  return { found: true, value: cur };
}

function readKeep(keep: unknown): string[] | null {
  if (Array.isArray(keep)) return keep.map(String);
  if (typeof keep === 'string') {
    try {
      const parsed = JSON.parse(keep);
      if (Array.isArray(parsed)) return parsed.map(String);
    } catch {
      // a comma-separated list
    }
    return keep
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  }
  return null;
}

function pickPaths(item: unknown, paths: string[]): Obj {
  const out: Obj = {};
  for (const p of paths) {
    const r = valueAt(item, p);
    if (r.found && r.value !== undefined) out[p] = r.value;
  }
  return out;
}

function applyRange(list: unknown[], range: unknown): unknown[] {
  if (Array.isArray(range)) return list.slice(Number(range[0]) || 0, range.length > 1 && range[1] !== null && range[1] !== undefined ? Number(range[1]) : undefined);
  if (range === null || range === undefined || range === '') return list;
  return list.slice(Number(range) || 0);
}

function flattenObject(value: unknown, prefix = '', out: Obj = {}): Obj {
  const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value as Obj);
  for (const [k, v] of entries) {
    const path = prefix ? `${prefix}.${k}` : k;
    if (isPlainObject(v)) flattenObject(v, path, out);
    else out[path] = v;
  }
  return out;
}

function extract(data: unknown, params: Obj | null | undefined, args: Obj): unknown {
  if (!params) return args.parse ? parseNumbers(data) : data;
  if (!Object.prototype.hasOwnProperty.call(params, 'save') || params.save === undefined || params.save === null) return data;
  const save = String(params.save);
  let out = data;
  if (Array.isArray(data) && (save.includes('.') || args.keep)) {
    const picked = data.map((item) => valueAt(item, save)).filter((r) => r.found && r.value !== undefined).map((r) => r.value);
    if (picked.length > 0) out = picked;
    else {
      const found = recursiveSearch({ obj: data, searchkey: save });
      if (found.length > 0) out = found[0];
    }
  } else if (save.includes('.')) {
    const r = valueAt(data, save);
    if (r.found) out = r.value;
  } else {
    const found = recursiveSearch({ obj: data, searchkey: save });
    if (found.length > 0) out = found[0];
    else if (data !== null && typeof data === 'object' && Object.prototype.hasOwnProperty.call(data, save)) out = (data as Obj)[save];
  }
  const empty = out === null || out === undefined || (Array.isArray(out) && out.length === 0) || out === '';
  if (args.parse && !empty) out = parseNumbers(out);
  return out;
}

/** The small XML reading: elements found left to right, one line each. */
export function readXmlLite(text: string): Obj {
  const out: Obj = {};
  const re = /<([A-Za-z0-9_]+)(?:\s[^<>]*?)?(?:\/>|>((?:(?!<\1[\s>/])[^\n])*?)<\/\1\s*>)/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(text)) !== null) {
    const [whole, name, content] = m;
    if (whole.endsWith('/>') && content === undefined) {
      out[name] = null;
      continue;
    }
    const inner = content ?? '';
    const nested = readXmlLite(inner);
    out[name] = Object.keys(nested).length > 0 ? nested : inner.trim() !== '' ? inner : null;
  }
  return out;
}

function toArr(data: unknown, args: Obj): unknown {
  if (!Array.isArray(data)) {
    console.warn('[transform] arr is undefined or not an array:', data);
    return null;
  }
  const list = data.slice();
  if (list.length === 0) return [];
  const keepList = Array.isArray(args.keep) ? args.keep.map(String) : null;
  const first = list[0];
  const keys = keepList ?? (first && typeof first === 'object' ? Object.keys(first as Obj).sort() : []);
  const conv = args.parse ? specialType : (v: unknown) => v;
  return keys.map((k) => {
    const row = list.map((item) => conv(item !== null && typeof item === 'object' ? (item as Obj)[k] : undefined));
    return args.attachNames === false ? row : [k, ...row];
  });
}

function toArrCol(data: unknown, args: Obj): unknown {
  if (!Array.isArray(data)) {
    console.warn('[transform] arr is undefined or not an array:', data);
    return null;
  }
  const keys = readKeep(args.keep);
  if (!keys) throw new Error('ARR-col output needs keep: the member paths of the columns.');
  const conv = args.parse ? specialType : (v: unknown) => v;
  const list = data.slice();
  return keys.map((k) => {
    const col = list.map((item) => conv(item !== null && typeof item === 'object' ? (item as Obj)[k] : undefined));
    return args.attachNames === false ? col : [k, ...col];
  });
}

function toCsv(data: unknown): string | null {
  if (!Array.isArray(data)) {
    console.warn('[transform] CSV conversion failed: arr is invalid');
    return null;
  }
  return data.map((item) => csvLine(item !== null && typeof item === 'object' ? Object.values(item as Obj) : [item])).join('');
}

function transformGridded(data: unknown, params: Obj, args: Obj): unknown {
  const source = typeof params.source === 'string' && params.source ? params.source : 'generic';
  // The registry as transform holds it: wrapped, so the steps find no descriptor here and
  // values the archives already scaled are not scaled twice.
  const registry = { default: datasources };
  const one = (value: unknown): unknown => {
    let v = deepCopy(value) as Obj;
    const variableName = String(v?.variable ?? (isPlainObject(v) ? (Object.keys(v)[0] ?? '') : ''));
    if (GRIDDED.includes(source)) v = applyDataScaling(v, variableName, registry, source);
    if (args.units !== undefined) v = convertDataUnits(v, variableName, args.units, source, registry);
    if (args.temporalAggregation) v = aggregateTemporal(v, args.temporalAggregation as Obj);
    if (args.spatialAggregation) v = aggregateSpatial(v, args.spatialAggregation as Obj);
    if (args.qualityControl) v = applyQualityControl(v, args.qualityControl as Obj);
    if (args.statistics) v = calculateStatistics(v, args.statistics as Obj);
    if (args.type) return formatData(v, args, source, registry);
    return v;
  };
  if (isPlainObject(data) && !('variable' in data)) {
    const out: Obj = {};
    for (const [name, value] of Object.entries(data)) {
      try {
        out[name] = one(value);
      } catch (err) {
        const message = messageOf(err);
        console.warn(`Failed to transform ${name}: ${message}`);
        out[name] = { error: message };
      }
    }
    return out;
  }
  return one(data);
}

export function transform({ params, args, data }: TransformCall = {}): unknown {
  const a: Obj = isPlainObject(args) ? args : {};
  const p = isPlainObject(params) ? params : null;
  console.log('[transform]', { params: p, args: a });
  let d = deepCopy(data);

  const variable = isPlainObject(d) ? d.variable : undefined;
  if ((p && GRIDDED.includes(String(p.source))) || (variable !== undefined && variable !== null && variable !== '')) {
    console.log('[transform] Processing gridded data transformation');
    return transformGridded(d, p ?? {}, a);
  }

  d = extract(d, p, a);

  if (a.slice !== undefined && Array.isArray(d)) d = applyRange(d, a.slice);
  if (a.innerSlice !== undefined && Array.isArray(d)) d = d.map((row) => (Array.isArray(row) ? applyRange(row, a.innerSlice) : row));
  if (a.pick !== undefined && a.pick !== null && a.pick !== '' && Array.isArray(d) && Array.isArray(d[0])) {
    const i = Number(a.pick);
    if (Number.isInteger(i) && i >= 0 && i < d.length) d = d[i];
  }

  if (a.mode === 'flatten' && Array.isArray(d)) {
    const first = d[0];
    if (Array.isArray(first) && typeof first[0] === 'string' && first.length > 1) {
      return first.slice(1).map((c) => (isNumericText(c) ? Number(c.trim()) : c));
    }
    return d.map((c) => (isNumericText(c) ? Number(c.trim()) : c)).filter((c): c is number => typeof c === 'number' && !Number.isNaN(c));
  }
  if (a.mode === 'flatten-objects' && d !== null && typeof d === 'object') {
    d = Array.isArray(d) && isPlainObject(d[0]) ? d.map((item) => (item !== null && typeof item === 'object' ? flattenObject(item) : item)) : flattenObject(d);
  }

  const paths = a.keep !== undefined ? readKeep(a.keep) : null;
  if (paths) {
    if (Array.isArray(d)) d = d.map((item) => pickPaths(item, paths));
    else if (isPlainObject(d)) d = pickPaths(d, paths);
  }

  const type = a.type;
  if (type === undefined || type === null || type === '') return d;
  switch (type) {
    case 'ARR':
      return toArr(d, a);
    case 'ARR-col':
      return toArrCol(d, a);
    case 'CSV':
      return toCsv(d);
    case 'JSON':
      return JSON.stringify(d);
    case 'XML2JSON':
      return readXmlLite(typeof d === 'string' ? d : String(d));
    default:
      throw new Error('Please select a supported data conversion type!');
  }
}
