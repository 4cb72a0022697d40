import { createServer, type Server } from 'node:http';
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fromArrayBuffer } from 'geotiff';
import { pressRun, screenshotAtSizes, shellSession } from './shell-helpers';
import { READ_RECORDS_IN_PAGE } from '../libs/core/storage/testing';
import { STORAGE_DB_NAME } from '../libs/core/storage/schema';

// A shipped example as a new user runs it: loaded from the help's "Example Workflows", run, and
// every node done. Its services are one local server with recorded answers of their documented
// shape, the page pointed at it through `dataSources.sourceBase` and the relay prefix, as a
// deployment without a network would be; the catalogue is never changed. Results are checked against
// values computed here from the recorded answers. An example whose Python blocks import packages the
// build does not ship is shown to say so on its card, and its run to stop at those blocks with the
// loader's message naming the package, the nodes before them done.

const SHOTS = process.env.VB_EXAMPLES_SHOTS ?? '/tmp/shots-newuser';
const fixture = (name: string) => readFileSync(resolve('libs/aquenta/modules/data/fixtures', name), 'utf8');
/** Answers recorded for the examples alone (written by e2e/fixtures/examples/make-answers.py). */
const answer = (name: string) => readFileSync(resolve('e2e/fixtures/examples', name), 'utf8');
/** A recorded CHIRPS daily GeoTIFF (written by e2e/fixtures/examples/make-chirps.py with GDAL). */
const CHIRPS_TIF = readFileSync(resolve('e2e/fixtures/examples', 'chirps-daily-cut.tif'));
const chirpsDaily = (y: string, m: string, d: string) => `/products/CHIRPS/v3.0/daily/final/sat/${y}/tifs/chirps-v3.0.${y}.${m}.${d}.tif`;
/**
 * Recorded CHIRPS monthly (2011-2012) and daily (1-14 March 2020) GeoTIFFs around Iowa City, and what
 * gdallocationinfo read in each at the point, with scipy's SPI-3 of the months (written by
 * e2e/fixtures/examples/make-chirps-series.py with GDAL).
 */
const CHIRPS_SERIES = JSON.parse(answer('chirps-series.json')) as { lat: number; lon: number; monthly: Record<string, number>; daily: Record<string, number>; spi3: number[] };
const chirpsFile = (name: string) => readFileSync(resolve('e2e/fixtures/examples/chirps-series', `chirps-v3.0.${name}.tif`));
const CHIRPS_MONTHLY: Recorded[] = Object.keys(CHIRPS_SERIES.monthly).map((ym) => ({ path: `/products/CHIRPS/v3.0/monthly/global/tifs/chirps-v3.0.${ym}.tif`, body: chirpsFile(ym) }));
const CHIRPS_DAILY: Recorded[] = Object.keys(CHIRPS_SERIES.daily).map((ymd) => ({ path: chirpsDaily(...(ymd.split('.') as [string, string, string])), body: chirpsFile(ymd) }));
/** Thom's maximum-likelihood approximation of a gamma fit: shape and scale. */
function thom(xs: number[]): { shape: number; scale: number } {
  const mean = xs.reduce((a, b) => a + b, 0) / xs.length;
  const A = Math.log(mean) - xs.reduce((a, b) => a + Math.log(b), 0) / xs.length;
  const shape = (1 + Math.sqrt(1 + (4 * A) / 3)) / (4 * A);
  return { shape, scale: mean / shape };
}
/** Least squares with an intercept by the normal equations, solved by Gauss-Jordan elimination: [b0, b1, ...]. */
function leastSquares(X: number[][], y: number[]): number[] {
  const rows = X.map((r) => [1, ...r]);
  const p = rows[0].length;
  const m = Array.from({ length: p }, (_, i) => [...Array.from({ length: p }, (_, j) => rows.reduce((t, r) => t + r[i] * r[j], 0)), rows.reduce((t, r, k) => t + r[i] * y[k], 0)]);
  for (let c = 0; c < p; c++) {
    const piv = m.reduce((best, r, i) => (i >= c && Math.abs(r[c]) > Math.abs(m[best][c]) ? i : best), c);
    [m[c], m[piv]] = [m[piv], m[c]];
    for (let i = 0; i < p; i++) if (i !== c) m[i] = m[i].map((v, j) => v - (m[i][c] / m[c][c]) * m[c][j]);
  }
  return m.map((r, i) => r[p] / r[i]);
}

interface Recorded {
  /** The service's path (the part after its base address). */
  path: string;
  /** Query members the request must carry for this answer (a service asked once per gauge). */
  query?: Record<string, string>;
  /** Texts the request's body must hold for this answer (a SOAP service's operation and its arguments). */
  bodyHas?: string[];
  /** The answer's content type, when not JSON or a GeoTIFF. */
  type?: string;
  body: string | Buffer;
}

interface ExampleCase {
  id: string;
  name: string;
  /** Source keys of the example's data nodes: each is pointed at the local server. */
  sources: string[];
  answers: Recorded[];
  /** Checks of the stored results, by node title. */
  check?: (results: Map<string, unknown>) => void | Promise<void>;
  /**
   * Python packages the example's code blocks import and the build does not ship: the card says
   * so, and the run stops at those blocks (their titles) with the loader's message naming the
   * package; every node before them is done and none after them runs.
   */
  needs?: { packages: string[]; blocks: string[] };
  /**
   * Files the user chooses in a node's dialog (the node by its title) and saves before running:
   * `input` is the dialog's file field (the upload node's by default); a dialog that reads the
   * files before it can save names, in `chosen`, the test id of the line that shows them read.
   */
  upload?: { node: string; input?: string; chosen?: string; files: Array<{ name: string; mimeType: string; buffer: Buffer }> };
}

const POWER = fixture('nasapower-daily-point.json');
const T2M = Object.values(JSON.parse(POWER).properties.parameter.T2M as Record<string, number>).filter((v) => v !== -999);

const METEO = fixture('openmeteo-forecast-two-models.json');
/** Degree-day melt totals of the recorded answer's two models (3 mm per degree-day, hourly steps), in model-name order. */
const METEO_TOTALS = ['ecmwf_ifs025', 'gfs_seamless'].map((m) =>
  (JSON.parse(METEO).hourly[`temperature_2m_${m}`] as Array<number | null>).reduce<number>((sum, t) => sum + (t === null ? 0 : Math.max(0, (3 / 24) * t)), 0),
);

