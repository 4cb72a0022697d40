/**
 * GRIB2 inside the core: the project's one GRIB2 decoder splits and decodes the file; this
 * module only groups its fields into variables and series. A variable is one parameter of
 * one discipline (discipline, category and number) and, for an ensemble, one member; its
 * steps are the distinct runs and valid times of all its fields, in file order. A series is
 * the variable at one level (Code table 4.5 surface and value): the core's variable index
 * addresses a series, and every series of a variable shares the variable's steps, so a level
 * is chosen by series and a time by step, never one for the other. A scan decodes sections 0
 * to 6 of every field and unpacks no values; a range decode unpacks only the fields asked for.
 */
import { decodeGRIB2FileReport, type MessageFailure } from '../grib2/grib2utils';
import { messageHeader, type Grib2Member, type Grib2Surface } from '../grib2/grib2-header';
import { buildGrid, type Grib2Grid } from '../grib2/grib2-grid';
import { LABELS, unreadPacking } from '../grib2/grib2-unpack';
import { numberByInfo } from '../grib2/grib2-tables';
import { defaultInflater } from '../grib2/grib2';
import type { GRIB2 } from '../grib2/grib2-message';

export interface Grib2MessageInfo {
  name: string;
  discipline: number;
  cat: number;
  num: number;
  valid_time: number;
  /** Reference time (Unix seconds) of the run the message belongs to. */
  ref_time: number;
  /** The variable's step the message belongs to: the index every read of the file uses. */
  step: number;
  /** The series (the core's variable index) the field belongs to. */
  series: number;
  start: number;
  len: number;
  /** Which field of its message this is (0 for the first; sections 4 to 7 may repeat). */
  field: number;
}

/** One level of a variable, as the listing names it. */
export interface Grib2LevelInfo {
  /** Code table 4.5 value of the first fixed surface; null where the message has none. */
  type: number | null;
  /** The table's name of the surface. */
  surface: string;
  /** The value in `units` (isobaric levels in hPa, as ecCodes' `level` gives them), or null. */
  value: number | null;
  units: string;
  /** The other end of a layer, in the same form. */
  to?: { type: number; value: number | null; units: string };
  /** "850 hPa (Isobaric surface)", "2 m (Specified height level above ground)", "Ground or water surface". */
  text: string;
}

export interface Grib2Variable {
  index: number;
  name: string;
  /** The variable this series is one level of: discipline/category/number/member. */
  key: string;
  discipline: number;
  cat: number;
  num: number;
  level: Grib2LevelInfo;
  member?: Grib2Member;
  grid_template: number;
  data_template: number;
  nx: number;
  ny: number;
  messages: number;
  supported: boolean;
  /** Why the series cannot be read (a grid or a packing this decoder does not place or unpack). */
  unsupported?: string;
  units: string;
  /**
   * File message index of each step (−1 where this level has no field at that step), and the
   * step's valid and reference times (Unix seconds). A step is one run's one forecast time: a
   * 00Z run's +12 h and the 12Z analysis share a valid time but are two steps.
   */
  stepMessages: number[];
  stepTimes: number[];
  stepRefs: number[];
  grid: Grib2Grid;
}

export interface Grib2Scan {
  bytes: Uint8Array;
  vars: Grib2Variable[];
  layout: Grib2MessageInfo[];
  /** Messages (or marks) the decoder refused, with where and why: the file is not read whole. */
  refused: MessageFailure[];
  /** Where each field object of the decode lies: its message's octets and its place among the message's fields. */
  fieldAt: { start: number; length: number; field: number }[];
}

/** Grids whose points the decoder places on one-dimensional latitude and longitude axes. */
const RECTILINEAR = new Set([0, 40]);
const PLACEABLE = new Set([0, 1, 20, 30, 40]);

export function isRectilinear(v: Grib2Variable): boolean {
  // A reduced Gaussian grid's rows differ in length: its points have positions of their own.
  return RECTILINEAR.has(v.grid_template) && !v.grid.reducedRows;
}

const round = (x: number) => Math.round(x * 1e6) / 1e6;

function surfaceOf(s: Grib2Surface): { type: number; surface: string; value: number | null; units: string } {
  const surface = s.name ?? `surface type ${s.type}`;
  // Isobaric levels as hPa where they are whole hPa (ecCodes' isobaricInhPa), else in Pa.
  if (s.type === 100 && s.value !== null && Math.abs(s.value / 100 - Math.round(s.value / 100)) < 1e-9) {
    return { type: s.type, surface, value: round(s.value / 100), units: 'hPa' };
  }
  return { type: s.type, surface, value: s.value === null ? null : round(s.value), units: s.unit ?? '' };
}

