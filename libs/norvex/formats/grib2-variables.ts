/**
 * The toolkit's records of a GRIB2 file: one per variable (one parameter of one discipline and
 * one ensemble member) over the core's series of its levels, and the level a read asks for.
 */
import type { VariableRecord } from '../toolkit-host';
import { isRecord } from '../../core/utils/values';
import { decodeTimes } from '../time-decoder';
import { chooseLevel, type LevelAxis, type LevelChoice } from '../levels';
import { refusedNote, type MessageFailure } from '../grib2/grib2utils';
import type { Grib2LevelInfo } from '../core/grib2-scan';

/** One level of a GRIB2 variable: the core's series that holds it, and which steps it has a field at. */
export interface LevelSeries {
  index: number;
  level: Grib2LevelInfo;
  supported: boolean;
  unsupported?: string;
  present: boolean[];
}

/** The refusals the core lists, as the decoder reported them. */
export function refusedList(raw: unknown): MessageFailure[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(isRecord).map((x) => ({ index: Number(x.index), offset: Number(x.offset), message: String(x.message) }));
}

const isoOf = (s: number) => (Number.isFinite(s) ? new Date(s * 1000).toISOString().replace('.000Z', 'Z') : null);

/**
 * The toolkit's records of a GRIB2 file: one per variable (one parameter of one discipline,
 * one ensemble member), holding the core's series of its levels. The steps are the
 * variable's (every level's runs and times); a level is chosen by `level` or `levelValue`.
 */
export function groupSeries(series: VariableRecord[], layout: Record<string, unknown>[], refused: MessageFailure[]): VariableRecord[] {
  const groups = new Map<string, VariableRecord[]>();
  for (const s of series) {
    const key = typeof s.key === 'string' ? s.key : s.name;
    const list = groups.get(key);
    if (list) list.push(s);
    else groups.set(key, [s]);
  }
  const out: VariableRecord[] = [];
  for (const list of groups.values()) {
    const first = list[0];
    const valid: number[] = [];
    const refs: number[] = [];
    const levels: LevelSeries[] = list.map((s) => ({
      index: s.index, level: s.level as Grib2LevelInfo, supported: s.supported,
      ...(typeof s.unsupported === 'string' ? { unsupported: s.unsupported } : {}), present: [],
    }));
    for (const m of layout) {
      const at = list.findIndex((s) => s.index === m.series);
      if (at < 0 || typeof m.step !== 'number') continue;
      valid[m.step] ??= Number(m.valid_time);
      refs[m.step] ??= Number(m.ref_time);
      levels[at].present[m.step] = true;
    }
    const units = [...new Set(levels.map((l) => l.level.units))];
    const rec: VariableRecord = {
      index: out.length, name: first.name, cat: first.cat, num: first.num, discipline: first.discipline,
      grid_template: first.grid_template, data_template: first.data_template, nx: first.nx, ny: first.ny,
      messages: list.reduce((n, s) => n + Number(s.messages), 0),
      supported: levels.some((l) => l.supported), units: first.units ?? '',
      levels: {
        name: 'level', values: levels.map((l) => l.level.value), units: units.length === 1 ? units[0] : '',
        list: levels.map((l) => l.level),
      },
      steps: valid.map((v, i) => ({ valid: isoOf(v), reference: isoOf(refs[i]), ...(Number.isFinite(v - refs[i]) ? { lead_hours: (v - refs[i]) / 3600 } : {}) })),
      _levels: levels,
      _refused: refused,
    };
    if (first.member) rec.member = first.member;
    // A variable none of whose levels can be read says why; one readable at some levels names the others.
    const unread = levels.filter((l) => !l.supported);
    const why = unread[0]?.unsupported ?? (unread.length ? 'its grid or packing is not read' : undefined);
    if (why && unread.length === levels.length) rec.unsupported = why;
    if (valid.length) {
      try {
        rec.times = decodeTimes(valid, 'seconds since 1970-01-01', 'standard');
      } catch (e) {
        rec.times = null;
        (rec.warnings ??= []).push(`Could not decode times: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    if (why && unread.length === levels.length) (rec.warnings ??= []).push(`Not readable: ${why}`);
    else for (const l of unread) (rec.warnings ??= []).push(`Not readable at ${l.level.text}: ${l.unsupported ?? 'its grid or packing is not read'}`);
    if (refused.length) (rec.warnings ??= []).push(refusedNote(refused));
    out.push(rec);
  }
  return out;
}

export const levelsOf = (rec: VariableRecord): LevelSeries[] => (Array.isArray(rec._levels) ? (rec._levels as LevelSeries[]) : []);

/** The level a read asks for, as the core's series; fails naming the levels the variable has. */
export function seriesFor(rec: VariableRecord, o: LevelChoice): LevelSeries {
  const levels = levelsOf(rec);
  if (levels.length === 0) throw new Error(`Variable "${rec.name}" has no readable level`);
  const axis: LevelAxis = {
    name: 'level', count: levels.length,
    values: levels.map((l) => (l.level.value === null ? NaN : l.level.value)),
    units: '', labels: levels.map((l) => l.level.text),
  };
  const chosen = levels[chooseLevel(rec.name, axis, o)];
  if (!chosen.supported) throw new Error(`Variable not supported: ${rec.name} at ${chosen.level.text}: ${chosen.unsupported ?? 'its grid or packing is not read'}`);
  return chosen;
}

/** What a result of this file says besides its values: the level and member read, the messages refused. */
export function about(rec: VariableRecord, s: LevelSeries): Record<string, unknown> {
  const refused = Array.isArray(rec._refused) ? (rec._refused as MessageFailure[]) : [];
  return {
    level: s.level,
    ...(rec.member ? { member: rec.member } : {}),
    ...(refused.length ? { refused_messages: refused, warnings: [refusedNote(refused)] } : {}),
  };
}

