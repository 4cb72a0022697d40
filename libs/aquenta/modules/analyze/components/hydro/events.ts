// Rainfall events cut from a precipitation series, and the streamflow response
// to them (lag, runoff ratio, recession).
import { isRecord, isoUtc, num, toMillis, type LibraryCall } from './values';

const DAY = 1000 * 60 * 60 * 24;
// Undated series are placed on a time axis starting here, one day per step.
const EPOCH_2000 = Date.UTC(2000, 0, 1);

export interface PrecipEvent {
  startIndex: number;
  endIndex: number;
  startDate: unknown;
  endDate: unknown;
  precip: number[];
  streamflowWindow?: number[];
  streamflowDates?: unknown[];
}

export interface EventResponse {
  lagTimeDays: number | null;
  runoffRatio: number | null;
  recessionDurationDays: number | null;
  peakFlowDate: string | null;
  precipCenterMassDate: string | null;
  maxPrecip?: number | null;
}

export interface MetricSummary {
  avg: number | null;
  min: number | null;
  max: number | null;
}

interface Dated {
  times: unknown[];
  values: unknown[];
}

// Numeric times are milliseconds since 1970: consecutive times of a real series
// lie at least a second apart and rise, which rainfall depths cannot do step
// after step by a thousand units.
function isNumericTimeRow(row: unknown[]): boolean {
  if (row.length < 2) return false;
  for (let i = 0; i < row.length; i++) {
    const t = row[i];
    if (typeof t !== 'number' || !Number.isFinite(t)) return false;
    if (i > 0 && t - (row[i - 1] as number) < 1000) return false;
  }
  return true;
}

/** A two-row series [times, values]: times as texts, or as rising millisecond counts. */
function isDatedSeries(v: unknown): v is [unknown[], unknown[]] {
  if (!Array.isArray(v) || v.length !== 2 || !Array.isArray(v[0]) || !Array.isArray(v[1])) return false;
  if (typeof v[0][0] === 'string') return true;
  return v[0].length === v[1].length && isNumericTimeRow(v[0]);
}

function readDated(v: unknown): Dated | null {
  if (isDatedSeries(v)) return { times: v[0], values: v[1] };
  if (Array.isArray(v) && typeof v[0] === 'number') return { times: v.map((_, i) => `day${i}`), values: v };
  return null;
}

function readEventInput(data: unknown): { precip: Dated; flow: Dated | null } {
  // A single dated series comes first: its numeric times are never rainfall.
  if (isDatedSeries(data)) return { precip: { times: data[0], values: data[1] }, flow: null };
  if (!Array.isArray(data) || data.length === 0 || (typeof data[0] !== 'number' && !Array.isArray(data[0]))) {
    throw new Error('Unsupported data format.');
  }
  if (typeof data[0] === 'number') return { precip: readDated(data)!, flow: null };
  const precip = readDated(data[0]);
  if (!precip) throw new Error('Unsupported precipitation input format.');
  if (data.length < 2) return { precip, flow: null };
  const flow = readDated(data[1]);
  if (!flow) throw new Error('Unsupported streamflow input format.');
  return { precip, flow };
}

function wholeCount(v: unknown, fallback: number, min: number, fn: string, name: string): number {
  const c = v === undefined || v === null ? fallback : num(v);
  if (!Number.isInteger(c) || c < min) throw new Error(`${fn}: '${name}' must be a whole number, ${min} or more.`);
  return c;
}

/** Cuts a precipitation series into events: runs at or above a threshold that end at a dry run. */
export function detectPrecipEvents({ args, data }: LibraryCall): PrecipEvent[] {
  const a = isRecord(args) ? args : {};
  const { precip, flow } = readEventInput(data);
  const threshold = a.threshold === undefined || a.threshold === null ? 10 : num(a.threshold);
  const g = wholeCount(a.dryGap, 2, 1, 'detectPrecipEvents', 'dryGap');
  const w = wholeCount(a.responseWindow, 5, 0, 'detectPrecipEvents', 'responseWindow');
  const P = precip.values.map(num);
  const n = P.length;
  const events: PrecipEvent[] = [];
  let i = 0;
  while (i < n) {
    if (!(P[i] >= threshold)) {
      i++;
      continue;
    }
    let c = 0;
    let k = i + 1;
    let stopped = false;
    for (; k < n; k++) {
      if (P[k] < threshold) {
        c++;
        if (c >= g) {
          stopped = true;
          break;
        }
      } else {
        c = 0;
      }
    }
    const end = stopped ? k - c : n - 1 - c;
    const event: PrecipEvent = {
      startIndex: i,
      endIndex: end,
      startDate: precip.times[i],
      endDate: precip.times[end],
      precip: P.slice(i, end + 1),
    };
    if (flow && flow.values.length > 0) {
      const last = Math.min(flow.values.length, i + w);
      event.streamflowWindow = flow.values.slice(i, last).map(num);
      event.streamflowDates = flow.times.slice(i, last);
    }
    events.push(event);
    i = end + g;
  }
  return events;
}

