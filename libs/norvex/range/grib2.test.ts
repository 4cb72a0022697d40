import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { serveRanges, type RangeServer } from '../../core/bytes/test-range-server';
import { fixture, gribData } from '../test-support';
import { addForecastTime, grib2RangePointExtract, grib2RangePointExtractFile, parseGrib2MessageHeader } from './grib2';

let server: RangeServer;
beforeEach(async () => {
  server = await serveRanges({ '/levels.grib2': fixture('levels.grib2'), '/steps.grib2': fixture('steps.grib2'), '/ed1.grib': new Uint8Array([0x47, 0x52, 0x49, 0x42, 0, 0, 0, 1, ...new Array(40).fill(0)]) });
});
afterEach(() => server.close());

describe('GRIB2 range reader', () => {
  it('a variable of several levels asked without one fails naming them, as the whole-file read does', async () => {
    const diag: { path: string; reason: string }[] = [];
    expect(await grib2RangePointExtract(server.url('/levels.grib2'), { variable: 'TMP', lat: 30, lon: 90 }, { diag })).toBeNull();
    expect(diag[0].reason).toMatch(/has 2 levels \("level": 0: 850 hPa \(Isobaric Surface\), 1: 500 hPa \(Isobaric Surface\)\)/);
  });

  it('reads one parameter at one level, message by message, with 6-hour forecast units', async () => {
    const r = await grib2RangePointExtract(server.url('/levels.grib2'), { variable: 'TMP', lat: 30, lon: 90, levelValue: 850 });
    // 850 hPa comes first: values 85 + step + i, cell (row 1, column 2) is i = 10.
    expect(r!.timeseries).toEqual([
      { time: '2024-01-31T00:00:00Z', value: 95 }, { time: '2024-01-31T06:00:00Z', value: 96 }, { time: '2024-01-31T12:00:00Z', value: 97 },
    ]);
    expect(r!.location).toEqual({ lat: 30, lon: 90 });
    const r500 = await grib2RangePointExtract(server.url('/levels.grib2'), { variable: 'TMP', lat: 30, lon: 90, levelValue: 500 });
    expect(r500!.timeseries.map((e) => e.value)).toEqual([60, 61, 62]);
    expect(r500!.level!.text).toBe('500 hPa (Isobaric Surface)');
  });

  it('matches grib_get_data for each step, remote and local, and a window picks its steps', async () => {
    const cells = gribData('steps.t-0.data.txt');
    const at = cells.findIndex((c) => c.lat === 0 && c.lon === 135);
    const remote = await grib2RangePointExtract(server.url('/steps.grib2'), { variable: 'TMP', lat: 0, lon: 135, t1: 1, t2: 9 });
    const local = await grib2RangePointExtractFile(fileURLToPath(new URL('../fixtures/steps.grib2', import.meta.url)), { variable: 'TMP', lat: 0, lon: 135, t1: 1, t2: 9 });
    expect(remote!.timeseries.map((e) => e.time)).toEqual(['2024-03-01T06:00:00Z', '2024-03-01T12:00:00Z']);
    expect(remote!.timeseries.map((e) => e.value)).toEqual([cells[at].value + 6, cells[at].value + 12].map((v) => expect.closeTo(v, 1)));
    expect(local!.timeseries).toEqual(remote!.timeseries);
  });

  it('counts what went over the network: a message read again comes from the memory cache', async () => {
    const r = await grib2RangePointExtract(server.url('/steps.grib2'), { variable: 'TMP', lat: 0, lon: 135, t1: 1, t2: 1 });
    const ranged = server.requests.filter((q) => q.method === 'GET' && q.range !== null && q.range !== 'bytes=0-0');
    expect(r!._stats.requests).toBe(ranged.length);
    expect(new Set(ranged.map((q) => q.range)).size).toBe(ranged.length);
  });

  it.each([
    ['a GRIB edition 1 file', '/ed1.grib', { variable: 'TMP', lat: 0, lon: 0 }],
    ['an empty window', '/steps.grib2', { variable: 'TMP', lat: 0, lon: 0, t1: 2, t2: 1 }],
    ['a variable the file lacks', '/steps.grib2', { variable: 'NOPE', lat: 0, lon: 0 }],
  ])('%s gives no result and records nothing', async (_n, path, req) => {
    const diag: { path: string; reason: string }[] = [];
    expect(await grib2RangePointExtract(server.url(path), req, { diag })).toBeNull();
    expect(diag).toEqual([]);
  });

  it('a failed read ends the extraction with its reason, the address shown without its query', async () => {
    const diag: { path: string; reason: string }[] = [];
    expect(await grib2RangePointExtract(`${server.url('/gone.grib2')}?X-Amz-Signature=secret`, { variable: 'TMP', lat: 0, lon: 0 }, { diag })).toBeNull();
    expect(diag).toHaveLength(1);
    expect(diag[0].path).toBe('grib2-range');
    expect(diag[0].reason).not.toContain('secret');
  });

  it.each([
    [1, 6, 6 * 3600], [10, 2, 6 * 3600], [11, 1, 6 * 3600], [12, 1, 12 * 3600], [13, 90, 90], [0, 30, 1800], [2, 1, 86400],
  ])('forecast unit %i: %i units are %i seconds', (unit, n, seconds) => {
    const ref = Date.UTC(2024, 0, 31);
    expect(addForecastTime(ref, n, unit)).toBe(ref + seconds * 1000);
  });

  it('forecast months and years follow the calendar', () => {
    const ref = Date.UTC(2024, 0, 31);
    expect(new Date(addForecastTime(ref, 1, 3)).toISOString()).toBe('2024-03-02T00:00:00.000Z');
    expect(new Date(addForecastTime(Date.UTC(2024, 1, 29), 1, 4)).toISOString()).toBe('2025-03-01T00:00:00.000Z');
    expect(new Date(addForecastTime(Date.UTC(2024, 5, 1), 3, 3)).toISOString()).toBe('2024-09-01T00:00:00.000Z');
  });

  it('a message whose section 4 lies beyond the bytes read has no parameter and keeps its reference time', () => {
    const b = fixture('steps.grib2');
    const h = parseGrib2MessageHeader(b.subarray(0, 60), 0)!;
    expect([h.cat, h.num, h.level]).toEqual([-1, -1, '-1']);
    expect(new Date(h.time * 1000).toISOString()).toBe('2024-03-01T00:00:00.000Z');
  });
});
