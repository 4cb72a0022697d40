/**
 * A time axis for chart rows whose X field holds dates as ISO 8601 texts: each row gets its
 * instant in milliseconds, and the axis gets evenly stepped ticks with date texts, both in the
 * series' own zone (the offset its first dated text carries; texts without one are shown as
 * written), so that a gauge's readings show the hours the service reported.
 */
import type { Row } from './shaping';

/** The member that carries a row's instant on a time axis. */
export const TIME_FIELD = '__vbTime';

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export interface ReadTime {
  /** The instant, ms since 1970-01-01 UTC (a text without offset is read as UTC). */
  ms: number;
  /** Minutes east of UTC the text was written in, or null when it names no offset. */
  offset: number | null;
}

export function readIsoTime(text: string): ReadTime | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const wall = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(frac.padEnd(3, '0').slice(0, 3)));
  if (!Number.isFinite(wall) || Number(mo) < 1 || Number(mo) > 12 || Number(d) < 1 || Number(d) > 31) return null;
  let offset: number | null = null;
  if (zone) {
    if (zone.toUpperCase() === 'Z') offset = 0;
    else {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
  }
  return { ms: wall - (offset ?? 0) * 60_000, offset };
}

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/** Tick steps, fixed ones in ms and calendar ones in months. */
const STEPS: Array<{ ms?: number; months?: number }> = [
  { ms: MIN },
  { ms: 5 * MIN },
  { ms: 15 * MIN },
  { ms: 30 * MIN },
  { ms: HOUR },
  { ms: 3 * HOUR },
  { ms: 6 * HOUR },
  { ms: 12 * HOUR },
  { ms: DAY },
  { ms: 2 * DAY },
  { ms: 7 * DAY },
  { ms: 14 * DAY },
  { months: 1 },
  { months: 3 },
  { months: 6 },
  { months: 12 },
  { months: 24 },
  { months: 60 },
  { months: 120 },
];

const two = (n: number) => String(n).padStart(2, '0');

export interface TimeAxis {
  rows: Row[];
  domain: [number, number];
  ticks: number[];
  /** A tick's text, as fine as the step needs. */
  tick(ms: number): string;
  /** A point's full text, for the tooltip. */
  full(ms: number): string;
}

/**
 * The time axis of the rows, or null when the X field is not dated throughout: every row with
 * a value there must hold a readable date text, and at least two distinct instants are needed.
 */
export function timeAxisOf(rows: readonly Row[], xKey: string, maxTicks = 6): TimeAxis | null {
  if (!xKey || rows.length < 2) return null;
  let zone: number | null = null;
  let lo = Infinity;
  let hi = -Infinity;
  const out: Row[] = [];
  for (const r of rows) {
    const v = r?.[xKey];
    if (v === null || v === undefined || v === '') {
      out.push(r);
      continue;
    }
    if (typeof v !== 'string') return null;
    const t = readIsoTime(v);
    if (!t) return null;
    if (zone === null && t.offset !== null) zone = t.offset;
    lo = Math.min(lo, t.ms);
    hi = Math.max(hi, t.ms);
    out.push({ ...r, [TIME_FIELD]: t.ms });
  }
  if (!(hi > lo)) return null;
  const shift = (zone ?? 0) * MIN;
  const span = hi - lo;
  const step = STEPS.find((s) => (s.ms ?? (s.months ?? 1) * 30 * DAY) * maxTicks >= span) ?? STEPS[STEPS.length - 1];

  // Ticks fall on whole steps of the zone's wall clock.
  const ticks: number[] = [];
  if (step.ms !== undefined) {
    const unit = step.ms;
    for (let w = Math.ceil((lo + shift) / unit) * unit; w <= hi + shift; w += unit) ticks.push(w - shift);
  } else {
    const months = step.months!;
    const start = new Date(lo + shift);
    let y = start.getUTCFullYear();
    const m = months >= 12 ? 0 : start.getUTCMonth() - (start.getUTCMonth() % months);
    if (months > 12) y -= y % (months / 12);
    for (let w = Date.UTC(y, m, 1); w <= hi + shift; ) {
      if (w >= lo + shift) ticks.push(w - shift);
      const d = new Date(w);
      w = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months, 1);
    }
  }

  const parts = (ms: number) => {
    const d = new Date(ms + shift);
    return { y: d.getUTCFullYear(), mo: two(d.getUTCMonth() + 1), d: two(d.getUTCDate()), h: two(d.getUTCHours()), mi: two(d.getUTCMinutes()) };
  };
  const fine = step.ms !== undefined && step.ms < DAY;
  const tick = (ms: number) => {
    const p = parts(ms);
    if (step.months !== undefined) return step.months >= 12 ? String(p.y) : `${p.y}-${p.mo}`;
    return fine ? `${p.mo}-${p.d} ${p.h}:${p.mi}` : `${p.y}-${p.mo}-${p.d}`;
  };
  const full = (ms: number) => {
    const p = parts(ms);
    return `${p.y}-${p.mo}-${p.d} ${p.h}:${p.mi}`;
  };
  return { rows: out, domain: [lo, hi], ticks, tick, full };
}