const USGS_DAILY = answer('usgs-ogc-daily.json');
/** NASA POWER daily answer with the seven parameters the examples ask for, two years. */
const POWER7 = answer('nasapower-daily-seven.json');
const NLDI_BASIN = answer('nldi-basin.json');
const NWPS = answer('nwps-reach-streamflow.json');
const USGS_IV_DAY = fixture('usgs-ogc-continuous-day.json');
/** The recorded NWM hours with a gauge reading at the same instant: [observed, modeled]. */
function nwmPairs(): [number[], number[]] {
  const obs = new Map(
    (JSON.parse(USGS_IV_DAY).features as Array<{ properties: { time: string; value: string | null } }>).flatMap((f) => (f.properties.value === null ? [] : [[new Date(f.properties.time).getTime(), Number(f.properties.value)] as const])),
  );
  const rows = (JSON.parse(NWPS).analysisAssimilation.series.data as Array<{ validTime: string; flow: number }>).filter((r) => obs.has(new Date(r.validTime).getTime()));
  return [rows.map((r) => obs.get(new Date(r.validTime).getTime())!), rows.map((r) => r.flow)];
}
/** A warm season at the Iowa City gauge: its recorded daily flow and the NASA POWER rainfall at its place. */
const STORM_FLOW = answer('usgs-ogc-daily-storms.json');
const STORM_RAIN = answer('nasapower-daily-precip-storms.json');
/** The WaterOneFlow service's gauges in the box around Iowa City (USGS Daily Values), and the box itself. */
const STORM_SITES = answer('cuahsi-sites-by-box-iowa-city.xml');
const STORM_BOX = { west: '-91.65', south: '41.6', east: '-91.45', north: '41.75' };
const STORM_GAUGES = [...STORM_SITES.matchAll(/<siteCode [^>]*>([^<]+)<\/siteCode>/g)].map((m) => m[1]);
const stormFlowOf = (site: string) => (site === '05454500' ? STORM_FLOW : answer(`usgs-ogc-daily-storms-${site}.json`));
/** The season's rain by day, the answer's fill value left out. */
function stormRain(): { days: string[]; rain: number[] } {
  const a = JSON.parse(STORM_RAIN) as { header: { fill_value: number }; properties: { parameter: { PRECTOTCORR: Record<string, number> } } };
  const rows = Object.entries(a.properties.parameter.PRECTOTCORR)
    .map(([k, v]) => [`${k.slice(0, 4)}-${k.slice(4, 6)}-${k.slice(6, 8)}`, v] as const)
    .filter(([, v]) => v !== a.header.fill_value)
    .sort(([x], [y]) => x.localeCompare(y));
  return { days: rows.map(([d]) => d), rain: rows.map(([, v]) => v) };
}
/** A gauge's season: the rain and its flow on the days both recorded a value (the rain's fill value and the flow's null left out). */
function stormSeason(site: string): { site: string; days: string[]; rain: number[]; flow: number[] } {
  const flows = new Map((JSON.parse(stormFlowOf(site)).features as Array<{ properties: { time: string; value: string | null } }>).flatMap((f) => (f.properties.value === null ? [] : [[f.properties.time, Number(f.properties.value)] as const])));
  const r = stormRain();
  const keep = r.days.map((d, i) => [d, r.rain[i]] as const).filter(([d]) => flows.has(d));
  return { site, days: keep.map(([d]) => d), rain: keep.map(([, v]) => v), flow: keep.map(([d]) => flows.get(d)!) };
}
const DAY_MS = 86_400_000;
const dayAfter = (day: string, k: number) => new Date(Date.parse(day) + k * DAY_MS).toISOString().slice(0, 10);
/** Storms as [first, last] positions: days at or above the threshold, a run ended by `dryGap` days below it. */
function stormSpans(rain: number[], threshold: number, dryGap: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let i = 0; i < rain.length; i++) {
    if (rain[i] < threshold) continue;
    let last = i;
    for (let k = i + 1; k < rain.length && k - last <= dryGap; k++) if (rain[k] >= threshold) last = k;
    out.push([i, last]);
    i = last;
  }
  return out;
}
/** Pearson's correlation. */
function pearson(x: number[], y: number[]): number {
  const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
  const [mx, my] = [mean(x), mean(y)];
  const s = (f: (i: number) => number) => x.reduce((t, _, i) => t + f(i), 0);
  return s((i) => (x[i] - mx) * (y[i] - my)) / Math.sqrt(s((i) => (x[i] - mx) ** 2) * s((i) => (y[i] - my) ** 2));
}
/** The ET example's stations, each with its recorded seven-parameter answer. */
const STATIONS: Array<[string, string, string]> = [
  ['41.65', '-91.54', POWER7],
  ['42.03', '-93.62', answer('nasapower-daily-seven-42.03.json')],
  ['40.81', '-96.7', answer('nasapower-daily-seven-40.81.json')],
];
/** FAO-56 daily reference evapotranspiration (mm/day) of a NASA POWER answer, G = 0, fill-valued days left out. */
function fao56(body: string): number[] {
  const a = JSON.parse(body) as { geometry: { coordinates: number[] }; header: { fill_value: number }; properties: { parameter: Record<string, Record<string, number>> } };
  const p = a.properties.parameter;
  const [, lat, z] = a.geometry.coordinates;
  const phi = (lat * Math.PI) / 180;
  const pressure = 101.3 * Math.pow((293 - 0.0065 * z) / 293, 5.26);
  const gamma = 0.000665 * pressure;
  const sat = (t: number) => 0.6108 * Math.exp((17.27 * t) / (t + 237.3));
  const out: number[] = [];
  for (const day of Object.keys(p.T2M_MAX).sort()) {
    const [tmax, tmin, rh, u2, rs] = ['T2M_MAX', 'T2M_MIN', 'RH2M', 'WS2M', 'ALLSKY_SFC_SW_DWN'].map((k) => p[k][day]);
    if ([tmax, tmin, rh, u2, rs].includes(a.header.fill_value)) continue;
    const date = new Date(`${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6, 8)}T00:00:00Z`);
    const doy = Math.round((date.getTime() - Date.UTC(date.getUTCFullYear(), 0, 1)) / 86_400_000) + 1;
    const t = (tmax + tmin) / 2;
    const es = (sat(tmax) + sat(tmin)) / 2;
    const ea = (es * rh) / 100;
    const dr = 1 + 0.033 * Math.cos((2 * Math.PI * doy) / 365);
    const decl = 0.409 * Math.sin((2 * Math.PI * doy) / 365 - 1.39);
    const ws = Math.acos(-Math.tan(phi) * Math.tan(decl));
    const ra = ((24 * 60) / Math.PI) * 0.082 * dr * (ws * Math.sin(phi) * Math.sin(decl) + Math.cos(phi) * Math.cos(decl) * Math.sin(ws));
    const rnl = 4.903e-9 * ((Math.pow(tmax + 273.16, 4) + Math.pow(tmin + 273.16, 4)) / 2) * (0.34 - 0.14 * Math.sqrt(ea)) * ((1.35 * Math.min(1, rs / ((0.75 + 2e-5 * z) * ra))) - 0.35);
    const rn = (1 - 0.23) * rs - rnl;
    const slope = (4098 * sat(t)) / Math.pow(t + 237.3, 2);
    out.push((0.408 * slope * rn + ((gamma * 900) / (t + 273)) * u2 * (es - ea)) / (slope + gamma * (1 + 0.34 * u2)));
  }
  return out;
}
/** R's default quantile (type 7). */
function quantile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  const h = (s.length - 1) * p;
  return s[Math.floor(h)] + (h - Math.floor(h)) * (s[Math.ceil(h)] - s[Math.floor(h)]);
}
const DAILY_PATH = '/ogcapi/v0/collections/daily/items';
const POWER_PATH = '/api/temporal/daily/point';
/** A recorded daily answer's flows in time order, the day without a value left out. */
const flowsOf = (body: string) =>
  (JSON.parse(body).features as Array<{ properties: { time: string; value: string | null } }>)
    .map((f) => f.properties)
    .sort((a, b) => a.time.localeCompare(b.time))
    .filter((p) => p.value !== null)
    .map((p) => Number(p.value));
/** The gauges of the recorded NLDI upstream navigation, each with its recorded daily answer. */
const NLDI_NAV = answer('nldi-navigation-ut.json');
const NLDI_NAV_PATH = '/nldi/linked-data/nwissite/USGS-05454500/navigation/UT/nwissite';
const GAUGES = (JSON.parse(NLDI_NAV).features as Array<{ properties: { identifier: string } }>).map((f) => f.properties.identifier.slice('USGS-'.length));
const dailyOf = (site: string) => (site === '05454500' ? USGS_DAILY : answer(`usgs-ogc-daily-${site}.json`));
const GAUGE_ANSWERS: Recorded[] = GAUGES.map((site) => ({ path: DAILY_PATH, query: { monitoring_location_id: `USGS-${site}` }, body: dailyOf(site) }));
/** The recorded days of a daily answer with their flows. */
const dayFlows = (body: string) =>
  new Map((JSON.parse(body).features as Array<{ properties: { time: string; value: string | null } }>).flatMap((f) => (f.properties.value === null ? [] : [[f.properties.time.slice(0, 10), Number(f.properties.value)] as const])));