/**
 * Truth of a flag that a settings dialog may hold as text: false, 0, null, NaN,
 * the empty text and the texts "false" and "0" are false; all else is true.
 */
function flag(v: unknown): boolean {
  if (v === undefined || v === null || v === false || v === 0 || v === '') return false;
  if (typeof v === 'number' && Number.isNaN(v)) return false;
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    if (t === 'false' || t === '0') return false;
  }
  return true;
}

function centroid(instants: number[], values: number[]): number | null {
  let total = 0;
  let weighted = 0;
  for (let k = 0; k < values.length; k++) {
    total += values[k];
    weighted += instants[k] * values[k];
  }
  if (!(total > 0)) return null;
  const c = Math.trunc(weighted / total);
  return Number.isFinite(c) ? c : null;
}

function peakOf(values: number[]): number {
  if (values.length === 0) return -1;
  let p = 0;
  for (let k = 1; k < values.length; k++) if (values[k] > values[p]) p = k;
  return p;
}

function days(later: number | null | undefined, earlier: number | null | undefined): number | null {
  return typeof later === 'number' && typeof earlier === 'number' ? (later - earlier) / DAY : null;
}

function report(ms: number | null | undefined, what: string): string | null {
  return typeof ms === 'number' ? isoUtc(ms, what) : null;
}

function summary(values: Array<number | null>): MetricSummary {
  const nums = values.filter((v): v is number => typeof v === 'number');
  if (nums.length === 0) return { avg: null, min: null, max: null };
  const sum = nums.reduce((s, v) => s + v, 0);
  return { avg: sum / nums.length, min: Math.min(...nums), max: Math.max(...nums) };
}

function baseflowOf(a: Record<string, any>, flow: unknown[]): number {
  if (a.baseflowThreshold !== undefined && a.baseflowThreshold !== null) return num(a.baseflowThreshold);
  const estimate = a.estimateBaseflow === undefined ? true : flag(a.estimateBaseflow);
  if (!estimate) return 0;
  const sorted = flow.map(num).sort((x, y) => (Number.isNaN(x) ? 1 : Number.isNaN(y) ? -1 : x - y));
  const b = num(sorted[Math.floor(0.1 * flow.length)]);
  console.log('Estimated baseflowThreshold (10th percentile):', b);
  return b;
}

