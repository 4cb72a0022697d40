import { afterEach, describe, expect, it, vi } from 'vitest';
import hydro from './index';

afterEach(() => vi.restoreAllMocks());

const brief = (events: any[]) => events.map((e) => [e.startIndex, e.endIndex, e.startDate, e.endDate, e.precip]);

describe('detectPrecipEvents', () => {
  it.each([
    [
      [0, 2, 6, 10, 8, 4, 1, 0, 0, 12, 15],
      { threshold: 5, dryGap: 3 },
      [
        [2, 4, 'day2', 'day4', [6, 10, 8]],
        [9, 10, 'day9', 'day10', [12, 15]],
      ],
    ],
    [
      [0, 12, 15, 3, 0, 0, 11, 2, 14, 0, 0, 0],
      {},
      [
        [1, 2, 'day1', 'day2', [12, 15]],
        [6, 8, 'day6', 'day8', [11, 2, 14]],
      ],
    ],
    // Trailing dry values fewer than the gap are not part of the last event.
    [[12, 3], { dryGap: 2 }, [[0, 0, 'day0', 'day0', [12]]]],
    // A gap of 1 ends an event at its last value before the first dry one.
    [[12, 11, 3, 12], { dryGap: 1 }, [[0, 1, 'day0', 'day1', [12, 11]], [3, 3, 'day3', 'day3', [12]]]],
    [[1, 2, 3], {}, []],
  ])('%j with %j', (data, args, expected) => {
    expect(brief(hydro.detectPrecipEvents({ args, data }))).toEqual(expected);
  });

  it('attaches the first steps of the streamflow and keeps members in order', () => {
    const [e] = hydro.detectPrecipEvents({ args: { responseWindow: 3 }, data: [[0, 12, 15, 0, 0], [1, 2, 3, 4, 5]] });
    expect(Object.keys(e)).toEqual(['startIndex', 'endIndex', 'startDate', 'endDate', 'precip', 'streamflowWindow', 'streamflowDates']);
    expect(e.streamflowWindow).toEqual([2, 3, 4]);
    expect(e.streamflowDates).toEqual(['day1', 'day2', 'day3']);
    const [late] = hydro.detectPrecipEvents({ args: {}, data: [[0, 0, 0, 12], [1, 2, 3, 4]] });
    expect(late.streamflowWindow).toEqual([4]);
  });

  it('reads dated series for rainfall and streamflow', () => {
    const times = ['2024-01-01', '2024-01-02', '2024-01-03'];
    const [e] = hydro.detectPrecipEvents({ args: {}, data: [[times, [0, 20, 0]], [times, [5, 6, 7]]] });
    expect([e.startDate, e.endDate, e.streamflowDates]).toEqual(['2024-01-02', '2024-01-02', ['2024-01-02', '2024-01-03']]);
    const [noFlow] = hydro.detectPrecipEvents({ args: {}, data: [[times, [0, 20, 0]], [times, []]] });
    expect('streamflowWindow' in noFlow).toBe(false);
  });

  // A single dated series used to be read as [rainfall, streamflow]: numeric
  // times became rainfall (every time is above any threshold) and text times failed.
  it.each([
    ['millisecond times', [Date.UTC(2024, 0, 1), Date.UTC(2024, 0, 2), Date.UTC(2024, 0, 3)]],
    ['text times', ['2024-01-01', '2024-01-02', '2024-01-03']],
  ])('recognises a single dated series with %s first', (_, times) => {
    const events = hydro.detectPrecipEvents({ args: {}, data: [times, [0, 20, 0]] });
    expect(events).toHaveLength(1);
    expect(events[0]).toEqual({ startIndex: 1, endIndex: 1, startDate: times[1], endDate: times[1], precip: [20] });
  });

  it('still reads two equal-length lists of numbers as rainfall and streamflow', () => {
    const [e] = hydro.detectPrecipEvents({ args: { responseWindow: 1 }, data: [[0, 20, 0], [1, 2, 3]] });
    expect(e.streamflowWindow).toEqual([2]);
  });

  it.each([
    [[], 'Unsupported data format.'],
    ['rain', 'Unsupported data format.'],
    [['a', 1], 'Unsupported data format.'],
    [[[]], 'Unsupported precipitation input format.'],
    [[['a', 'b', 'c']], 'Unsupported precipitation input format.'],
    [[[1, 2], []], 'Unsupported streamflow input format.'],
    [[[1, 2], 'x'], 'Unsupported streamflow input format.'],
  ])('rejects %j', (data, message) => {
    expect(() => hydro.detectPrecipEvents({ args: {}, data })).toThrow(message);
  });

  it.each([
    [{ dryGap: 0 }, "detectPrecipEvents: 'dryGap' must be a whole number, 1 or more."],
    [{ dryGap: 1.5 }, "detectPrecipEvents: 'dryGap' must be a whole number, 1 or more."],
    [{ responseWindow: -1 }, "detectPrecipEvents: 'responseWindow' must be a whole number, 0 or more."],
  ])('rejects %j', (args, message) => {
    expect(() => hydro.detectPrecipEvents({ args, data: [12, 0, 0] })).toThrow(message);
  });
});

