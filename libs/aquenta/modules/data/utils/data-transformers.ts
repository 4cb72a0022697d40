/**
 * Transform steps for gridded results. Scaling, statistics and the output forms compute;
 * the unit, aggregation and quality steps only record in the metadata what was asked, since
 * the archives deliver values already aggregated and scaled. Such a record says that it was
 * not applied: a reader of the result must not take the values for converted, aggregated or
 * filtered ones.
 */
import { isRecord } from '../../../../core/utils/values';

type Rec = Record<string, unknown>;
export type GriddedData = Rec & { metadata?: Rec; data?: unknown };

function meta(data: GriddedData): Rec {
  if (!isRecord(data.metadata)) data.metadata = {};
  return data.metadata as Rec;
}

/** What a step that records a request without changing the values writes beside it. */
export const NOT_APPLIED_NOTE = 'Not applied: the values are as the source delivered them.';

function withMeta(data: GriddedData, key: string, value: Rec): GriddedData {
  meta(data)[key] = { ...value, applied: false, note: NOT_APPLIED_NOTE };
  return data;
}

/** The source's variable entry, looked up among the registry's own members only. */
function variableEntry(registry: unknown, source: string, variableName: string): Rec | null {
  if (!isRecord(registry) || !Object.prototype.hasOwnProperty.call(registry, source)) return null;
  const d = registry[source];
  if (!isRecord(d) || !isRecord(d.variables)) return null;
  const v = d.variables[variableName];
  return isRecord(v) ? v : null;
}

export function applyDataScaling(data: GriddedData, variableName: string, datasources: unknown, source: string): GriddedData {
  const v = variableEntry(datasources, source, variableName);
  const scale = v?.scaleFactor;
  if (!v || typeof scale !== 'number' || scale === 0) return data;
  if (Array.isArray(data.data)) data.data = data.data.map((x) => (x === null || x === undefined || x === v.fillValue ? null : (x as number) * scale));
  Object.assign(meta(data), { appliedScaling: true, scaleFactor: scale, source });
  return data;
}

export function convertDataUnits(data: GriddedData, variableName: string, targetUnits: unknown, source: string, datasources: unknown): GriddedData {
  const v = variableEntry(datasources, source, variableName);
  if (!v || v.units === targetUnits) return data;
  meta(data).unitConversion = { ...(v.units !== undefined && { from: v.units }), to: targetUnits, applied: false, note: NOT_APPLIED_NOTE, source };
  return data;
}

export function aggregateTemporal(data: GriddedData, config: { method?: unknown; interval?: unknown } = {}): GriddedData {
  return withMeta(data, 'temporalAggregation', { method: config.method, interval: config.interval });
}

export function aggregateSpatial(data: GriddedData, config: { method?: unknown; factor?: unknown } = {}): GriddedData {
  return withMeta(data, 'spatialAggregation', { method: config.method, factor: config.factor });
}

export function applyQualityControl(data: GriddedData, config: { filters?: unknown } = {}): GriddedData {
  return withMeta(data, 'qualityControl', { filters: config.filters });
}

/** mean, min, max and population standard deviation of the non-null values, each only when named. */
export function calculateStatistics(data: GriddedData, config: { metrics?: unknown } = {}): GriddedData {
  if (!Array.isArray(data.data)) return data;
  if (!Array.isArray(config.metrics)) throw new Error('statistics needs metrics as a list of names');
  const vals = (data.data as unknown[]).filter((v) => v !== null && v !== undefined).map(Number);
  const n = vals.length;
  const mean = vals.reduce((a, b) => a + b, 0) / n;
  const all: Record<string, () => number> = {
    mean: () => mean,
    min: () => vals.reduce((a, b) => (b < a || Number.isNaN(b) ? b : a), Infinity),
    max: () => vals.reduce((a, b) => (b > a || Number.isNaN(b) ? b : a), -Infinity),
    std: () => Math.sqrt(vals.reduce((a, v) => a + (v - mean) ** 2, 0) / n),
  };
  const stats: Record<string, number> = {};
  for (const m of config.metrics) if (typeof m === 'string' && Object.prototype.hasOwnProperty.call(all, m)) stats[m] = all[m]();
  data.statistics = stats;
  return data;
}

/** The first word of the descriptor's About text, as the NetCDF-like record's institution. */
function institutionOf(registry: unknown, source: string): string {
  if (!isRecord(registry) || !Object.prototype.hasOwnProperty.call(registry, source)) return 'Unknown';
  const d = registry[source];
  const about = isRecord(d) && isRecord(d.info) ? d.info.About : undefined;
  const first = typeof about === 'string' ? about.split(' ')[0] : '';
  return first ? first : 'Unknown';
}

/** Output forms of gridded results: CSV text, a NetCDF-like record, JSON (the record), ARRAY (the values). */
export function formatData(data: GriddedData, args: Rec, source: string, datasources?: unknown): unknown {
  const type = args.type;
  const values = Array.isArray(data.data) ? (data.data as unknown[]) : null;
  const m = isRecord(data.metadata) ? data.metadata : {};
  if (type === 'CSV') {
    const variable = String(data.variable ?? '');
    const units = String(m.units ?? '');
    const scale = typeof m.scaleFactor === 'number' ? m.scaleFactor : 1;
    const start = isRecord(data.timeRange) ? data.timeRange.start : undefined;
    const t0 = start !== undefined ? new Date(start as string).getTime() : NaN;
    const lines = ['timestamp,value,variable,units'];
    (values ?? []).forEach((v, i) => {
      const ts = Number.isFinite(t0) ? new Date(t0 + i * 3_600_000).toISOString() : `record_${i}`;
      const empty = v === null || v === undefined || v === m.fillValue;
      const x = Number(v) * scale;
      const shown = empty ? '' : Number.isNaN(x) ? 'NaN' : x.toFixed(6);
      lines.push(`${ts},${shown},${variable},${units}`);
    });
    return `${lines.join('\n')}\n`;
  }
  if (type === 'NetCDF') {
    const name = String(data.variable ?? '');
    const entry = variableEntry(datasources, source, name);
    const located = data.location !== undefined && data.location !== null;
    return {
      type: 'netcdf',
      dimensions: { time: values ? values.length : 0, latitude: located ? 1 : 0, longitude: located ? 1 : 0 },
      variables: {
        [name]: {
          dimensions: ['time', 'latitude', 'longitude'],
          data: data.data,
          attributes: { units: m.units ?? '', long_name: entry?.longName ?? name, scale_factor: m.scaleFactor ?? 1.0, source },
        },
      },
      globalAttributes: {
        title: `${source.toUpperCase()} ${name} data`,
        institution: institutionOf(datasources, source),
        source: `${source} Dataset`,
        history: `Generated on ${new Date().toISOString()}`,
        dataSource: source,
      },
    };
  }
  if (type === 'JSON') return data;
  if (type === 'ARRAY') return values ?? [data];
  return data;
}
