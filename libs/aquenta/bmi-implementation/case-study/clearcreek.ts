/**
 * The Clear Creek watershed case study: hourly rainfall per river link of the catchment, as
 * model input for a hydrological model outside this system. Stage IV rainfall comes per link
 * from the case-study service in one request; NLDAS rainfall comes from the EPA's Hydrologic
 * Micro Services, one request per cell of the rainfall grid, and each link takes its cell's
 * rainfall. The stream gauge of the watershed gives the observations to compare with.
 */
import { openByteSource } from '../../../core/bytes';
import { isRecord } from '../../../core/utils/values';
import { AquentaBMI, localSeconds } from '../aquenta-bmi';
import { Hydro } from '../hydro-instance';
import { libraryFunction } from '../library-function';
import { pageGlobal } from '../../../core/utils/page-global';

/** The watershed's stream gauge. */
export const GAUGE_SITE = 'USGS:05454300';
/** Between two agency requests: the service is shared, so the cells are asked one at a time. */
export const EPA_SPACING_MS = 10_000;
export const GRID_FILE = './data/grid_coord.json';
export const LINKS_FILE = './data/links_grid.json';

const HOUR = 3600;

/**
 * What the links file is: the catchment's real link-to-cell table is not in the repository,
 * and data/make_links.py writes one of its size and shape. Said whenever the file is used.
 */
export const LINKS_STAND_IN =
  'The link-to-cell mapping (data/links_grid.json) is a stand-in, not the catchment\'s: links 1033, 2154 and 477032 sit in their real cells, ' +
  'the other 964 links were given cells at random with a fixed seed (data/make_links.py), keeping each cell\'s number of links. ' +
  'A link\'s NLDAS rainfall here is its assigned cell\'s, which need not be the cell it lies in.';

/** Rainfall series by link or cell id, with the times of their values. */
export type SeriesMap = Record<string, number[]> & { dates: number[] };

async function readJson(reference: string): Promise<unknown> {
  const base = typeof location !== 'undefined' ? location.href : undefined;
  const address = base ? new URL(reference, base).href : reference;
  const bytes = await openByteSource(address, { retry: false, coalesce: false }).get();
  return JSON.parse(new TextDecoder().decode(bytes));
}

const byNumber = (a: string, b: string) => Number(a) - Number(b);

/** The answer of the case-study service: one map from link id to its dates and values (a list holding it is read through). */
function linkTable(answer: unknown): Record<string, { dates?: unknown; values?: unknown }> {
  const table = Array.isArray(answer) ? answer[0] : answer;
  if (!isRecord(table)) throw new Error('BMI: the rainfall service answered no table of links');
  return table as Record<string, { dates?: unknown; values?: unknown }>;
}

export class AQclearCreek extends AquentaBMI {
  links: string[] = [];
  stgGauge: unknown[] = [];
  grid?: [number[], number[], number[]];
  gridLinks?: Record<string, string>;
  gauge?: [number[], number[], number[]];
  /** Settles when the files that `additionalData` loads have come (or failed). */
  dataReady?: Promise<void>;
  /** How the links' cells were made, once the links file has come: a stand-in says so. */
  linkMapping: { standIn: boolean; note: string } | null = null;

  private get source(): unknown {
    return this._params?.source;
  }

  private dateTimeSpan(): Record<string, unknown> {
    const span = this._args?.dateTimeSpan;
    if (!isRecord(span)) throw new Error('BMI: the agency request has no dateTimeSpan');
    return span;
  }

  /** The agency's times, the grid coordinates and the links of the grid cells (the agency source only). */
  additionalData(): void {
    if (this.source !== 'epa') return;
    const span = this.dateTimeSpan();
    this._startTime = localSeconds(span.startDate);
    this._endTime = localSeconds(span.endDate);
    const grid = readJson(GRID_FILE).then((g) => {
      if (!Array.isArray(g) || g.length !== 3 || !g.every(Array.isArray)) throw new Error('BMI: the grid coordinates are not three lists');
      this.grid = g as [number[], number[], number[]];
    });
    const links = readJson(LINKS_FILE).then((l) => {
      if (!isRecord(l)) throw new Error('BMI: the links file is not an object of link ids');
      this.gridLinks = Object.fromEntries(Object.entries(l).map(([k, v]) => [k, String(v)]));
      this.links = Object.keys(this.gridLinks).sort(byNumber);
      this.linkMapping = { standIn: true, note: LINKS_STAND_IN };
      console.warn(`BMI: ${LINKS_STAND_IN}`);
    });
    this.dataReady = Promise.all([
      grid.catch((err) => console.error('BMI: the grid coordinates could not be loaded:', err)),
      links.catch((err) => console.error('BMI: the links file could not be loaded:', err)),
    ]).then(() => undefined);
  }