describe('analyzeEvent', () => {
  const events = hydro.detectPrecipEvents({ args: {}, data: [0, 12, 15, 3, 0, 0, 11, 2, 14, 0, 0, 0] });
  const flow = [1, 2, 8, 12, 9, 5, 3, 6, 10, 14, 7, 4];

  it('reproduces the worked example', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const r = hydro.analyzeEvent({ args: { bufferDays: 3 }, data: [events, flow] });
    expect(log).toHaveBeenCalledWith('Estimated baseflowThreshold (10th percentile):', 2);
    const first = r.results[0];
    expect(Object.keys(first)).toEqual(['lagTimeDays', 'runoffRatio', 'recessionDurationDays', 'peakFlowDate', 'precipCenterMassDate', 'maxPrecip']);
    expect(first.lagTimeDays).toBeCloseTo(1.44444, 5);
    expect(first.runoffRatio).toBeCloseTo(0.96296, 5);
    expect(first.recessionDurationDays).toBe(2);
    expect(first.peakFlowDate).toBe('2000-01-04T00:00:00.000Z');
    expect(first.precipCenterMassDate).toBe('2000-01-02T13:20:00.000Z');
    expect(first.maxPrecip).toBe(15);
    expect(r.averages.totalEvents).toBe(2);
    const lags = r.results.map((x) => x.lagTimeDays as number);
    expect(r.averages.lagTimeDays).toEqual({ avg: (lags[0] + lags[1]) / 2, min: Math.min(...lags), max: Math.max(...lags) });
  });

  // The texts "false" and "0" from a settings dialog used to count as true.
  it.each([[false], ['false'], ['0'], [0], [' FALSE ']])('estimateBaseflow %j means a threshold of 0', (estimateBaseflow) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const r = hydro.analyzeEvent({ args: { bufferDays: 3, estimateBaseflow }, data: [events, flow] });
    expect(log).not.toHaveBeenCalled();
    expect(r.results[0].runoffRatio).toBeCloseTo((2 + 8 + 12 + 9 + 5) / 27, 12);
  });

  it.each([[true], ['true'], ['yes']])('estimateBaseflow %j estimates the threshold', (estimateBaseflow) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    hydro.analyzeEvent({ args: { bufferDays: 3, estimateBaseflow }, data: [events, flow] });
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('takes a given threshold, and the minimum of fewer than ten flows', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const given = hydro.analyzeEvent({ args: { baseflowThreshold: 5, bufferDays: 3 }, data: [events, flow] });
    expect(given.results[0].recessionDurationDays).toBe(2); // 5 ≤ 5.25 two days after the peak
    expect(log).not.toHaveBeenCalled();
    hydro.analyzeEvent({ args: {}, data: [[], [7, 3, 9]] });
    expect(log).toHaveBeenCalledWith('Estimated baseflowThreshold (10th percentile):', 3);
  });

  it('skips unusable events and gives nulls for an event without rain', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const r = hydro.analyzeEvent({
      args: { bufferDays: 1 },
      data: [[{ startIndex: 0, endIndex: 1, precip: [0, 0] }, { endIndex: 2, precip: [1] }, { startIndex: 1, endIndex: 1, precip: 'x' }], [1, 5, 2]],
    });
    expect(r.results).toHaveLength(1);
    expect(r.results[0]).toMatchObject({ lagTimeDays: null, runoffRatio: null, precipCenterMassDate: null, maxPrecip: 0 });
    expect(r.results[0].peakFlowDate).toBe('2000-01-02T00:00:00.000Z');
  });

  it('gives empty results and null summaries without events', () => {
    const r = hydro.analyzeEvent({ args: { baseflowThreshold: 1 }, data: [[], flow] });
    expect(r).toEqual({
      results: [],
      averages: {
        lagTimeDays: { avg: null, min: null, max: null },
        runoffRatio: { avg: null, min: null, max: null },
        recessionDurationDays: { avg: null, min: null, max: null },
        totalEvents: 0,
      },
    });
  });

  it('dates rainfall and flow on the stream times when they are given', () => {
    const streamTimes = ['2024-03-01', '2024-03-02', '2024-03-03', '2024-03-04'];
    const r = hydro.analyzeEvent({
      args: { baseflowThreshold: 0, bufferDays: 2, streamTimes },
      data: [[{ startIndex: 0, endIndex: 0, precip: [10] }], [1, 4, 2, 0]],
    });
    expect(r.results[0]).toMatchObject({
      lagTimeDays: 1,
      peakFlowDate: '2024-03-02T00:00:00.000Z',
      precipCenterMassDate: '2024-03-01T00:00:00.000Z',
      recessionDurationDays: 1,
    });
  });

  it.each([
    [{ baseflowThreshold: 0 }, 'not a list', 'analyzeEvent: data must be a list of the events and the streamflow values.'],
    [{ baseflowThreshold: 0 }, [[1], [1]], 'analyzeEvent: every event must be a record.'],
    [{ baseflowThreshold: 0, streamTimes: 'x' }, [[], [1]], "analyzeEvent: 'streamTimes' must be a list of times."],
    [{ baseflowThreshold: 0, streamTimes: ['x'] }, [[{ startIndex: 0, endIndex: 0, precip: [1] }], [1]], 'analyzeEvent: the stream time at position 0 is not a date.'],
  ])('%j on %j fails', (args, data, message) => {
    expect(() => hydro.analyzeEvent({ args, data })).toThrow(message);
  });
});

