/** The analysis the export pages publish: a raster node, a long gauge series and a statistic. */
import type { ExportOptions } from '../../editor/export/bundle';

/** A 64 × 48 grid: values rising to the east, a no-data block in the north-west corner. */
export function raster() {
  const width = 64;
  const height = 48;
  const cells = new Float32Array(width * height);
  for (let r = 0; r < height; r++) for (let c = 0; c < width; c++) cells[r * width + c] = r < 8 && c < 8 ? -9999 : 100 + c * 10 + r;
  return { width, height, values: [cells], noDataValue: -9999, pixelWidth: 0.01, pixelHeight: 0.01, xmin: -77, xmax: -76.36, ymin: 38.5, ymax: 38.98, projection: 4326 };
}

export function series(rows: number) {
  return Array.from({ length: rows }, (_, i) => ({ date: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(), flow_cms: Math.round(1000 * (20 + 5 * Math.sin(i / 24))) / 1000 }));
}

export const EXPORT_NODES = [
  { id: 'Grid-1', name: 'DEM grid', type: 'analysis' },
  { id: 'series-1', name: 'Gauge series', type: 'data' },
  { id: 'stats', name: 'Mean flow', type: 'analysis' },
];

export const EXPORT_PANELS = [
  { view: 'maps', nodeId: 'Grid-1' },
  { view: 'tables', nodeId: 'series-1' },
];

export function exportDatasets(rows: number): Record<string, unknown> {
  return { 'Grid-1': raster(), 'series-1': series(rows), stats: { mean: 20.1, n: rows } };
}

export function exportOptions(rows: number, over: Partial<ExportOptions> = {}): ExportOptions {
  return {
    projectName: 'Potomac Flood Check',
    nodes: EXPORT_NODES.map((n) => ({ ...n })),
    datasets: exportDatasets(rows),
    panels: EXPORT_PANELS,
    layoutMode: 'cols2',
    descPosition: 'left',
    flags: { showInspector: true, showDisclaimer: true },
    analyticsId: '',
    ...over,
  };
}
