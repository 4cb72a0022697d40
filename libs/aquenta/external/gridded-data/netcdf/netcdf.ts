/**
 * NetCDF loader: the netcdfjs reader of classic and 64-bit-offset NetCDF files (NetCDF-4
 * files are HDF5 and go through the HDF5 loader), with the GeoTIFF reader and the
 * projection library beside it. Loads in the page and in worker threads alike.
 */
import type { NetCDFReader } from 'netcdfjs';
import { loadComponent, loadedComponent, type ComponentName } from '../components';
import { messageOf } from '../../../../core/utils/values';
import { fileLoader } from '../file-loader';
import { flag } from '../once';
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
export const loadFile = loader.loadFile;
/** Opens a file from an address or a byte source. */
export const loadFromURL = loader.loadFromURL;

export interface NetcdfVariableRecord {
  name: string;
  data: unknown;
  dimensions: unknown;
  attributes: unknown;
  shape: number[];
}

export function getVariable(file: NetCDFReader, name: string): NetcdfVariableRecord {
  try {
    const variable = file.variables.find((v) => v.name === name);
    if (!variable) throw new Error(`no variable named ${name}`);
    const data = file.getDataVariable(variable);
    // netcdfjs gives flat values and no shape of its own.
    return { name, data, dimensions: variable.dimensions, attributes: variable.attributes, shape: [] };
  } catch (e) {
    throw new Error(`Failed to extract variable ${name}: ${messageOf(e)}`);
  }
}

export default { load, isLoaded, getInfo, loadFile, loadFromURL, getVariable };