describe('analyzeCollectionofEvents', () => {
  const days = ['2023-01-15', '2023-01-16', '2023-01-17', '2023-01-18', '2023-01-19'];

  it('reproduces the worked example', () => {
    const r = hydro.analyzeCollectionofEvents({
      args: { eventStart: '2023-01-15', eventEnd: '2023-01-20', baseflowThreshold: 2.5 },
      data: [[days, [10, 25, 5, 2, 0]], [days, [3, 5, 15, 10, 4]]],
    });
    expect(Object.keys(r)).toEqual(['lagTimeDays', 'runoffRatio', 'recessionDurationDays', 'peakFlowDate', 'precipCenterMassDate']);
    expect(r.lagTimeDays).toBeCloseTo(1.02381, 5);
    expect(r.runoffRatio).toBeCloseTo(0.58333, 5);
    expect(r.recessionDurationDays).toBeNull();
    expect(r.peakFlowDate).toBe('2023-01-17T00:00:00.000Z');
    expect(r.precipCenterMassDate).toBe('2023-01-15T23:25:42.857Z');
  });

  it('ends the recession at the first flow at or below 1.05 × the threshold', () => {
    const r = hydro.analyzeCollectionofEvents({
      args: { eventStart: '2023-01-15', eventEnd: '2023-01-19', baseflowThreshold: 4 },
      data: [[days, [10, 25, 5, 2, 0]], [days, [3, 5, 15, 10, 4]]],
    });
    expect(r.recessionDurationDays).toBe(2);
  });

  it.each([
    ['no flow in the window', [[], []], { lagTimeDays: null, runoffRatio: 0, recessionDurationDays: null, peakFlowDate: null }],
    ['neither', null, { lagTimeDays: null, runoffRatio: null, recessionDurationDays: null, peakFlowDate: null, precipCenterMassDate: null }],
  ])('%s', (_, flow, expected) => {
    const r = hydro.analyzeCollectionofEvents({
      args: { eventStart: '2023-01-15', eventEnd: '2023-01-20' },
      data: flow ? [[days, [1, 2, 3, 4, 5]], flow] : [[[], []], [[], []]],
    });
    expect(r).toMatchObject(expected);
  });

  it('fails for data that is not two dated series', () => {
    expect(() => hydro.analyzeCollectionofEvents({ args: {}, data: [[1, 2]] })).toThrow(
      'analyzeCollectionofEvents: data must be two dated series [times, values].',
    );
  });
});