/** Muskingum routing (O = C1 I1 + C2 I0 + C3 O0) of an inflow from steady state. */
function routed(inflow: number[], K: number, X: number, Dt: number): number[] {
  const den = 2 * K * (1 - X) + Dt;
  const [c1, c2, c3] = [(Dt - 2 * K * X) / den, (Dt + 2 * K * X) / den, (2 * K * (1 - X) - Dt) / den];
  const out = [inflow[0]];
  for (let j = 1; j < inflow.length; j++) out.push(c1 * inflow[j] + c2 * inflow[j - 1] + c3 * out[j - 1]);
  return out;
}
/** Baseflow index (baseflow volume over flow volume) of a one-pass Lyne-Hollick filter, a = 0.925. */
function baseflowIndex(q: number[]): number {
  const b: number[] = [];
  q.forEach((v, i) => b.push(i === 0 ? v : Math.min(v, 0.925 * b[i - 1] + 0.0375 * (v + q[i - 1]))));
  return b.reduce((x, y) => x + y, 0) / q.reduce((x, y) => x + y, 0);
}

/** A recorded DWD ICON file (written by e2e/fixtures/examples/make-dwd-icon.py with ecCodes) and its values as grib_get_data reads them. */
const icon = (name: string) => ({
  body: readFileSync(resolve('e2e/fixtures/examples', `${name}.grib2.bz2`)),
  values: (JSON.parse(answer(`${name}.values.json`)) as Array<[number, number, number]>).map(([, , v]) => v),
});
/** The open-data server's run of today (UTC), as the DWD node asks for it when no date is given. */
const ICON_DATE = new Date().toISOString().slice(0, 10).replace(/-/g, '');
const ICON_EU_T2M = icon('icon-eu-t_2m');
const ICON_D2 = ['t_2m', 'tot_prec', 'relhum_2m', 'u_10m'].map((p) => ({ p, ...icon(`icon-d2-${p}`) }));
const meanOf = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

