/**
 * NetCDF loader: the netcdfjs reader of classic and 64-bit-offset NetCDF files, with the
 * GeoTIFF reader and the projection library beside it. A NetCDF-4 file is an HDF5 file:
 * `loadFile` hands it to the HDF5 loader's reader, and `getVariable` reads its variables
 * there. Values come back as they stand for, not as stored: packed variables are
 * unpacked and fill or missing values become NaN (`raw` keeps the stored numbers).
 * Loads in the page and in worker threads alike.
 */
import type { NetCDFReader } from 'netcdfjs';
import type * as H5 from 'h5wasm';
import { loadFile as loadHdf5File } from '../hdf5/hdf5';
import { isHdf5, unpackValues, type NetcdfAttribute } from './unpack';
import { loadComponent, loadedComponent, type ComponentName } from '../components';
import { messageOf } from '../../../../core/utils/values';
import { fileLoader } from '../file-loader';
import { asBytes, flag } from '../once';
import { openByteSource, type ByteInput, type OpenOptions } from '../../../../core/bytes';
import type { FormatInfo } from '../types';

type ReaderClass = typeof NetCDFReader;

export interface NetcdfLibrary {
  [key: string]: unknown;
  netcdfReader: ReaderClass | null;
  GeoTIFF: unknown;
  projection: unknown;
  loadedAt: Date;
}

export const NETCDF_INFO: FormatInfo = Object.freeze({
  name: 'NetCDF',
  description: 'Network Common Data Form for gridded data',
  version: '4.0+',
  features: Object.freeze(['Multi-dimensional arrays', 'Metadata storage', 'Compression support', 'Coordinate systems', 'Time series data']),
  dependencies: Object.freeze(['netcdfjs (NetCDF parser)', 'geotiff (GeoTIFF support)', 'proj4 (Coordinate transformations)']),
});

const loader = fileLoader<NetcdfLibrary, ReaderClass, NetCDFReader>({
  format: 'NetCDF',
  tag: 'netcdf',
  readerName: 'netcdfjs',
  info: NETCDF_INFO,
  async build(options) {
    const wanted: ComponentName[] = [];
    if (flag(options, 'includeReader', true)) wanted.push('netcdfReader');
    if (flag(options, 'includeGeo', true)) wanted.push('GeoTIFF', 'projection');
    // Requested together, awaited together; a package that fails leaves its member null.
    await Promise.all(
      wanted.map((name) => loadComponent(name).catch((e: unknown) => console.warn(`[netcdf] ${name} could not be loaded: ${messageOf(e)}`))),
    );
    return {
      netcdfReader: loadedComponent('netcdfReader') as ReaderClass | null,
      GeoTIFF: loadedComponent('GeoTIFF'),
      projection: loadedComponent('projection'),
      loadedAt: new Date(),
    };
  },
  reader: (lib) => lib.netcdfReader,
  open: (Reader, bytes) => new Reader(bytes),
});

export const load = loader.load;
export const isLoaded = loader.isLoaded;
export const getInfo = loader.getInfo;

/** A parsed NetCDF file: netcdfjs's reader for NetCDF-3, an HDF5 file object for NetCDF-4. */
export type NetcdfFile = NetCDFReader | H5.File;

export async function loadFile(bytes: ArrayBuffer | ArrayBufferView): Promise<NetcdfFile> {
  const data = asBytes(bytes);
  if (isHdf5(data)) {
    try {
      return await loadHdf5File(data);
    } catch (e) {
      throw new Error(`Failed to load NetCDF file: NetCDF-4 (HDF5) file: ${messageOf(e)}`);
    }
  }
  return loader.loadFile(data);
}

/** Opens a file from an address or a byte source. */
export async function loadFromURL(input: ByteInput, options?: OpenOptions): Promise<NetcdfFile> {
  try {
    return await loadFile(await openByteSource(input, options).get());
  } catch (e) {
    throw new Error(`Failed to load NetCDF from URL: ${messageOf(e)}`);
  }
}

export interface NetcdfVariableRecord {
  name: string;
  data: unknown;
  dimensions: unknown;
  attributes: unknown;
  shape: number[];
}

export interface GetVariableOptions {
  /** The stored numbers, without unpacking or missing values (default false). */
  raw?: boolean;
}

/**
 * netcdfjs reads NC_BYTE as one-element lists of unsigned octets, padding included, and a
 * record variable as one list per record (a byte one with its record's padding); the
 * format's byte is signed (NetCDF classic format, "NC_BYTE: 8-bit signed integer"), so
 * values are flattened, signed and cut to the variable's own size, record by record.
 */
function classicValues(file: NetCDFReader, variable: NetCDFReader['variables'][number]): (string | number | number[])[] {
  const stored = file.getDataVariable(variable);
  if (variable.type === 'char') return stored;
  const dims = variable.dimensions as number[];
  const sizes = dims.map((d) => file.dimensions[d]?.size ?? 0);
  const sign = (v: unknown) => (variable.type === 'byte' && typeof v === 'number' && v > 127 ? v - 256 : v) as number;
  if (variable.record) {
    // A record holds the product of the other dimensions' sizes; the rest of its list is padding.
    const per = sizes.slice(1).reduce((a, b) => a * b, 1);
    return stored.flatMap((r) => (Array.isArray(r) ? r.flat().slice(0, per) : [r]).map(sign));
  }
  if (variable.type !== 'byte') return stored;
  const size = sizes.reduce((a, b) => a * b, 1);
  return stored.flat().map(sign).slice(0, dims.length === 0 ? 1 : size);
}

const isHdf5File = (file: NetcdfFile): file is H5.File => typeof (file as H5.File).get === 'function' && 'file_id' in file;

export function getVariable(file: NetcdfFile, name: string, options: GetVariableOptions = {}): NetcdfVariableRecord {
  try {
    if (isHdf5File(file)) {
      const ds = file.get(name);
      if (!ds || !('shape' in ds) || !('value' in ds)) throw new Error(`no variable named ${name}`);
      const d = ds as H5.Dataset;
      const attributes: NetcdfAttribute[] = Object.entries(d.attrs ?? {}).map(([n, a]) => ({
        name: n,
        type: (a as H5.Attribute).dtype,
        value: (a as H5.Attribute).value,
      }));
      const stored = d.value as ArrayLike<number> | number;
      const data = options.raw ? stored : unpackValues(stored, attributes);
      return { name, data, dimensions: [], attributes, shape: d.shape ?? [] };
    }
    const variable = file.variables.find((v) => v.name === name);
    if (!variable) throw new Error(`no variable named ${name}`);
    const stored = classicValues(file, variable);
    // Byte attributes come unsigned from netcdfjs as well (a _FillValue of -1 reads 255).
    const signedByte = (v: unknown): unknown => (typeof v === 'number' && v > 127 ? v - 256 : Array.isArray(v) ? v.map(signedByte) : v);
    const attributes = (variable.attributes as NetcdfAttribute[]).map((a) => (a.type === 'byte' ? { ...a, value: signedByte(a.value) } : a));
    const data = options.raw || stored.some((v) => typeof v !== 'number') ? stored : unpackValues(stored as number[], attributes);
    // netcdfjs gives flat values and no shape of its own.
    return { name, data, dimensions: variable.dimensions, attributes: variable.attributes, shape: [] };
  } catch (e) {
    throw new Error(`Failed to extract variable ${name}: ${messageOf(e)}`);
  }
}

export default { load, isLoaded, getInfo, loadFile, loadFromURL, getVariable };
