// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCatalogue, type Catalogue } from '../../modules/data/test-support/catalogue';
import { localSeconds } from '../aquenta-bmi';
import { Hydro } from '../hydro-instance';
import { CASE_STUDY_ONLY } from '../aquenta-bmi';
import { conformanceRun, NotImplemented } from '../test-support/conformance';
import { AQclearCreek, fillHourlyGaps, LINKS_STAND_IN } from './clearcreek';

const here = dirname(fileURLToPath(import.meta.url));
const HOUR = 3600;
const pad = (n: number) => String(n).padStart(2, '0');
/** A local date-time text, as the case-study service writes its dates. */
const local = (s: number) => {
  const d = new Date(s * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
};
const START = localSeconds('2018-09-28 01:00');
const END = localSeconds('2018-10-07 01:00');

/** The service's answer: three links, hourly from the start to the end, except the hours 02:00 to 04:00 of the first day. */
function serviceAnswer() {
  const times: number[] = [];
  for (let t = START; t <= END; t += HOUR) if (t < START + HOUR || t > START + 3 * HOUR) times.push(t);
  const link = (scale: number) => ({ dates: times.map(local), values: times.map((_, i) => (i + 1) * scale) });
  return [{ '2154': link(1), '1033': link(10), '477032': link(100) }];
}

let cat: Catalogue;
beforeAll(async () => {
  cat = await startCatalogue({
    '/case-study/*': (req) => {
      const path = new URL(req.url, 'http://127.0.0.1').pathname.slice('/case-study/'.length);
      if (!/^(configFiles|data)\/[\w.]+\.json$/.test(path)) return { status: 404, body: 'no such file' };
      return { type: 'application/json', body: readFileSync(join(here, path)) };
    },
    '/links/': () => ({ type: 'application/json', body: JSON.stringify(serviceAnswer()) }),
  });
});
afterAll(async () => {
  await cat.close();
});
beforeEach(() => {
  for (const m of ['warn', 'error', 'info', 'log'] as const) vi.spyOn(console, m).mockImplementation(() => {});
  // The page of the case study: its files resolve against it.
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(`${cat.base}/case-study/index.html`);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function stageIV(): Promise<AQclearCreek> {
  const m = new AQclearCreek('./configFiles/stageiv_clearcreek.json');
  await m.ready;
  return m;
}
async function nldas(): Promise<AQclearCreek> {
  const m = new AQclearCreek('./configFiles/nldas_clearcreek.json');
  await m.ready;
  return m;
}

/** The values of every step of the model loop: from the first update while the clock is before the end plus one step. */
function loop(m: AQclearCreek, ids: string[]): unknown[][] {
  const out: unknown[][] = [];
  m.update();
  while (m.get_current_time() < m._endTime + m._defaultStep) {
    out.push(m.get_value_at_indices('any', [], ids));
    m.update();
  }
  return out;
}

describe('Stage IV rainfall from the case-study service', () => {
  it('one request at initialisation; the links, filled hours and 217 hourly lists', async () => {
    const before = cat.server.requests.length;
    const m = await stageIV();
    const asked = cat.server.requests.slice(before).map((r) => r.url);
    expect(asked).toEqual([
      '/case-study/configFiles/stageiv_clearcreek.json',
      '/links/?link=all&startDate=2018-09-28+01%3A00&endDate=2018-10-07+01%3A00',
    ]);
    expect(m.get_start_time()).toBe(START);
    m.getLinks();
    expect(m.links).toEqual(['1033', '2154', '477032']);
    m.spreadResults();
    const steps = loop(m, m.links);
    expect(steps).toHaveLength(217);
    // 01:00 carries the first values; 02:00 to 04:00 were missing and are 0; 05:00 carries the second values.
    expect(steps.slice(0, 5)).toEqual([[10, 1, 100], [0, 0, 0], [0, 0, 0], [0, 0, 0], [20, 2, 200]]);
    expect(steps.at(-1)).toEqual([2140, 214, 21400]);
  });

  it('the clock: 0 after building, the start after the first update, then one step at a time past the end', async () => {
    const m = await stageIV();
    expect(m.get_current_time()).toBe(0);
    expect(m.get_value_at_indices('x', [], ['1033', '2154'])).toEqual([undefined, undefined]);
    m.update_until(12345);
    expect(m.get_current_time()).toBe(START);
    m.update();
    expect(m.get_current_time()).toBe(START + HOUR);
    expect(m.get_time_step()).toBe(HOUR);
  });

  it('get_value_at_indices appends to the list it is given and returns that list; an unknown link fails', async () => {
    const m = await stageIV();
    m.spreadResults();
    m.update();
    const dest: unknown[] = ['kept'];
    expect(m.get_value_at_indices('x', dest, ['477032'])).toBe(dest);
    expect(dest).toEqual(['kept', 100]);
    expect(() => m.get_value_at_indices('x', [], ['999'])).toThrow('999');
    expect(() => m.get_value_at_indices('x', [], ['dates'])).toThrow('dates');
  });

  it('spreadResults runs once; the agency methods do nothing for this source', async () => {
    const m = await stageIV();
    const before = { ...m };
    m.additionalData();
    expect({ ...m }).toEqual(before);
    const before2 = cat.server.requests.length;
    await m.retrieveEpaData();
    expect(console.log).toHaveBeenCalledWith('Method implemented only for EPA data sources.');
    expect(cat.server.requests.length).toBe(before2);
    m.spreadResults();
    expect(() => m.spreadResults()).toThrow('once');
  });

  it('the gauge request asks for 2018-09-28 to 2018-10-07 with lower-cased member names', async () => {
    const m = await stageIV();
    const retrieve = vi.spyOn(Hydro.ins().data, 'retrieve').mockResolvedValue({ value: {} });
    await m.retrieveGauge();
    expect(retrieve).toHaveBeenCalledWith({
      params: { source: 'usgs', datatype: 'instant-values', process: true },
      args: { site: 'USGS:05454300', format: 'json', startDt: '2018-09-28', endDt: '2018-10-07' },
      data: ['input__1', 'input__2'],
    });
    expect(m.stgGauge).toEqual([{ value: {} }]);
  });

  it('the gauge request reaches the USGS Water Data OGC API as it takes it: the site USGS-05454300 and the time window', async () => {
    const m = await stageIV();
    const before = cat.server.requests.length;
    await m.retrieveGauge();
    const asked = cat.server.requests.slice(before).map((r) => r.url.split(cat.base).join(''));
    // api.waterdata.usgs.gov/ogcapi/v0, collection "continuous": monitoring_location_id "<agency>-<number>", time "<start>/<end>".
    expect(asked).toEqual(['/ogcapi/v0/collections/continuous/items?monitoring_location_id=USGS-05454300&time=2018-09-28%2F2018-10-07&f=json&skipGeometry=true&limit=50000']);
  });
});

describe('filling the hourly gaps', () => {
  const t0 = localSeconds('2018-09-28 00:00');
  it('00:00, 02:00, 03:00, 06:00 become seven hourly times, with zeros at 01:00, 04:00 and 05:00 in every series', () => {
    const a = [1, 2, 3, 4];
    const b = [5, 6, 7, 8];
    expect(fillHourlyGaps([t0, t0 + 2 * HOUR, t0 + 3 * HOUR, t0 + 6 * HOUR], [a, b])).toEqual([0, 1, 2, 3, 4, 5, 6].map((h) => t0 + h * HOUR));
    expect(a).toEqual([1, 0, 2, 3, 0, 0, 4]);
    expect(b).toEqual([5, 0, 6, 7, 0, 0, 8]);
  });

  it('times already hourly stay as they are', () => {
    const s = [1, 2];
    expect(fillHourlyGaps([t0, t0 + HOUR], [s])).toEqual([t0, t0 + HOUR]);
    expect(s).toEqual([1, 2]);
  });

  it.each<[string, number[]]>([
    ['90 minutes apart', [t0, t0 + 1.5 * HOUR]],
    ['a repeated time', [t0, t0]],
    ['times out of order', [t0 + HOUR, t0]],
  ])('%s fails, leaving times and series as they were', (_n, times) => {
    const s = times.map((_, i) => i);
    expect(() => fillHourlyGaps(times, [s])).toThrow('whole hours');
    expect(s).toEqual(times.map((_, i) => i));
  });

  it('in spreadResults a failure leaves the map of the links with the unfilled times', async () => {
    const m = await stageIV();
    m.results = [[{ 7: { dates: ['2018-09-28 00:00', '2018-09-28 01:30'], values: [1, 2] } }]];
    expect(() => m.spreadResults()).toThrow('whole hours');
    expect(m.results).toEqual({ 7: [1, 2], dates: [t0, t0 + 1.5 * HOUR] });
  });
});

describe('NLDAS rainfall from the agency, one request per grid cell', () => {
  const CELLS = [59941, 60166, 59716, 59715, 59491, 59490, 59266];

  it('no request at initialisation; additionalData brings the times, the grid and the 967 links', async () => {
    const before = cat.server.requests.length;
    const m = await nldas();
    expect(console.log).toHaveBeenCalledWith('Multiple Calls Required.');
    expect(cat.server.requests.length).toBe(before + 1);
    m.additionalData();
    expect(m.get_start_time()).toBe(localSeconds('2018-10-08 20:00'));
    await m.dataReady;
    expect(m.grid?.[0]).toEqual(CELLS);
    expect(m.links).toHaveLength(967);
    expect([m.links[0], m.links.at(-1)]).toEqual(['1033', '477032']);
    // The links file is a seeded stand-in for the catchment's table, and the model says so.
    expect(m.linkMapping).toEqual({ standIn: true, note: LINKS_STAND_IN });
    expect(console.warn).toHaveBeenCalledWith(`BMI: ${LINKS_STAND_IN}`);
  });

  it('refuses to send before the grid has come', async () => {
    const m = await nldas();
    const retrieve = vi.spyOn(Hydro.ins().data, 'retrieve');
    expect(() => m.retrieveEpaData()).toThrow('additionalData');
    expect(retrieve).not.toHaveBeenCalled();
  });

  it('requests go out ten seconds apart with each cell\'s point; answers land at their cell\'s position, whatever their order', async () => {
    const m = await nldas();
    m.additionalData();
    await m.dataReady;
    vi.useFakeTimers();
    const points: Array<[number, unknown]> = [];
    const release: Array<() => void> = [];
    const hours = Array.from({ length: 25 }, (_, h) => local(localSeconds('2018-10-08 20:00') + h * HOUR));
    vi.spyOn(Hydro.ins().data, 'retrieve').mockImplementation(async (call) => {
      const point = (call as { args: { geometry: { point: { latitude: number; longitude: number } } } }).args.geometry.point;
      points.push([Date.now(), { ...point }]);
      const k = points.length - 1;
      await new Promise<void>((r) => release.push(r));
      // Each cell's rainfall is its position + 1 mm at every hour; the agency writes values as numeric texts or lists of one.
      return { data: Object.fromEntries(hours.map((h, i) => [h, i % 2 ? [String(k + 1)] : String(k + 1)])) } as never;
    });
    const t0 = Date.now();
    const done = m.retrieveEpaData();
    for (let s = 0; s <= 60; s += 10) await vi.advanceTimersByTimeAsync(s === 0 ? 0 : 10_000);
    expect(points.map(([t]) => (t - t0) / 1000)).toEqual([0, 10, 20, 30, 40, 50, 60]);
    expect(points.map(([, p]) => p)).toEqual(m.grid![1].map((latitude, i) => ({ latitude, longitude: m.grid![2][i] })));
    // The later cells answer first.
    for (const r of [...release].reverse()) r();
    await done;
    vi.useRealTimers();
    expect(m.results.map((a) => Object.values((a as { data: Record<string, unknown> }).data)[0])).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    m.spreadResults();
    const steps = loop(m, m.links);
    expect(steps).toHaveLength(25);
    expect(steps[0]).toHaveLength(967);
    const at = (id: string) => m.links.indexOf(id);
    // Link 1033 takes the rainfall of cell 59491 (position 4), link 2154 that of cell 59941 (position 0).
    expect([steps[0][at('1033')], steps[0][at('2154')]]).toEqual([5, 1]);
  });

  it('a failed cell request leaves its position empty, and spreadResults refuses to spread', async () => {
    const m = await nldas();
    m.additionalData();
    await m.dataReady;
    vi.useFakeTimers();
    let k = 0;
    vi.spyOn(Hydro.ins().data, 'retrieve').mockImplementation(async () => {
      if (k++ === 3) throw new Error('HTTP error 503');
      return { data: { '2018-10-08 20:00': '1' } } as never;
    });
    const done = m.retrieveEpaData();
    await vi.advanceTimersByTimeAsync(70_000);
    await done;
    vi.useRealTimers();
    expect(m.results[3]).toBeUndefined();
    expect(() => m.spreadResults()).toThrow('59715');
  });

  it('the gauge request asks for 2018-10-08 to 2018-10-09; spreadGauge needs an answer', async () => {
    const m = await nldas();
    expect(() => m.spreadGauge()).toThrow('retrieveGauge');
    const retrieve = vi.spyOn(Hydro.ins().data, 'retrieve').mockResolvedValue({} as never);
    await m.retrieveGauge();
    expect((retrieve.mock.calls[0][0] as { args: Record<string, unknown> }).args).toMatchObject({ startDt: '2018-10-08', endDt: '2018-10-09' });
  });
});

describe('spreadGauge', () => {
  it('times, streamflow and gauge height from the two series of the lower-cased answer', async () => {
    const m = await stageIV();
    const point = (dt: string, v: string) => ({ value: v, qualifiers: ['P'], datetime: dt });
    m.stgGauge.push({
      value: {
        timeseries: [
          { variable: { variablecode: [{ value: '00060' }] }, values: [{ value: [point('2018-09-28T01:00:00.000-05:00', '12.5'), point('2018-09-28T01:15:00.000-05:00', '13')] }] },
          { variable: { variablecode: [{ value: '00065' }] }, values: [{ value: [point('2018-09-28T01:00:00.000-05:00', '3.1'), point('2018-09-28T01:15:00.000-05:00', '3.2')] }] },
        ],
      },
    });
    m.spreadGauge();
    const t = Date.parse('2018-09-28T06:00:00Z') / 1000;
    expect(m.gauge).toEqual([
      [t, t + 900],
      [12.5, 13],
      [3.1, 3.2],
    ]);
  });
});

describe('the conformance run of the BMI test tools', () => {
  it('the case study passes it as the library-backed model does', async () => {
    const m = await stageIV();
    const reports = await conformanceRun(async (method, ...args) => {
      try {
        return await (m as unknown as Record<string, (...a: unknown[]) => unknown>)[method](...args);
      } catch (err) {
        if (err instanceof Error && err.message === CASE_STUDY_ONLY) throw new NotImplemented(err.message);
        throw err;
      }
    });
    expect(reports.flatMap((r) => r.failures)).toEqual([]);
    expect(reports[3].answered).toContain('update');
  });
});
