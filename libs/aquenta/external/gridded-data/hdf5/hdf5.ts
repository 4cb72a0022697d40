/**
 * HDF5 loader: the h5wasm reader (HDF5 compiled to WebAssembly), loaded on first use, and a
 * few conveniences over it. It loads in the page and in worker threads alike: the reader is
 * a bundled module import, not a page script.
 */
import type * as H5 from 'h5wasm';
import { loadComponent, loadedComponent } from '../components';
import { messageOf } from '../../../../core/utils/values';
import { fileLoader } from '../file-loader';
import { flag } from '../once';
import type { FormatInfo } from '../types';

type H5Module = typeof H5;

export interface Hdf5Library {
  [key: string]: unknown;
  hdf5Reader: H5Module | null;
  /** A second, script utility package that nothing in the library reads; none is shipped. */
  hdf5Utilities: null;
  loadedAt: Date;
}

export const HDF5_INFO: FormatInfo = Object.freeze({
  name: 'HDF5',
  description: 'Hierarchical Data Format 5 for large gridded datasets',
  version: '1.12+',
  features: Object.freeze(['Hierarchical data structure', 'Large dataset support', 'Compression and chunking', 'Metadata storage', 'Cross-platform compatibility']),
  dependencies: Object.freeze(['h5wasm (HDF5 WebAssembly)']),
});

let fileCounter = 0;

const loader = fileLoader<Hdf5Library, H5Module, H5.File>({
  format: 'HDF5',
  tag: 'hdf5',
  readerName: 'h5wasm',
  info: HDF5_INFO,
  async build(options) {
    // The utility package defaults to off: nothing reads it, and asking for it used to make
    // every load inside a worker fail.
    if (flag(options, 'includeReader', true)) {
      await loadComponent('hdf5Reader').catch((e: unknown) => console.warn(`[hdf5] h5wasm could not be loaded: ${messageOf(e)}`));
    }
    return { hdf5Reader: loadedComponent('hdf5Reader') as H5Module | null, hdf5Utilities: null, loadedAt: new Date() };
  },
  reader: (lib) => lib.hdf5Reader,
  open(h5, bytes) {
    const FS = h5.FS;
    if (!FS) throw new Error('the HDF5 file system is not ready');
    const path = `/vb-hdf5-${++fileCounter}.h5`;
    FS.writeFile(path, bytes);
    try {
      const file = new h5.File(path, 'r');
      // h5wasm reports a file HDF5 could not open with a negative id instead of an error.
      if (Number(file.file_id) < 0) throw new Error('not an HDF5 file');
      return file;
    } finally {
      // The open file keeps its contents; the name goes so repeated loads leave nothing behind.
      FS.unlink(path);
    }
  },
});

export const load = loader.load;
export const isLoaded = loader.isLoaded;
export const getInfo = loader.getInfo;
/** Opens a file held in memory; the caller closes the returned file object. */
export const loadFile = loader.loadFile;
/** Opens a file from an address or a byte source; the caller closes it. */
export const loadFromURL = loader.loadFromURL;

function attributesOf(entity: H5.Dataset | H5.Group): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, a] of Object.entries(entity.attrs ?? {})) out[k] = (a as H5.Attribute).value;
  return out;
}

export interface Hdf5DatasetRecord {
  name: string;
  data: unknown;
  shape: number[] | null;
  dtype: unknown;
  attributes: Record<string, unknown>;
}

export function getDataset(file: H5.File, path: string): Hdf5DatasetRecord {
  try {
    const ds = file.get(path);
    if (!ds || !('shape' in ds) || !('value' in ds)) throw new Error(`no dataset at ${path}`);
    const d = ds as H5.Dataset;
    return { name: path, data: d.value, shape: d.shape, dtype: d.dtype, attributes: attributesOf(d) };
  } catch (e) {
    throw new Error(`Failed to get dataset ${path}: ${messageOf(e)}`);
  }
}

export interface Hdf5GroupListing {
  groups: string[];
  datasets: string[];
  attributes: Record<string, unknown>;
}

export function listContents(file: H5.File, path = '/'): Hdf5GroupListing {
  try {
    const g = path === '/' ? file : file.get(path);
    if (!g || !('keys' in g) || typeof (g as H5.Group).keys !== 'function') throw new Error(`no group at ${path}`);
    const group = g as H5.Group;
    const groups: string[] = [];
    const datasets: string[] = [];
    for (const key of group.keys()) {
      const type = String((group.get(key) as { type?: unknown } | null)?.type);
      if (type === 'Group') groups.push(key);
      else if (type === 'Dataset') datasets.push(key);
    }
    return { groups, datasets, attributes: attributesOf(group) };
  } catch (e) {
    throw new Error(`Failed to list contents of ${path}: ${messageOf(e)}`);
  }
}

export default { load, isLoaded, getInfo, loadFile, loadFromURL, getDataset, listContents };