export function levelInfo(first: Grib2Surface | undefined, second: Grib2Surface | undefined): Grib2LevelInfo {
  if (!first) return { type: null, surface: 'no fixed surface', value: null, units: '', text: 'no fixed surface' };
  const a = surfaceOf(first);
  const valueText = (x: { value: number | null; units: string }) => (x.value === null ? '' : `${x.value}${x.units ? ` ${x.units}` : ''}`);
  const out: Grib2LevelInfo = { ...a, text: '' };
  if (second) {
    const b = surfaceOf(second);
    out.to = { type: b.type, value: b.value, units: b.units };
    const range = [valueText(a), valueText(b)].filter(Boolean).join(' to ');
    out.text = range ? `${range} (${a.surface}${b.surface !== a.surface ? ` to ${b.surface}` : ''})` : a.surface;
  } else {
    out.text = a.value === null ? a.surface : `${valueText(a)} (${a.surface})`;
  }
  return out;
}

const levelKey = (l: Grib2LevelInfo) => `${l.type}/${l.value}/${l.to?.type ?? ''}/${l.to?.value ?? ''}`;

interface Field {
  k: number;
  m: GRIB2;
  key: string;
  name: string;
  discipline: number;
  cat: number;
  num: number;
  member?: Grib2Member;
  level: Grib2LevelInfo;
  validTime: number;
  refTime: number;
  units: string;
}

export function scanGrib2(bytes: Uint8Array): Grib2Scan | null {
  const report = decodeGRIB2FileReport(bytes, { wanted: () => false, inflater: defaultInflater });
  const fields: Field[] = [];
  report.messages.forEach((m, k) => {
    if (m.error || !m.valuesSkipped) return;
    const sec3 = m.sectionBuffers.find((b) => b.length >= 5 && b[4] === 3);
    const sec5 = m.sectionBuffers.find((b) => b.length >= 5 && b[4] === 5);
    if (!sec3 || !sec5 || !m.dataTemplate[3] || !m.dataTemplate[5]) return;
    const h = messageHeader(m);
    const discipline = h.discipline ?? 255;
    const cat = h.category ?? 255;
    const num = h.number ?? 255;
    const valid = h.times.valid ?? h.times.reference;
    const member = h.member;
    const base = h.shortName ?? `${discipline}_${cat}_${num}`;
    fields.push({
      k, m, discipline, cat, num, member, units: h.units ?? '',
      // Members of an ensemble are variables of their own, named by their perturbation number.
      name: member ? `${base}_member${member.number}` : base,
      key: `${discipline}/${cat}/${num}/${member ? `${member.type}.${member.number}` : ''}`,
      level: levelInfo(h.level.first, h.level.second),
      validTime: valid ? Date.parse(valid) / 1000 : NaN,
      refTime: h.times.reference ? Date.parse(h.times.reference) / 1000 : NaN,
    });
  });
  const same = (a: number, b: number) => a === b || (Number.isNaN(a) && Number.isNaN(b));
  // The variables in file order, each with its steps over every level.
  const byKey = new Map<string, { fields: Field[]; times: number[]; refs: number[] }>();
  const stepOf = new Map<Field, number>();
  for (const f of fields) {
    let g = byKey.get(f.key);
    if (!g) byKey.set(f.key, (g = { fields: [], times: [], refs: [] }));
    g.fields.push(f);
    let step = g.times.findIndex((x, i) => same(x, f.validTime) && same(g.refs[i], f.refTime));
    if (step < 0) {
      step = g.times.length;
      g.times.push(f.validTime);
      g.refs.push(f.refTime);
    }
    stepOf.set(f, step);
  }
  // Two parameters of other disciplines may share an abbreviation: the later one says its discipline.
  const taken = new Map<string, string>();
  const vars: Grib2Variable[] = [];
  const layout: Grib2MessageInfo[] = [];
  for (const [key, g] of byKey) {
    const first = g.fields[0];
    let name = first.name;
    if (taken.has(name) && taken.get(name) !== key) name = `${name}_d${first.discipline}`;
    taken.set(name, key);
    const series = new Map<string, Grib2Variable>();
    for (const f of g.fields) {
      const lk = levelKey(f.level);
      let v = series.get(lk);
      if (!v) {
        const grid = gridOf(f.m);
        const sec3 = f.m.sectionBuffers.find((b) => b.length >= 5 && b[4] === 3)!;
        const sec5 = f.m.sectionBuffers.find((b) => b.length >= 5 && b[4] === 5)!;
        const gridTemplate = (sec3[12] << 8) | sec3[13];
        const dataTemplate = (sec5[9] << 8) | sec5[10];
        const unsupported = grid.unsupported ?? (PLACEABLE.has(gridTemplate) ? unreadPacking(dataTemplate, sec5) : `grid definition template 3.${gridTemplate} is not read`);
        v = {
          index: vars.length, name, key, discipline: f.discipline, cat: f.cat, num: f.num, level: f.level,
          ...(f.member ? { member: f.member } : {}),
          grid_template: gridTemplate, data_template: dataTemplate,
          nx: grid.numLongPoints, ny: grid.numLatPoints, messages: 0,
          supported: !unsupported, ...(unsupported ? { unsupported } : {}), units: f.units,
          stepMessages: g.times.map(() => -1), stepTimes: g.times, stepRefs: g.refs, grid,
        };
        series.set(lk, v);
        vars.push(v);
      }
      v.messages++;
      const step = stepOf.get(f)!;
      // A repeat of a level's step stands for nothing new: the first field of it is read.
      if (v.stepMessages[step] < 0) v.stepMessages[step] = f.k;
      layout.push({
        name, discipline: f.discipline, cat: f.cat, num: f.num, valid_time: f.validTime, ref_time: f.refTime, step,
        series: v.index, start: f.m.offset, len: f.m.buffer.length, field: f.m.field,
      });
    }
  }
  // A file of refused messages only is still a scan: its refusals say why nothing can be read.
  if (vars.length === 0 && report.failures.length === 0) return null;
  layout.sort((a, b) => a.start - b.start || a.field - b.field);
  const fieldAt = report.messages.map((m) => ({ start: m.offset, length: m.buffer.length, field: m.field }));
  return { bytes, vars, layout, refused: report.failures, fieldAt };
}