  /**
   * One agency request per grid cell, ten seconds apart, each with that cell's point; the
   * answer of the cell at position k takes position k of `results`, in whatever order the
   * answers come. Resolves once every request has been answered or has failed.
   */
  retrieveEpaData(_unused?: unknown): Promise<void> {
    if (this.source !== 'epa') {
      console.log('Method implemented only for EPA data sources.');
      return Promise.resolve();
    }
    const grid = this.grid;
    if (!grid) throw new Error('BMI: the grid coordinates have not come yet; run additionalData and wait for it first');
    const [, lats, lons] = grid;
    const started = Date.now();
    const fn = this.configuredFunction();
    const requests = lats.map(
      (latitude, k) =>
        new Promise<void>((done) => {
          setTimeout(() => {
            const geometry = this._args?.geometry;
            if (isRecord(geometry)) geometry.point = { latitude, longitude: lons[k] };
            // The request is built from the arguments as they stand now, before the next cell's point is set.
            const args = structuredClone(this._args);
            console.log(`Cell ${k}: ${latitude}, ${lons[k]} requested after ${Math.round((Date.now() - started) / 1000)} s`);
            Promise.resolve()
              .then(() => fn({ args, params: this._params, data: this._inputVars }))
              .then((answer) => {
                this.results[k] = answer;
              })
              .catch((err) => console.error(`BMI: the rainfall request of cell ${k} failed:`, err))
              .finally(done);
          }, k * EPA_SPACING_MS);
        }),
    );
    return Promise.all(requests).then(() => undefined);
  }

  private configuredFunction(): (call: unknown) => unknown {
    const fn = libraryFunction(Hydro.ins(), this._moduleName, this._componentName, this._functionName);
    if (!fn) throw new Error(`BMI: the library publishes no function ${String(this._moduleName)}.${String(this._functionName)}`);
    return fn;
  }

  /** The stream-gauge record over the model's days, appended to `stgGauge`. */
  async retrieveGauge(_a?: unknown, _b?: unknown): Promise<void> {
    const epa = this.source === 'epa';
    const span = epa ? this.dateTimeSpan() : (this._args ?? {});
    const cut = epa ? 9 : 6;
    const day = (v: unknown) => String(v ?? '').slice(0, -cut);
    const fn = this.configuredFunction();
    const answer = await fn({
      // Member names in lower case: spreadGauge reads them so.
      params: { source: 'usgs', datatype: 'instant-values', process: true },
      args: { site: GAUGE_SITE, format: 'json', startDt: day(span.startDate), endDt: day(span.endDate) },
      data: this._inputVars,
    });
    this.stgGauge.push(answer);
  }

  /** The link ids of the first answer, in ascending numeric order. */
  getLinks(): void {
    this.links = Object.keys(linkTable(this.results[0])).sort(byNumber);
  }

  /** Turns the answers into rainfall series by link (the service) or by cell (the agency). Runs once. */
  spreadResults(): void {
    if (!Array.isArray(this.results)) throw new Error('BMI: the rainfall series are already spread; spreadResults runs once per model');
    if (this.source === 'epa') {
      this.results = this.spreadCells() as unknown as unknown[];
      if (this.linkMapping?.standIn) console.warn(`BMI: ${this.linkMapping.note}`);
      return;
    }
    const table = linkTable(this.results[0]);
    const ids = Object.keys(table);
    const first = table[ids[0]];
    if (!first || !Array.isArray(first.dates)) throw new Error('BMI: the first link has no dates');
    const times = first.dates.map(localSeconds);
    const map = { dates: times } as SeriesMap;
    for (const id of ids) {
      const values = table[id]?.values;
      if (!Array.isArray(values)) throw new Error(`BMI: the link ${id} has no values`);
      map[id] = values.map(Number);
    }
    // The map holds the links' series before the gaps are filled, so that a failure leaves it with the unfilled times.
    this.results = map as unknown as unknown[];
    map.dates = fillHourlyGaps(times, ids.map((id) => map[id]));
  }