const CASES: ExampleCase[] = [
  {
    id: 'Meteorological_Anomaly_Detection',
    name: 'Meteorological Anomaly Detection',
    sources: ['nasapower'],
    answers: [{ path: POWER_PATH, body: POWER }],
    check: (results) => {
      // The statistics read the day's temperatures, the fill value left out.
      const [names, values] = results.get('Stats') as [string[], number[]];
      expect(values[names.indexOf('Number of values')]).toBe(T2M.length);
      expect(values[names.indexOf('Mean')]).toBeCloseTo(T2M.reduce((a, b) => a + b, 0) / T2M.length, 9);
      expect(results.get('Mann-Kendall trend')).toMatchObject({ trend: expect.any(String), significant: expect.any(Boolean) });
      expect(results.get('Anomaly Detection')).toMatchObject({ min: expect.any(Number), max: expect.any(Number) });
    },
  },
  {
    id: 'OpenMeteo_Ensemble_Snowmelt',
    name: 'OpenMeteo Ensemble Forecast & Degree-Day Snowmelt',
    sources: ['openmeteo'],
    answers: [{ path: '/v1/forecast', body: METEO }],
    check: (results) => {
      // One melt total per model, as the Python block computes it from the recorded temperatures.
      const [names, values] = results.get('Ensemble spread') as [string[], number[]];
      expect(values[names.indexOf('Number of values')]).toBe(2);
      expect(values[names.indexOf('Mean')]).toBeCloseTo(METEO_TOTALS.reduce((a, b) => a + b, 0) / 2, 9);
    },
  },
  {
    id: 'Storm_StreamflowResponses',
    name: 'Storm–Streamflow Responses',
    sources: ['waterOneFlow', 'usgs', 'nasapower'],
    // Each answer only for what the example asks: the sites of the box from the USGS Daily Values network's
    // service, each gauge's season of flow, the rain at Iowa City.
    answers: [
      {
        path: '/nwisdv/cuahsi_1_1.asmx',
        bodyHas: ['<GetSitesByBoxObject xmlns="http://www.cuahsi.org/his/1.1/ws/">', ...Object.entries(STORM_BOX).map(([k, v]) => `<${k}>${v}</${k}>`)],
        type: 'text/xml; charset=utf-8',
        body: STORM_SITES,
      },
      ...STORM_GAUGES.map((site) => ({ path: DAILY_PATH, query: { monitoring_location_id: `USGS-${site}`, parameter_code: '00060', time: '2020-04-01/2020-09-30' }, body: stormFlowOf(site) })),
      { path: POWER_PATH, query: { parameters: 'PRECTOTCORR', latitude: '41.657', longitude: '-91.541', start: '20200401', end: '20200930' }, body: STORM_RAIN },
    ],
    check: (results) => {
      // The three gauges of the box, by their numbers, in the answer's order: the Parallel Map's items.
      expect(STORM_GAUGES).toEqual(['05453520', '05454300', '05454500']);
      expect(results.get('Gauge numbers')).toEqual(STORM_GAUGES);
      // Each gauge's season: 183 days recorded; the rain's fill-valued day and the gauge's day without a value left out.
      const seasons = STORM_GAUGES.map(stormSeason);
      for (const g of seasons) expect(g.days).toHaveLength(181);
      expect(results.get('Rain and flow by day')).toEqual(seasons);
      // Six storms cut from the rain (the 9.5 mm day is none; the June spell with one drier day inside is one).
      const { days, rain } = stormRain();
      const spans = stormSpans(rain, 10, 2);
      expect(spans.map(([i]) => days[i])).toEqual(['2020-04-13', '2020-05-11', '2020-06-10', '2020-07-28', '2020-08-29', '2020-09-18']);
      const events = results.get('Storm events') as Array<{ startDate: string; endDate: string; precip: number[] }>;
      expect(events.map((e) => [e.startDate, e.endDate, e.precip])).toEqual(spans.map(([i, j]) => [days[i], days[j], rain.slice(i, j + 1)]));
      // Per gauge and storm: the rain, the week of the gauge's flow from the storm's first day, its peak, and
      // the lag of that peak behind the rain's centre of mass.
      const expected = seasons.flatMap((g) => {
        const flow = new Map(g.days.map((d, i) => [d, g.flow[i]] as const));
        return spans.map(([i, j]) => {
          const week = Array.from({ length: 7 }, (_, k) => dayAfter(days[i], k)).filter((d) => flow.has(d));
          const q = week.map((d) => flow.get(d)!);
          const peak = Math.max(...q);
          const toPeak = (Date.parse(week[q.indexOf(peak)]) - Date.parse(days[i])) / DAY_MS;
          const storm = rain.slice(i, j + 1);
          const total = storm.reduce((a, b) => a + b, 0);
          const centre = storm.reduce((t, p, k) => t + k * p, 0) / total;
          return { site: g.site, date: days[i], rain_mm: expect.closeTo(total, 9), flow_at_start_cfs: q[0], peak_flow_cfs: peak, days_to_peak: toPeak, lag_time_days: expect.closeTo(toPeak - centre, 9) };
        });
      });
      const rows = results.get('Response per storm') as Array<{ site: string; days_to_peak: number; lag_time_days: number }>;
      expect(rows).toEqual(expected);
      // The Iowa City gauge peaks one to four days after the rain's centre of mass, as before; Clear Creek, the
      // small stream, answers each storm sooner than the river below the dam.
      for (const r of rows.filter((x) => x.site === '05454500')) {
        expect(r.lag_time_days).toBeGreaterThanOrEqual(1);
        expect(r.lag_time_days).toBeLessThanOrEqual(4);
      }
      const bySite = (site: string) => rows.filter((r) => r.site === site).map((r) => r.days_to_peak);
      bySite('05454300').forEach((d, n) => expect(d).toBeLessThan(bySite('05453520')[n]));
      // Each gauge's rain-flow correlation at lags of 0..7 days (the rain of a day against the flow k days later,
      // both recorded), and the lag of the strongest: three days below the dam, one on Clear Creek, two at Iowa
      // City, as the recorded answers were made.
      const response = results.get('Response lag (Python)') as Array<{ site: string; peak: number; peak_day: string; lag_days: number; lag_corr: number; corr_by_lag: number[] }>;
      expect(response.map((r) => r.site)).toEqual(STORM_GAUGES);
      const lags = seasons.map((g, n) => {
        const flow = new Map(g.days.map((d, i) => [d, g.flow[i]] as const));
        const byLag = Array.from({ length: 8 }, (_, k) => {
          const pairs = g.days.flatMap((d, i) => (flow.has(dayAfter(d, k)) ? [[g.rain[i], flow.get(dayAfter(d, k))!] as const] : []));
          return pearson(pairs.map(([p]) => p), pairs.map(([, q]) => q));
        });
        const lag = byLag.indexOf(Math.max(...byLag));
        const r = response[n];
        expect(r.corr_by_lag).toHaveLength(8);
        r.corr_by_lag.forEach((v, k) => expect(v).toBeCloseTo(byLag[k], 9));
        expect(r.lag_days).toBe(lag);
        expect(r.lag_corr).toBeCloseTo(byLag[lag], 9);
        expect(r.peak).toBe(Math.max(...g.flow));
        expect(r.peak_day).toBe(g.days[g.flow.indexOf(Math.max(...g.flow))]);
        return lag;
      });
      expect(lags).toEqual([3, 1, 2]);
    },
  },
  {
    id: 'Flood_Frequency_IDF_Analysis',
    name: 'Flood Frequency & IDF Curve Analysis',
    sources: ['usgs', 'nasapower'],
    answers: [{ path: DAILY_PATH, body: USGS_DAILY }, { path: POWER_PATH, body: POWER7 }],
    needs: { packages: ['numpy'], blocks: ['LP3 fit (Python)'] },
    check: (results) => {
      // The flow branch runs up to the Python block: one year recorded, one annual maximum.
      expect(results.get('Annual maxima')).toEqual([Math.max(...flowsOf(USGS_DAILY))]);
      // The rainfall branch is shaped for the IDF function: two years of daily rainfall, the fill-valued day left out.
      const rain = JSON.parse(POWER7).properties.parameter.PRECTOTCORR as Record<string, number>;
      const [days, depths] = (results.get('Daily rainfall') as { precipitationData: [string[], number[]] }).precipitationData;
      expect(days).toHaveLength(730);
      expect(days).not.toContain('2020-07-04');
      expect(depths.reduce((a, b) => a + b, 0)).toBeCloseTo(Object.values(rain).filter((v) => v !== -999).reduce((a, b) => a + b, 0), 6);
      // A failed node ends the run: the IDF curves, in the Python block's round, do not start.
    },
  },
  {
    id: 'ET_PenmanMonteith_Regional',
    name: 'ET Penman-Monteith Regional Analysis',
    sources: ['nasapower'],
    answers: STATIONS.map(([latitude, longitude, body]) => ({ path: POWER_PATH, query: { latitude, longitude }, body })),
    needs: { packages: ['numpy'], blocks: ['Regional mean (Python)'] },
    check: (results) => {
      // One ET series per station, from that station's own answer, before the Python block fails.
      const et = results.get('Penman-Monteith ET') as number[][];
      expect(et).toHaveLength(3);
      STATIONS.forEach(([, , body], i) => {
        const expected = fao56(body);
        expect(et[i]).toHaveLength(731);
        et[i].forEach((v, d) => expect(v).toBeCloseTo(expected[d], 9));
      });
      // A summer day's ET at the first station is of the size a hydrologist expects (mm/day).
      expect(Math.max(...et[0])).toBeGreaterThan(3);
      expect(Math.max(...et[0])).toBeLessThan(10);
    },
  },
  {
    id: 'Comprehensive_RF_Streamflow',
    name: 'Comprehensive RF Streamflow Prediction (30yr)',
    sources: ['usgs', 'nasapower'],
    answers: [{ path: DAILY_PATH, body: USGS_DAILY }, { path: POWER_PATH, body: POWER7 }],
    needs: { packages: ['numpy', 'scikit-learn'], blocks: ['Random Forest (Python)'] },
  },
  {
    id: 'Comprehensive_ANN_Streamflow',
    name: 'Comprehensive ANN Streamflow Forecast (30yr)',
    sources: ['usgs', 'nasapower'],
    answers: [{ path: DAILY_PATH, body: USGS_DAILY }, { path: POWER_PATH, body: POWER7 }],
    needs: { packages: ['numpy'], blocks: ['ANN (Python)'] },
  },
  {
    id: 'NLDI_Baseflow_Recession',
    name: 'NLDI Baseflow Recession & Groundwater Index',
    sources: ['nldi', 'usgs'],
    answers: [{ path: NLDI_NAV_PATH, body: NLDI_NAV }, ...GAUGE_ANSWERS],
    check: (results) => {
      // One baseflow index per traced gauge, each from that gauge's own recorded flows, in the trace's order.
      const out = results.get('Baseflow index (R)') as { bfi: number[]; regional_bfi: number };
      const expected = GAUGES.map((site) => baseflowIndex(flowsOf(dailyOf(site))));
      expect(out.bfi).toHaveLength(3);
      out.bfi.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 6));
      expect(out.regional_bfi).toBeCloseTo(expected.reduce((a, b) => a + b, 0) / 3, 6);
    },
  },
  {
    id: 'NLDI_Network_Routing',
    name: 'NLDI Network Trace & Muskingum-Cunge Routing',
    sources: ['nldi', 'usgs'],
    answers: [{ path: NLDI_NAV_PATH, body: NLDI_NAV }, ...GAUGE_ANSWERS],
    check: (results) => {
      // The inflow is the two upstream gauges' flows summed on the days both have (the outlet's own flow left out).
      const [a, b] = GAUGES.filter((g) => g !== '05454500').map((g) => dayFlows(dailyOf(g)));
      const days = [...a.keys()].filter((d) => b.has(d)).sort();
      const inflow = days.map((d) => a.get(d)! + b.get(d)!);
      expect(days).toHaveLength(90);
      const hydrograph = results.get('Inflow hydrograph') as { days: string[]; inflow: number[] };
      expect(hydrograph.days).toEqual(days);
      hydrograph.inflow.forEach((v, i) => expect(v).toBeCloseTo(inflow[i], 9));
      const out = results.get('Muskingum-Cunge') as number[];
      const expected = routed(inflow, 0.5, 0.2, 1);
      expect(out).toHaveLength(expected.length);
      out.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 9));
    },
  },
  {
    id: 'NWM_NextGen_Watershed_Simulation',
    name: 'NWM NextGen Watershed Simulation',
    sources: ['nldi', 'nasapower', 'usgs'],
    answers: [{ path: '/nldi/linked-data/nwissite/USGS-05454500/basin', body: NLDI_BASIN }, { path: POWER_PATH, body: POWER7 }, { path: DAILY_PATH, body: USGS_DAILY }],
    check: (results) => {
      const config = results.get('Realization config') as { basin: { type: string }; forcing: { parameters: string[]; first: string; last: string; days: number } };
      expect(config.basin.type).toBe('Polygon');
      expect(config.forcing).toEqual({ source: 'NASA POWER', parameters: Object.keys(JSON.parse(POWER7).properties.parameter), first: '20190101', last: '20201231', days: 731 });
      expect(results.get('NGIAB run plan (Python)')).toMatchObject({ status: 'prepared', config: { realization: 'cfe' } });
      // R's summary of the gauge's recorded flows.
      const q = flowsOf(USGS_DAILY);
      const summary = results.get('Hydrograph summary (R)') as Record<string, number>;
      expect(Object.keys(summary)).toEqual(['Min.', '1st Qu.', 'Median', 'Mean', '3rd Qu.', 'Max.']);
      const expected = [Math.min(...q), quantile(q, 0.25), quantile(q, 0.5), q.reduce((a, b) => a + b, 0) / q.length, quantile(q, 0.75), Math.max(...q)];
      Object.values(summary).forEach((v, i) => expect(v).toBeCloseTo(expected[i], 6));
    },
  },
  {
    id: 'NWM_Evaluation_Metrics',
    name: 'NWM vs Observed Evaluation',
    sources: ['nws_prediction', 'usgs'],
    answers: [{ path: '/nwps/v1/reaches/7469342/streamflow', body: NWPS }, { path: '/ogcapi/v0/collections/continuous/items', query: { time: 'P2D' }, body: USGS_IV_DAY }],
    check: (results) => {
      // 23 hours meet: the gauge has no value at 12:00 (-05:00).
      const [O, M] = nwmPairs();
      expect(O).toHaveLength(23);
      expect(results.get('Aligned in time')).toEqual([O, M]);
      const mean = (x: number[]) => x.reduce((a, b) => a + b, 0) / x.length;
      const ob = mean(O);
      const mb = mean(M);
      const sum = (f: (i: number) => number) => O.reduce((t, _, i) => t + f(i), 0);
      const nse = 1 - sum((i) => (M[i] - O[i]) ** 2) / sum((i) => (O[i] - ob) ** 2);
      const r2 = sum((i) => (M[i] - mb) * (O[i] - ob)) ** 2 / (sum((i) => (M[i] - mb) ** 2) * sum((i) => (O[i] - ob) ** 2));
      const d = 1 - sum((i) => (O[i] - M[i]) ** 2) / sum((i) => (Math.abs(M[i] - ob) + Math.abs(O[i] - ob)) ** 2);
      const eff = results.get('Evaluation Metrics') as { NSE: number; r2: number; d: number };
      expect(eff.NSE).toBeCloseTo(nse, 9);
      expect(eff.r2).toBeCloseTo(r2, 9);
      expect(eff.d).toBeCloseTo(d, 9);
      const err = results.get('Error metrics') as { RMSE: number; MAE: number };
      expect(err.RMSE).toBeCloseTo(Math.sqrt(sum((i) => (O[i] - M[i]) ** 2) / O.length), 9);
      expect(err.MAE).toBeCloseTo(sum((i) => Math.abs(O[i] - M[i])) / O.length, 9);
    },
  },
  {
    id: 'SPI_EnsembleDistributions',
    name: 'SPI Ensemble Distributions',
    sources: ['chirps'],
    answers: CHIRPS_MONTHLY,
    check: (results) => {
      // Every month's file read at Iowa City, as gdallocationinfo reads it: a month from another file would show.
      const months = Object.keys(CHIRPS_SERIES.monthly);
      const x = Object.values(CHIRPS_SERIES.monthly);
      const read = results.get('Rainfall at Iowa City') as Record<string, { value: number; variable: string }>;
      expect(Object.keys(read)).toEqual(months.map((ym) => ym.replace('.', ', ')));
      Object.values(read).forEach((r, i) => expect(r.value, months[i]).toBeCloseTo(x[i], 5));
      const totals = results.get('Monthly totals') as number[];
      expect(totals).toHaveLength(24);
      totals.forEach((v, i) => expect(v).toBeCloseTo(x[i], 5));
      // SPI-3 as scipy computes it from the same sums (the library's normal quantile is good to 4.5e-4).
      const spi = results.get('SPI-3') as number[];
      expect(spi).toHaveLength(22);
      spi.forEach((v, i) => expect(Math.abs(v - CHIRPS_SERIES.spi3[i]), `window ${i}`).toBeLessThan(5e-4));
      // The summer of 2012 is dry: the July-September window below -1.
      expect(spi[18]).toBeLessThan(-1);
      // R's base gamma fit of the months with rain.
      const fit = results.get('Gamma fit (R)') as { shape: number; scale: number; mean: number; months: number; dry_months: number };
      const own = thom(x);
      expect(fit.shape).toBeCloseTo(own.shape, 6);
      expect(fit.scale).toBeCloseTo(own.scale, 4);
      expect(fit.mean).toBeCloseTo(x.reduce((a, b) => a + b, 0) / 24, 6);
      expect([fit.months, fit.dry_months]).toEqual([24, 0]);
    },
  },
  {
    id: 'Native_ML_Prediction',
    name: 'Native Machine Learning Flow Prediction',
    sources: ['chirps', 'usgs'],
    answers: [...CHIRPS_DAILY, { path: DAILY_PATH, body: USGS_DAILY }],
    check: (results) => {
      // Every day's file read at the gauge, as gdallocationinfo reads it.
      const rain = new Map(Object.entries(CHIRPS_SERIES.daily).map(([k, v]) => [k.replaceAll('.', '-'), v] as const));
      const read = results.get('Rainfall at the gauge') as Record<string, { value: number }>;
      expect(Object.keys(read)).toEqual([...rain.keys()].map((d) => d.replaceAll('-', ', ')));
      Object.values(read).forEach((r, i) => expect(r.value).toBeCloseTo([...rain.values()][i], 5));
      // Rows from 2 March on (each needs the day before), the day's flow from the recorded gauge answer.
      const flows = dayFlows(USGS_DAILY);
      const days = [...rain.keys()].slice(1);
      const X = days.map((d, i) => [rain.get(d)!, rain.get([...rain.keys()][i])!]);
      const Y = days.map((d) => flows.get(d)!);
      const set = results.get('Rainfall and flow by day') as { days: string[]; X: number[][]; Y: number[][] };
      expect(set.days).toEqual(days);
      set.X.flat().forEach((v, i) => expect(v).toBeCloseTo(X.flat()[i], 5));
      expect(set.Y).toEqual([Y]);
      const b = leastSquares(X, Y);
      const [coef] = results.get('Rainfall-runoff regression') as number[][];
      expect(coef).toHaveLength(3);
      coef.forEach((v, i) => expect(v).toBeCloseTo(b[i], 6));
      const M = X.map((r) => b[0] + b[1] * r[0] + b[2] * r[1]);
      const [o, m] = results.get('Fitted flows') as [number[], number[]];
      expect(o).toEqual(Y);
      m.forEach((v, i) => expect(v).toBeCloseTo(M[i], 6));
      // In-sample least squares: NSE equals r².
      const mean = Y.reduce((a, c) => a + c, 0) / Y.length;
      const nse = 1 - Y.reduce((t, v, i) => t + (v - M[i]) ** 2, 0) / Y.reduce((t, v) => t + (v - mean) ** 2, 0);
      const skill = results.get('Skill scores') as { NSE: number; r2: number };
      expect(skill.NSE).toBeCloseTo(nse, 6);
      expect(skill.r2).toBeCloseTo(nse, 6);
    },
  },
  {
    id: 'LSTM_Streamflow_Forecast',
    name: 'LSTM Streamflow Forecast (NumPy)',
    sources: ['chirps', 'usgs'],
    answers: [{ path: chirpsDaily('2021', '05', '15'), body: CHIRPS_TIF }, { path: DAILY_PATH, body: USGS_DAILY }],
    needs: { packages: ['numpy'], blocks: ['LSTM (NumPy)'] },
  },
  {
    id: 'Terrain_Hydrology_Delineation',
    name: 'Geospatial Terrain & Hydrology Delineation',
    sources: [],
    answers: [],
    upload: { node: '3DEP DEM (GeoTIFF)', files: [{ name: 'dem-iowa-city.tif', mimeType: 'image/tiff', buffer: readFileSync(resolve('e2e/fixtures/examples', 'dem-iowa-city.tif')) }] },
    check: async (results) => {
      const band = async (title: string) => {
        const v = results.get(title) as Buffer;
        expect(Buffer.isBuffer(v), `${title} is a raster file`).toBe(true);
        const img = await (await fromArrayBuffer(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength) as ArrayBuffer)).getImage();
        expect([img.getWidth(), img.getHeight()]).toEqual([12, 10]);
        return Array.from(((await img.readRasters()) as unknown as ArrayLike<number>[])[0]);
      };
      const dem = await band('3DEP DEM (GeoTIFF)');
      const filled = await band('Fill sinks');
      // Only the pit is raised, to the level it spills at.
      const PIT = 3 * 12 + 3;
      filled.forEach((z, i) => i !== PIT && expect(z).toBeCloseTo(dem[i], 3));
      const around = [-13, -12, -11, -1, 1, 11, 12, 13].map((d) => dem[PIT + d]);
      expect(filled[PIT]).toBeGreaterThanOrEqual(Math.min(...around) - 1e-3);
      expect(filled[PIT]).toBeLessThan(Math.min(...around) + 0.01);
      // D8 on the filled elevations: the steepest drop (diagonals over sqrt 2), codes 1 E, 2 SE, 4 S, 8 SW, 16 W, 32 NW, 64 N, 128 NE.
      const STEPS: Array<[number, number, number]> = [[1, 0, 1], [1, 1, 2], [0, 1, 4], [-1, 1, 8], [-1, 0, 16], [-1, -1, 32], [0, -1, 64], [1, -1, 128]];
      const to = filled.map((z, i) => {
        const [c, r] = [i % 12, Math.floor(i / 12)];
        let best: [number, number] = [0, -1];
        for (const [dc, dr, code] of STEPS) {
          const [nc, nr] = [c + dc, r + dr];
          if (nc < 0 || nc >= 12 || nr < 0 || nr >= 10) continue;
          const drop = (z - filled[nr * 12 + nc]) / Math.hypot(dc, dr);
          if (drop > 1e-6 && drop > best[0]) best = [drop, code];
        }
        return best[1] === -1 ? 0 : best[1];
      });
      expect(await band('Flow direction')).toEqual(to);
      const next = (i: number) => {
        const step = STEPS.find(([, , code]) => code === to[i]);
        return step ? i + step[1] * 12 + step[0] : -1;
      };
      const accumulation = filled.map(() => 0);
      filled.forEach((_, i) => {
        for (let j = i, n = 0; j >= 0 && n < 200; j = next(j), n++) accumulation[j]++;
      });
      expect(await band('Flow accumulation')).toEqual(accumulation);
      // Every cell inside the rim drains to the outlet on the southern edge.
      const OUTLET = 9 * 12 + 6;
      const drains = filled.map((_, i) => {
        for (let j = i, n = 0; j >= 0 && n < 200; j = next(j), n++) if (j === OUTLET) return 1;
        return 0;
      });
      expect(drains.filter(Boolean).length).toBeGreaterThan(80);
      expect(await band('Watershed Delineation')).toEqual(drains);
      expect(accumulation[OUTLET]).toBe(drains.filter(Boolean).length);
    },
  },
  {
    id: 'DWD_Spatial_Weather_Analysis',
    name: 'DWD Spatial Weather Analysis',
    sources: ['dwd'],
    answers: [{ path: `/weather/nwp/icon-eu/grib/00/t_2m/icon-eu_europe_regular-lat-lon_single-level_${ICON_DATE}00_000_T_2M.grib2.bz2`, body: ICON_EU_T2M.body }],
    // The grid-statistics module the registry asks the user to upload (shipped in examples/grid-stats/, built by its make.sh).
    upload: {
      node: 'WASM grid statistics',
      input: 'vb-wasm-files',
      chosen: 'vb-wasm-chosen',
      files: [
        { name: 'grid_stats.wasm', mimeType: 'application/wasm', buffer: readFileSync(resolve('examples/grid-stats', 'grid_stats.wasm')) },
        { name: 'grid_stats.js', mimeType: 'text/javascript', buffer: readFileSync(resolve('examples/grid-stats', 'grid_stats.js')) },
      ],
    },
    check: (results) => {
      // The parser unpacks the bzip2 file and reads the whole 8 x 6 field, as ecCodes reads it.
      const field = results.get('Binary Parser (GRIB2)') as { variable: string; units: string; grid: { nx: number; ny: number }; results: Array<{ values: number[] }> };
      expect(field).toMatchObject({ variable: 'TMP', units: 'K', grid: { nx: 8, ny: 6 } });
      expect(field.results[0].values).toHaveLength(48);
      field.results[0].values.forEach((v, i) => expect(v).toBeCloseTo(ICON_EU_T2M.values[i], 4));
      // The user's WebAssembly module, given the parsed field: its first five outputs are the
      // count of cells with a value, their minimum, maximum, mean and standard deviation, as floats.
      const mean = meanOf(ICON_EU_T2M.values);
      const sd = Math.sqrt(meanOf(ICON_EU_T2M.values.map((v) => (v - mean) ** 2)));
      const bytes = results.get('WASM grid statistics') as Buffer;
      expect(Buffer.isBuffer(bytes), 'the WASM node stored its output floats').toBe(true);
      expect(bytes.length).toBe(4 * 48);
      const out = Array.from({ length: bytes.length / 4 }, (_, i) => bytes.readFloatLE(4 * i));
      expect(out[0]).toBe(48);
      [Math.min(...ICON_EU_T2M.values), Math.max(...ICON_EU_T2M.values), mean, sd].forEach((want, i) => expect(out[i + 1]).toBeCloseTo(want, 3));
      expect(out.slice(5).every(Number.isNaN)).toBe(true);
      const summary = results.get('Grid summary (Python)') as Record<string, unknown>;
      expect(summary).toMatchObject({ variable: 'TMP', units: 'K', cells: 48 });
      expect(summary.mean).toBeCloseTo(meanOf(ICON_EU_T2M.values), 4);
      expect(summary.min).toBeCloseTo(Math.min(...ICON_EU_T2M.values), 4);
      expect(summary.max).toBeCloseTo(Math.max(...ICON_EU_T2M.values), 4);
    },
  },
  {
    id: 'DWD_Parallel_Timeseries_Analysis',
    name: 'DWD Parallel Timeseries Analysis (Multi-Variable)',
    sources: ['dwd'],
    answers: ICON_D2.map(({ p, body }) => ({ path: `/weather/nwp/icon-d2/grib/00/${p}/icon-d2_germany_regular-lat-lon_single-level_${ICON_DATE}00_000_2d_${p}.grib2.bz2`, body })),
    check: (results) => {
      // One mean per variable, each from that variable's own file, in the list's order.
      const means = results.get('Per-variable means (Python)') as Record<string, number>;
      expect(Object.keys(means)).toEqual(['TMP', 'TPRATE', 'RH', 'UGRD']);
      Object.values(means).forEach((m, i) => expect(m).toBeCloseTo(meanOf(ICON_D2[i].values), 4));
    },
  },
];