function gridOf(m: GRIB2): Grib2Grid {
  const t = m.dataTemplate;
  const sec3 = m.sectionBuffers.find((b) => b.length >= 5 && b[4] === 3);
  const sec5 = m.sectionBuffers.find((b) => b.length >= 5 && b[4] === 5);
  const sec7 = m.sectionBuffers.find((b) => b.length >= 5 && b[4] === 7);
  return buildGrid(t[3], numberByInfo(t[5], LABELS.packedCount), sec3, { sec5, sec7, sec6: m.sectionBuffers.find((b) => b.length >= 5 && b[4] === 6) }).grid;
}

function floatsOf(m: GRIB2 | undefined): Float32Array | null {
  const values = m?.data?.values;
  if (!m?.data || m.data.valuesNotDecoded || !values) return null;
  // NaN, a missing value, stays NaN.
  return new Float32Array(values);
}

/**
 * Values of the given field objects, in delivered order (north first, west to east), NaN for
 * missing. Only the messages that hold them are decoded, each on its own octets (a bit map
 * that indicator 254 reuses lies in the same message, WMO regulation 92.1.3); a field that does
 * not decode so is looked for once more in a decode of the whole file.
 */
export function decodeMessages(scan: Grib2Scan, indices: readonly number[]): Map<number, Float32Array> {
  const want = new Set(indices.filter((i) => i >= 0 && i < scan.fieldAt.length));
  const out = new Map<number, Float32Array>();
  if (want.size === 0) return out;
  const byMessage = new Map<number, number[]>();
  for (const i of want) {
    const at = scan.fieldAt[i].start;
    const list = byMessage.get(at);
    if (list) list.push(i);
    else byMessage.set(at, [i]);
  }
  for (const [start, list] of byMessage) {
    const { length } = scan.fieldAt[list[0]];
    const fields = new Set(list.map((i) => scan.fieldAt[i].field));
    const report = decodeGRIB2FileReport(scan.bytes.subarray(start, start + length), { wanted: (_h, k) => fields.has(k), inflater: defaultInflater });
    for (const i of list) {
      const f = floatsOf(report.messages[scan.fieldAt[i].field]);
      if (f) out.set(i, f);
    }
  }
  const missed = [...want].filter((i) => !out.has(i));
  if (missed.length) {
    const all = new Set(missed);
    const report = decodeGRIB2FileReport(scan.bytes, { wanted: (_h, i) => all.has(i), inflater: defaultInflater });
    for (const i of missed) {
      const f = floatsOf(report.messages[i]);
      if (f) out.set(i, f);
    }
  }
  return out;
}
