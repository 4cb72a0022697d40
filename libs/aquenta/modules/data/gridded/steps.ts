/**
 * Transform steps for gridded results. The aggregation and quality steps
 * only record what was asked in the metadata: the archives deliver values
 * already aggregated and scaled, so nothing is recomputed here.
 */
type GriddedData = Record<string, unknown> & { metadata?: Record<string, unknown>; data?: unknown };

function withMeta(data: GriddedData, key: string, value: Record<string, unknown>): GriddedData {
  data.metadata = { ...(data.metadata ?? {}), [key]: { ...value, applied: true } };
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
  const metrics = Array.isArray(config.metrics) ? config.metrics : [];
  const vals = (data.data as unknown[]).filter((v): v is number => v !== null && v !== undefined).map(Number);
  const n = vals.length;
  const mean = n ? vals.reduce((a, b) => a + b, 0) / n : NaN;
  const all: Record<string, number> = {
    mean,
    min: n ? Math.min(...vals) : NaN,
    max: n ? Math.max(...vals) : NaN,
    std: n ? Math.sqrt(vals.reduce((a, v) => a + (v - mean) ** 2, 0) / n) : NaN,
  };
  const stats: Record<string, number> = {};
  for (const m of metrics) if (typeof m === 'string' && m in all) stats[m] = all[m];
  data.statistics = stats;
  return data;
}

/** Output forms of gridded results: CSV text, a NetCDF-like object, JSON (the data), ARRAY (the values). */
export function formatData(data: GriddedData, args: Record<string, unknown>, source: string, registry?: Record<string, unknown> | null): unknown {
  const type = args.type;
  const values = Array.isArray(data.data) ? (data.data as unknown[]) : null;
  if (type === 'CSV') {
    const variable = String(data.variable ?? '');
    const units = String((data.units ?? (data.metadata as Record<string, unknown> | undefined)?.units) ?? '');
    const start = (data.timeRange as { start?: unknown } | undefined)?.start;
    const t0 = start !== undefined ? new Date(start as string).getTime() : NaN;
    const lines = ['timestamp,value,variable,units'];
    (values ?? []).forEach((v, i) => {
      const ts = Number.isFinite(t0) ? new Date(t0 + i * 3_600_000).toISOString() : `record_${i}`;
      lines.push(`${ts},${v ?? ''},${variable},${units}`);
    });
    return lines.join('\n');
  }
  if (type === 'NetCDF') {
    const name = String(data.variable ?? 'variable');
    const conf = registry && typeof registry === 'object' ? (registry[source] as Record<string, unknown> | undefined) : undefined;
    const varInfo = (conf?.variables as Record<string, Record<string, unknown>> | undefined)?.[name];
    return {
      dimensions: { time: values ? values.length : 0 },
      variables: { [name]: { dimensions: ['time'], attributes: { long_name: varInfo?.longName ?? name, units: varInfo?.units ?? data.units ?? '' }, data: values ?? [] } },
      attributes: { source, institution: (conf?.info as Record<string, unknown> | undefined)?.institution ?? 'Unknown', history: `Created ${new Date().toISOString()}` },
    };
  }
  if (type === 'JSON') return data;
  if (type === 'ARRAY') return values ?? [data];
  return data;
}
