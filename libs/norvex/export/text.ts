/** The two text formats: JSON and CSV of grids and point series. */
import { isRecord } from '../../core/utils/values';
import { gridBands, isBandList, seriesEntries, validateGrid } from './dataset';
import type { ExportDataset } from './formats';

/** Shortest text that reads back as the same double; 32-bit values are widened first, not re-rounded. */
const numberText = (v: number): string => String(v);

const jsonBand = (band: ArrayLike<number>): (number | null)[] =>
  Array.from(band, (v) => (typeof v === 'number' && Number.isFinite(v) ? v : null));

export function gridToJSON(grid: unknown, { pretty = false }: { pretty?: boolean } = {}): string {
  validateGrid(grid);
  const bands = gridBands(grid);
  const single = !isBandList(grid.data);
  const out: Record<string, unknown> = {};
  if (grid.variable !== undefined && grid.variable !== null) out.variable = grid.variable;
  out.variable_names = grid.variable_names ?? null;
  out.width = grid.width;
  out.height = grid.height;
  out.bbox = grid.bbox;
  out.units = grid.units ?? null;
  out.time = grid.time ?? null;
  out.data = single ? jsonBand(bands[0]) : bands.map(jsonBand);
  return pretty ? JSON.stringify(out, null, 2) : JSON.stringify(out);
}

export const seriesToJSON = (result: unknown): string => JSON.stringify(result, null, 2);

function field(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'number') return Number.isFinite(v) ? numberText(v) : '';
  const text = String(v);
  return /[",\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const line = (fields: unknown[]): string => fields.map(field).join(',') + '\n';

export function encodeDatasetCSV(dataset: ExportDataset): string {
  const { lat, lon } = dataset.coords;
  const width = lon.length;
  const parts: string[] = ['variable,lat,lon,value\n'];
  for (const v of dataset.vars) {
    for (let j = 0; j < lat.length; j++) {
      for (let i = 0; i < width; i++) parts.push(line([v.name, lat[j], lon[i], v.data[j * width + i]]));
    }
  }
  return parts.join('');
}

export function seriesToCSV(result: unknown): string {
  const r = isRecord(result) ? result : {};
  const loc = isRecord(r.location) ? r.location : {};
  const parts: string[] = ['variable,time,value,lat,lon\n'];
  for (const e of seriesEntries(r)) parts.push(line([r.variable, e.time, e.value, loc.lat, loc.lon]));
  return parts.join('');
}