/** Lag, runoff ratio and recession of the streamflow response to each event. */
export function analyzeEvent({ args, data }: LibraryCall): {
  results: EventResponse[];
  averages: {
    lagTimeDays: MetricSummary;
    runoffRatio: MetricSummary;
    recessionDurationDays: MetricSummary;
    totalEvents: number;
  };
} {
  const a = isRecord(args) ? args : {};
  if (!Array.isArray(data) || data.length < 2 || !Array.isArray(data[0]) || !Array.isArray(data[1])) {
    throw new Error('analyzeEvent: data must be a list of the events and the streamflow values.');
  }
  const events = data[0];
  const flow = data[1].map(num);
  const N = flow.length;
  const streamTimes = a.streamTimes === undefined || a.streamTimes === null ? [] : a.streamTimes;
  if (!Array.isArray(streamTimes)) throw new Error("analyzeEvent: 'streamTimes' must be a list of times.");
  const bufferDays = wholeCount(a.bufferDays, 10, 0, 'analyzeEvent', 'bufferDays');
  const b = baseflowOf(a, data[1]);
  const dated = streamTimes.length > 0;

  // With stream times given, rainfall and flow share that axis: the rainfall of
  // position j is dated by the stream time at j, so lags compare like with like.
  const instantAt = (j: number): number | undefined => {
    if (!dated) return EPOCH_2000 + j * DAY;
    if (j >= streamTimes.length) return undefined;
    const ms = toMillis(streamTimes[j]);
    if (Number.isNaN(ms)) throw new Error(`analyzeEvent: the stream time at position ${j} is not a date.`);
    return ms;
  };

  const results: EventResponse[] = [];
  for (const ev of events) {
    if (!isRecord(ev)) throw new Error('analyzeEvent: every event must be a record.');
    if (ev.startIndex === undefined || ev.startIndex === null) continue;
    if (ev.endIndex === undefined || ev.endIndex === null || !Array.isArray(ev.precip)) continue;
    const s = num(ev.startIndex);
    const e = Math.min(N - 1, num(ev.endIndex) + bufferDays);
    const precip = ev.precip.map(num);
    const pInst = precip.map((_, k) => instantAt(s + k));
    const Q = e >= s ? flow.slice(s, e + 1) : [];
    const qInst = Q.map((_, k) => instantAt(s + k));

    const Ptot = precip.reduce((t, v) => t + v, 0);
    const center = pInst.every((t) => t !== undefined) ? centroid(pInst as number[], precip) : null;
    const p = peakOf(Q);
    const peakAt = p >= 0 ? qInst[p] : undefined;
    let end: number | undefined;
    for (let k = p + 1; p >= 0 && k < Q.length; k++) {
      if (qInst[k] === undefined) continue;
      end = qInst[k];
      if (Q[k] <= 1.05 * b) break;
    }
    results.push({
      lagTimeDays: days(peakAt, center),
      runoffRatio: Ptot > 0 ? Q.reduce((t, q) => t + Math.max(0, q - b), 0) / Ptot : null,
      recessionDurationDays: days(end, peakAt),
      peakFlowDate: report(peakAt, 'peak-flow time'),
      precipCenterMassDate: report(center, 'precipitation centroid'),
      maxPrecip: precip.length > 0 ? precip.reduce((m, v) => (v > m ? v : m), precip[0]) : null,
    });
  }
  return {
    results,
    averages: {
      lagTimeDays: summary(results.map((r) => r.lagTimeDays)),
      runoffRatio: summary(results.map((r) => r.runoffRatio)),
      recessionDurationDays: summary(results.map((r) => r.recessionDurationDays)),
      totalEvents: results.length,
    },
  };
}

function within(series: unknown, start: number, end: number): { t: number[]; v: number[] } {
  if (!Array.isArray(series) || !Array.isArray(series[0]) || !Array.isArray(series[1])) {
    throw new Error('analyzeCollectionofEvents: data must be two dated series [times, values].');
  }
  const t: number[] = [];
  const v: number[] = [];
  series[0].forEach((time: unknown, i: number) => {
    const ms = toMillis(time);
    if (ms >= start && ms <= end) {
      t.push(ms);
      v.push(num(series[1][i]));
    }
  });
  return { t, v };
}

/** The response metrics of one date window of a dated precipitation and streamflow series. */
export function analyzeCollectionofEvents({ args, data }: LibraryCall): Omit<EventResponse, 'maxPrecip'> {
  const a = isRecord(args) ? args : {};
  if (!Array.isArray(data) || data.length < 2) {
    throw new Error('analyzeCollectionofEvents: data must be two dated series [times, values].');
  }
  const start = toMillis(a.eventStart);
  const end = toMillis(a.eventEnd);
  const b = a.baseflowThreshold === undefined ? 0 : num(a.baseflowThreshold);
  const P = within(data[0], start, end);
  const Q = within(data[1], start, end);
  const Ptot = P.v.reduce((s, x) => s + x, 0);
  const center = centroid(P.t, P.v);
  const p = peakOf(Q.v);
  const peakAt = p >= 0 ? Q.t[p] : undefined;
  let recession: number | undefined;
  for (let k = 0; p >= 0 && k < Q.v.length; k++) {
    if (Q.t[k] > Q.t[p] && Q.v[k] <= 1.05 * b) {
      recession = Q.t[k];
      break;
    }
  }
  return {
    lagTimeDays: days(peakAt, center),
    runoffRatio: Ptot > 0 ? Q.v.reduce((s, q) => s + Math.max(0, q - b), 0) / Ptot : null,
    recessionDurationDays: days(recession, peakAt),
    peakFlowDate: report(peakAt, 'peak-flow time'),
    precipCenterMassDate: report(center, 'precipitation centroid'),
  };
}