const isBytes = (v: unknown): v is { bytes: string } => typeof v === 'object' && v !== null && typeof (v as { bytes?: unknown }).bytes === 'string' && Object.keys(v).length === 1;

interface Seen {
  path: string;
  relayed: boolean;
}

let server: Server;
let base: string;
const seen: Seen[] = [];
const answers: Recorded[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*', 'Cross-Origin-Resource-Policy': 'cross-origin' };
  server = createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const raw = req.url ?? '/';
    const relayed = raw.startsWith('/relay/');
    const target = new URL(relayed ? raw.slice('/relay/'.length) : raw, 'http://127.0.0.1');
    seen.push({ path: target.pathname, relayed });
    const sent: Buffer[] = [];
    req.on('data', (chunk: Buffer) => sent.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(sent).toString('utf8');
      const hit = answers.find(
        (a) => a.path === target.pathname && Object.entries(a.query ?? {}).every(([k, v]) => target.searchParams.get(k) === v) && (a.bodyHas ?? []).every((t) => text.includes(t)),
      );
      const body = hit?.body;
      const type = body === undefined ? 'text/plain' : hit?.type ?? (target.pathname.endsWith('.tif') ? 'image/tiff' : target.pathname.endsWith('.bz2') ? 'application/x-bzip2' : 'application/json');
      res.writeHead(body === undefined ? 404 : 200, { ...cors, 'Content-Type': type });
      res.end(body ?? 'no recorded answer here');
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  if (!addr || typeof addr === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${addr.port}`;
});

afterAll(async () => {
  await new Promise((ok) => server?.close(ok));
});

const settingsFor = (c: ExampleCase) =>
  `localStorage.setItem('vb_app_settings', ${JSON.stringify(
    JSON.stringify({ dataSources: { sourceBase: Object.fromEntries(c.sources.map((s) => [s, base])), proxies: { 'local-proxy': `${base}/relay/` } } }),
  )});`;

/** Opens the help from the navbar and loads the example from its card, as a user does. */
async function loadExample(page: Page, name: string): Promise<void> {
  await page.click('button[title="Help & Documentation"]');
  const help = page.getByTestId('vb-help-dialog');
  await help.waitFor();
  await help.getByRole('tab', { name: /Example Workflows/ }).click();
  await help.getByRole('button', { name: `Load ${name}` }).click();
  // Over a canvas with work the help asks first, in the example's card.
  const ask = help.getByRole('alertdialog', { name: 'Replace the canvas?' });
  const asked = await Promise.race([ask.waitFor().then(() => true), help.waitFor({ state: 'detached' }).then(() => false)]);
  if (asked) await ask.getByRole('button', { name: 'Replace and load' }).click();
  // The help closes by itself once the example is on the canvas.
  await help.waitFor({ state: 'detached' });
}

describe('shipped examples against recorded answers', () => {
  /** Loads the example, runs it to its end and reads every node's dot and stored record by title. */
  async function runExample(c: ExampleCase, inspect?: (page: Page) => Promise<void>) {
    answers.splice(0, answers.length, ...c.answers);
    seen.length = 0;
    const s = await shellSession('', { init: settingsFor(c) });
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      if (inspect) await inspect(page);
      await loadExample(page, c.name);
      const ids = await page.locator('[data-node]').evaluateAll((els) => els.map((e) => e.getAttribute('data-node') ?? ''));
      if (c.upload) {
        // As a user does: open the node's dialog, choose the files, save.
        const card = page.locator('[data-node]', { has: page.locator('.vb-card__title', { hasText: c.upload.node }) });
        const dialog = page.getByTestId('vb-node-setter');
        await card.locator('.vb-card__body').dblclick();
        await dialog.waitFor();
        await dialog.getByTestId(c.upload.input ?? 'vb-upload-input').setInputFiles(c.upload.files);
        if (c.upload.chosen) await dialog.getByTestId(c.upload.chosen).filter({ hasText: c.upload.files.map((f) => f.name).join(' + ') }).waitFor();
        await page.waitForFunction(() => !(document.querySelector('[data-testid="vb-setter-save"]') as HTMLButtonElement | null)?.disabled);
        await dialog.getByTestId('vb-setter-save').click();
        await dialog.waitFor({ state: 'detached' });
      }
      await pressRun(page);
      await page.waitForFunction(() => ['done', 'error'].includes(document.querySelector('[data-testid="vb-run-status"]')?.textContent?.trim() ?? ''), null, { timeout: 120_000 });
      const statuses = await page.locator('[data-node] .vb-status-dot').evaluateAll((els) => els.map((e) => e.getAttribute('data-status') ?? ''));
      await screenshotAtSizes(page, (w, h) => `${SHOTS}/example-${c.id}-${w}x${h}.png`);
      // Bytes (a raster written by the geoprocessor) come out of the page as a Buffer of theirs.
      const records = (
        (await page.evaluate(
          `(async () => (await (${READ_RECORDS_IN_PAGE})(${JSON.stringify({ name: STORAGE_DB_NAME, store: 'results', ids })})).map((r) => r && (r.data instanceof ArrayBuffer || ArrayBuffer.isView(r.data)) ? { ...r, data: { bytes: btoa(String.fromCharCode(...new Uint8Array(r.data instanceof ArrayBuffer ? r.data : r.data.buffer, r.data.byteOffset ?? 0, r.data.byteLength))) } } : r))()`,
        )) as Array<{ status?: string; data?: unknown; error?: unknown } | undefined>
      ).map((r) => (r && isBytes(r.data) ? { ...r, data: Buffer.from(r.data.bytes, 'base64') } : r));
      const titles = await page.locator('[data-node]').evaluateAll((els) => els.map((e) => e.querySelector('.vb-card__title, [data-node-title]')?.textContent?.trim() ?? ''));
      const badge = (await page.locator('[data-testid="vb-run-status"]').innerText()).trim();
      return {
        badge,
        status: new Map(titles.map((t, i) => [t, statuses[i]] as const)),
        results: new Map(records.map((r, i) => [titles[i], r?.data] as const)),
        errors: new Map(records.flatMap((r, i) => (r?.status === 'error' ? [[titles[i], String(r.error)] as const] : []))),
        paths: [...new Set(seen.map((x) => x.path))].sort(),
      };
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  }

  it.each(CASES.filter((c) => !c.needs))('$name runs end to end, every node done', async (c) => {
    const run = await runExample(c);
    expect(Object.fromEntries(run.errors)).toEqual({});
    expect(Object.fromEntries(run.status)).toEqual(Object.fromEntries([...run.status.keys()].map((t) => [t, 'done'])));
    expect(run.badge).toBe('done');
    // Every recorded answer was asked for, and nothing else.
    expect(run.paths).toEqual([...new Set(c.answers.map((a) => a.path))].sort());
    await c.check?.(run.results);
  });

  it.each(CASES.filter((c) => c.needs))('$name says it needs the network for its Python packages, and without one its run stops at those blocks naming them', async (c) => {
    const needs = c.needs!;
    let note = '';
    const run = await runExample(c, async (page) => {
      await page.click('button[title="Help & Documentation"]');
      const help = page.getByTestId('vb-help-dialog');
      await help.getByRole('tab', { name: /Example Workflows/ }).click();
      note = await help.locator(`.vb-examples__card[data-example="${c.id}"] [data-testid="vb-example-needs"]`).innerText();
      await page.locator('.vb-help-dialog__foot button').click();
      await help.waitFor({ state: 'detached' });
    });
    expect(note).toContain(`Needs the network for its Python packages (${needs.packages.join(', ')})`);
    expect(run.badge).toBe('error');
    // Only the Python blocks fail, each saying which package is missing and why; no wrong number stands in for them.
    const named = new RegExp(`(Failed to load required Python packages: |Python package )${needs.packages[0]}\\b`);
    expect(Object.fromEntries(run.errors)).toEqual(Object.fromEntries(needs.blocks.map((b) => [b, expect.stringMatching(named)])));
    for (const block of needs.blocks) expect(run.results.get(block)).toBeUndefined();
    expect([...run.status.values()].filter((st) => st === 'error').length).toBe(needs.blocks.length);
    expect(run.paths).toEqual([...new Set(c.answers.map((a) => a.path))].sort());
    await c.check?.(run.results);
  });

  it('the SPI example with a month the archive does not answer stops at the totals naming that month, and no index is computed', async () => {
    const spi = CASES.find((c) => c.id === 'SPI_EnsembleDistributions')!;
    const run = await runExample({ ...spi, answers: spi.answers.filter((a) => !a.path.endsWith('.2012.07.tif')) });
    expect(run.badge).toBe('error');
    expect(Object.fromEntries(run.errors)).toEqual({ 'Monthly totals': expect.stringMatching(/CHIRPS 2012, 07: .*HTTP error 404 fetching \S*chirps-v3\.0\.2012\.07\.tif/) });
    // The other months were read; the failed one is kept in the readings as a failure, not as a number.
    const read = run.results.get('Rainfall at Iowa City') as Record<string, { value?: number; _pmError?: string }>;
    expect(Object.values(read).filter((r) => typeof r.value === 'number')).toHaveLength(23);
    expect(read['2012, 07']).toMatchObject({ _pmError: expect.any(String) });
    expect(run.results.get('SPI-3')).toBeUndefined();
    expect(run.results.get('Gamma fit (R)')).toBeUndefined();
    // What depends on the failed totals did not run: skipped, never done.
    for (const t of ['SPI-3', 'Gamma fit (R)']) expect(run.status.get(t), t).toBe('skipped');
  });

  it('the SPI example whose archive answers no month: the map fails, and nothing below it runs or says done', async () => {
    const spi = CASES.find((c) => c.id === 'SPI_EnsembleDistributions')!;
    const run = await runExample({ ...spi, answers: [] });
    expect(run.badge).toBe('error');
    const statuses = Object.fromEntries(run.status);
    // The map (a badge without a card title) and its chain failed; everything below is skipped.
    expect(Object.values(statuses)).toContain('error');
    expect(Object.entries(statuses).filter(([t, st]) => st === 'done' && t !== 'Months'), JSON.stringify(statuses)).toEqual([]);
    expect(statuses).toMatchObject(Object.fromEntries(['Data Aggregator', 'Monthly totals', 'SPI-3', 'Gamma fit (R)', 'SPI chart', 'Fit parameters'].map((t) => [t, 'skipped'])));
    expect(run.results.get('SPI-3')).toBeUndefined();
  });

  it('the storm example names a gauge of the box whose flow did not come, and gives no response in its place', async () => {
    const c = CASES.find((x) => x.id === 'Storm_StreamflowResponses')!;
    const run = await runExample({ ...c, answers: c.answers.filter((a) => a.query?.monitoring_location_id !== 'USGS-05454300') });
    expect(run.badge).toBe('error');
    // The map keeps the failed gauge in its place; the pairing says which one failed and why, and nothing after it runs.
    const merged = run.results.get('USGS daily flow per gauge') as Array<Record<string, unknown>>;
    expect(merged).toHaveLength(3);
    expect(merged[1]).toMatchObject({ _pmError: expect.stringContaining('HTTP error 404'), _pmItem: '05454300' });
    expect([...run.errors.keys()]).toEqual(['Rain and flow by day']);
    expect(run.errors.get('Rain and flow by day')).toMatch(/1 of the 3 gauges gave no daily flow: HTTP error 404 fetching \S*monitoring_location_id=USGS-05454300/);
    for (const t of ['Response per storm', 'Response lag (Python)']) expect(run.results.get(t)).toBeUndefined();
  });

  it('after a run, a panel set to "— pick node —" shows nothing of the node, and a new session or a newly loaded example starts with an idle badge', async () => {
    const c = CASES[0];
    answers.splice(0, answers.length, ...c.answers);
    const s = await shellSession('', { init: settingsFor(c) });
    const { page } = s;
    const badge = () => page.locator('[data-testid="vb-run-status"]').innerText().then((t) => t.trim());
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      await loadExample(page, c.name);
      await pressRun(page);
      await page.waitForFunction(() => document.querySelector('[data-testid="vb-run-status"]')?.textContent?.trim() === 'done', null, { timeout: 120_000 });

      await page.click('#results-link');
      await page.locator('[data-testid="vb-results-view"]').waitFor();
      const panel = page.locator('[data-testid="vb-result-panel"]').first();
      for (const view of ['charts', 'tables', 'data']) {
        await panel.locator(`button[title="${view}"]`).click();
        const pick = panel.locator('select.vb-rpanel__pick');
        const value = await pick.evaluate((el) => [...(el as HTMLSelectElement).options].find((o) => o.text.startsWith('NASA POWER'))!.value);
        await pick.selectOption(value);
        await expect.poll(() => panel.locator('.vb-rpanel__empty').count(), { timeout: 15_000 }).toBe(0);
        await pick.selectOption('');
        await panel.getByText('Select a node above to view results').waitFor();
        expect(await panel.locator('svg.recharts-surface, table, [data-testid="vb-data-view"]').count()).toBe(0);
        if (view === 'charts') await screenshotAtSizes(page, (w, h) => `${SHOTS}/results-pick-none-${w}x${h}.png`);
      }

      await page.click('#edit-link');
      expect(await badge()).toBe('done');
      await page.click('button[aria-label="New session"]');
      await expect.poll(badge).toBe('idle');
      await screenshotAtSizes(page, (w, h) => `${SHOTS}/new-session-badge-${w}x${h}.png`);

      // Back on the first session: run it again, then load another copy of the example over it.
      await page.locator('.vb-tab', { hasText: 'Session 1' }).first().click();
      await pressRun(page);
      await page.waitForFunction(() => document.querySelector('[data-testid="vb-run-status"]')?.textContent?.trim() === 'done', null, { timeout: 120_000 });
      await loadExample(page, c.name);
      await expect.poll(badge).toBe('idle');
      expect(await page.locator('[data-node] .vb-status-dot').evaluateAll((els) => els.map((e) => e.getAttribute('data-status')))).toEqual(Array(6).fill('idle'));
      await screenshotAtSizes(page, (w, h) => `${SHOTS}/example-loaded-badge-${w}x${h}.png`);
    } catch (err) {
      console.log(s.logs.slice(-40).join('\n'));
      throw err;
    } finally {
      await s.close();
    }
  });

  it('the examples list shows each word once on a card and says which examples need the network for their Python packages', async () => {
    const s = await shellSession('');
    const { page } = s;
    try {
      await page.waitForSelector('[data-testid="vb-startup-banner"]', { state: 'detached' });
      await page.click('button[title="Help & Documentation"]');
      const help = page.getByTestId('vb-help-dialog');
      await help.getByRole('tab', { name: /Example Workflows/ }).click();
      const cards = help.locator('.vb-examples__card');
      await expect.poll(() => cards.count()).toBe(17);
      const badges = await cards.evaluateAll((els) => els.map((c) => [...c.querySelectorAll('.vb-examples__badge')].map((b) => b.textContent?.trim().toLowerCase() ?? '')));
      expect(badges.filter((b) => new Set(b).size !== b.length)).toEqual([]);
      const rf = help.locator('.vb-examples__card[data-example="Comprehensive_RF_Streamflow"] [data-testid="vb-example-needs"]');
      expect(await rf.innerText()).toContain('Needs the network for its Python packages (numpy, scikit-learn)');
      // Every example whose Python blocks import numpy says so, those not run against recorded answers here too.
      const needing = await cards.evaluateAll((els) => els.filter((c) => c.querySelector('[data-testid="vb-example-needs"]')).map((c) => c.getAttribute('data-example')));
      expect(needing.sort()).toEqual(
        ['Comprehensive_ANN_Streamflow', 'Comprehensive_RF_Streamflow', 'ET_PenmanMonteith_Regional', 'Flood_Frequency_IDF_Analysis', 'LSTM_Streamflow_Forecast'],
      );
      expect(await help.locator('.vb-examples__card[data-example="Meteorological_Anomaly_Detection"] [data-testid="vb-example-needs"]').count()).toBe(0);
      await help.locator('.vb-examples__card[data-example="Storm_StreamflowResponses"]').scrollIntoViewIfNeeded();
      await screenshotAtSizes(page, (w, h) => `${SHOTS}/examples-list-${w}x${h}.png`);
      // The module the DWD spatial example asks the user to upload is served with the page, from its own origin.
      for (const name of ['grid_stats.wasm', 'grid_stats.js']) {
        const served = await page.evaluate(async (n) => {
          const r = await fetch(`./examples/grid-stats/${n}`);
          return r.ok ? Array.from(new Uint8Array(await r.arrayBuffer())) : r.status;
        }, name);
        expect(Buffer.from(served as number[]).equals(readFileSync(resolve('examples/grid-stats', name)))).toBe(true);
      }
    } finally {
      await s.close();
    }
  });
});
