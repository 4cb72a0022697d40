/** Zarr version 2 store in a ZIP archive: one uncompressed chunk per array, no filters. */
import { guardBytes } from '../../core/utils/guard';
import { TIME_UNITS, type ExportDataset } from './formats';
import { writeZipArchive, type NewZipEntry } from './zip';

const enc = new TextEncoder();
const json = (v: unknown): Uint8Array => enc.encode(JSON.stringify(v, null, 2));

function littleEndian(values: Float32Array | Float64Array): Uint8Array {
  const size = values instanceof Float64Array ? 8 : 4;
  const out = new Uint8Array(guardBytes('Zarr chunk', values.length * size));
  const dv = new DataView(out.buffer);
  for (let i = 0; i < values.length; i++) {
    if (size === 8) dv.setFloat64(i * 8, values[i], true);
    else dv.setFloat32(i * 4, values[i], true);
  }
  return out;
}

function arrayEntries(
  name: string,
  shape: number[],
  dims: string[],
  attrs: [string, string][],
  values: Float32Array | Float64Array,
): NewZipEntry[] {
  const dtype = values instanceof Float64Array ? '<f8' : '<f4';
  const zarray = {
    zarr_format: 2, shape, chunks: shape, dtype, compressor: null,
    fill_value: 'NaN', order: 'C', filters: null, dimension_separator: '.',
  };
  const zattrs: Record<string, unknown> = { _ARRAY_DIMENSIONS: dims };
  for (const [k, v] of attrs) zattrs[k] = v;
  return [
    { name: `${name}/.zarray`, bytes: json(zarray) },
    { name: `${name}/.zattrs`, bytes: json(zattrs) },
    { name: `${name}/${shape.map(() => '0').join('.')}`, bytes: littleEndian(values) },
  ];
}

export function encodeDatasetZarr(dataset: ExportDataset): Uint8Array {
  const { lat, lon, time } = dataset.coords;
  const entries: NewZipEntry[] = [
    { name: '.zgroup', bytes: json({ zarr_format: 2 }) },
    { name: '.zattrs', bytes: json(Object.fromEntries(dataset.attrs)) },
    ...arrayEntries('lat', [lat.length], ['lat'], [['units', 'degrees_north'], ['standard_name', 'latitude']], lat),
    ...arrayEntries('lon', [lon.length], ['lon'], [['units', 'degrees_east'], ['standard_name', 'longitude']], lon),
  ];
  if (dataset.kind === 'series') {
    const t = time ?? new Float64Array(0);
    entries.push(...arrayEntries('time', [t.length], ['time'], [['units', TIME_UNITS], ['calendar', 'standard'], ['standard_name', 'time']], t));
  }
  for (const v of dataset.vars) {
    const shape = v.dims.map((d) => dataset.dims[d]);
    entries.push(...arrayEntries(v.name, shape, v.dims, v.units !== undefined ? [['units', v.units]] : [], v.data));
  }
  return writeZipArchive(entries);
}