  private spreadCells(): SeriesMap {
    const answers = this.results;
    const data = (a: unknown) => (isRecord(a) && isRecord(a.data) ? a.data : null);
    const firstData = data(answers[0]);
    if (!firstData) throw new Error('BMI: the first agency answer holds no data');
    const map = { dates: Object.keys(firstData).map(localSeconds) } as SeriesMap;
    const cells = this.grid?.[0] ?? [];
    cells.forEach((cell, i) => {
      // A missing answer fails the whole spread, so that no cell takes another cell's rainfall.
      const d = data(answers[i]);
      if (!d) throw new Error(`BMI: no rainfall answer for the cell ${cell} at position ${i}`);
      map[String(cell)] = Object.values(d).map((v) => Number(Array.isArray(v) ? v[0] : v));
    });
    return map;
  }

  /** The gauge's times (Unix seconds), streamflow and gauge height from the first gauge answer. */
  spreadGauge(): void {
    const answer = this.stgGauge[0];
    if (answer === undefined) throw new Error('BMI: there is no gauge answer yet; run retrieveGauge first');
    const transform = Hydro.ins().data.transform as (call: unknown) => unknown;
    const flow = transform({ params: { save: 'value' }, args: { type: 'ARR', keep: '["datetime","value"]' }, data: answer }) as unknown[][];
    const second = (answer as { value?: { timeseries?: unknown[] } }).value?.timeseries?.[1];
    if (second === undefined) throw new Error('BMI: the gauge answer holds no second time series (gauge height)');
    // Without its `variable` member: transform takes a record that names a variable for gridded data.
    const { variable: _variable, ...series } = isRecord(second) ? second : {};
    const height = transform({ params: { save: 'value' }, args: { type: 'ARR', keep: ['value'] }, data: series }) as unknown[][];
    const [times, q, h] = [flow?.[0], flow?.[1], height?.[0]].map((row) => (Array.isArray(row) ? row.slice(1) : []));
    this.gauge = [times.map((t) => Date.parse(String(t)) / 1000), q.map(Number), h.map(Number)];
  }

  update(): void {
    this.update_until();
  }

  /** The first update moves the clock to the start; every later one adds a step, with no cap at the end. */
  update_until(_time?: number): void {
    if (this._now === 0) this._now = this._startTime;
    else this._now += Math.min(this._defaultStep, this._endTime);
  }

  get_time_step(): number {
    return this._defaultStep;
  }

  /** The rainfall at the clock time of each link id, appended to `dest`, which is returned. */
  get_value_at_indices(_name: unknown, dest: unknown[], indices: unknown[]): unknown[] {
    const map = this.results as unknown as Partial<SeriesMap>;
    const t = this.value_index(this._now, Array.isArray(map.dates) ? map.dates : []);
    console.log(t);
    for (const id of indices) {
      if (typeof t !== 'number') {
        dest.push(undefined);
        continue;
      }
      const key = this.source === 'epa' ? this.gridLinks?.[String(id)] : String(id);
      const series = key !== undefined && Object.prototype.hasOwnProperty.call(map, key) && key !== 'dates' ? (map as Record<string, number[]>)[key] : undefined;
      if (!series) throw new Error(`BMI: no rainfall series for the link ${String(id)}`);
      dest.push(series[t]);
    }
    return dest;
  }
}

/**
 * Fills the gaps of hourly times: after each pair whose distance is a whole number q > 1 of
 * hours, q − 1 hourly times go in, and a zero into every series at the same positions. Times
 * that do not rise on whole hours fail.
 */
export function fillHourlyGaps(times: number[], series: number[][]): number[] {
  // Every distance is checked before anything moves: a failure leaves times and series as they were.
  const gaps = times.slice(1).map((t, i) => (t - times[i]) / HOUR);
  const bad = gaps.findIndex((q) => !Number.isInteger(q) || q < 1);
  if (bad >= 0) throw new Error(`BMI: the times at positions ${bad} and ${bad + 1} are not whole hours apart in rising order`);
  const out = [...times];
  let added = 0;
  gaps.forEach((q, i) => {
    if (q === 1) return;
    const missing = Array.from({ length: q - 1 }, (_, j) => times[i] + HOUR * (j + 1));
    out.splice(i + added + 1, 0, ...missing);
    for (const s of series) s.splice(i + added + 1, 0, ...missing.map(() => 0));
    added += q - 1;
  });
  return out;
}

if (typeof window !== 'undefined') pageGlobal<{ AQclearCreek?: typeof AQclearCreek }>(window).AQclearCreek = AQclearCreek;

export default AQclearCreek;
