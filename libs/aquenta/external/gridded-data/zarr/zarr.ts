/**
 * Zarr loader: the zarrita store library (Zarr versions 2 and 3) over byte-source stores, the
 * numcodecs codec set (Blosc among them) with its Zstandard codec, and fflate for zlib and
 * gzip chunks. The modules are imported one after the other, on first use.
 */
import type * as Zarrita from 'zarrita';
import { loadComponent, loadedComponent } from '../components';
import { messageOf } from '../../../../core/utils/values';
import { onceLoader } from '../once';
import { installBoundedInflaters } from './chunk-inflate';
import { openByteSource, readableStore, type ByteSource, type ByteSourceStore, type OpenOptions } from '../../../../core/bytes';
import type { FormatInfo, LoadOptions } from '../types';

/** The store library in use, as the record, the description and the failures name it. */
export const STORE_LIBRARY = 'zarrita';

export interface ZarrLibrary {
  [key: string]: unknown;
  zarr: typeof Zarrita;
  codecs: unknown;
  zstd: unknown;
  deflate: unknown;
  version: string;
}

export const ZARR_INFO: FormatInfo = Object.freeze({
  name: 'Zarr',
  description: `Zarr storage format (v2/v3) using ${STORE_LIBRARY}`,
  version: '2.0+',
  features: Object.freeze(['Chunked arrays', 'Compression (Blosc, Zlib, Gzip)', 'Cloud storage support', 'Metadata storage', 'Multi-dimensional arrays']),
  dependencies: Object.freeze(['zarrita (Zarr implementation)', 'numcodecs (Compression codecs)', 'fflate (Zlib/Gzip support)']),
});

const state = onceLoader<ZarrLibrary, LoadOptions>(async () => {
  let zarr: typeof Zarrita;
  let codecs: unknown;
  let zstd: unknown;
  try {
    zarr = (await loadComponent('zarr')) as typeof Zarrita;
    // zlib and gzip chunks inflate only to the size the array's metadata gives one chunk.
    installBoundedInflaters(zarr);
    codecs = await loadComponent('codecs');
    zstd = await loadComponent('zstd');
  } catch (e) {
    console.error(`[zarr] ${STORE_LIBRARY} could not be loaded`, e);
    throw new Error(`Unable to load ${STORE_LIBRARY} library`);
  }
  let deflate = loadedComponent('deflate');
  if (!deflate) {
    deflate = await loadComponent('deflate').catch((e: unknown) => {
      console.warn(`[zarr] no deflate library: ${messageOf(e)}`);
      return null;
    });
  }
  // The codec set, the Zstandard decoder and the deflate library now sit in the shared
  // component table, where the archives' chunk decoding finds them.
  return { zarr, codecs, zstd, deflate, version: STORE_LIBRARY };
}, () => ({}));

export const load = (options?: LoadOptions): Promise<ZarrLibrary> => state.load(options);
export const isLoaded = (): boolean => state.isLoaded();
export const getInfo = (): FormatInfo => ZARR_INFO;

type AnyArray = Zarrita.Array<Zarrita.DataType, Zarrita.Readable>;

export interface ZarrStoreAccess {
  /** A readable store over the address's byte source (cache, relay, retries and limits included). */
  createStore(storeUrl?: string | ByteSource): ByteSourceStore;
  openArray(storeUrl?: string | ByteSource, options?: Record<string, unknown>): Promise<unknown>;
  getArrayData(array: AnyArray): Promise<unknown>;
  getChunk(array: AnyArray, indices: number[]): Promise<unknown>;
  getRegion(array: AnyArray, region: (number | Zarrita.Slice | null)[]): Promise<unknown>;
}

/**
 * Operations over one store address, bound to the record cached now: an object made before
 * the first load keeps failing even after a later load, except `getChunk`, which asks the
 * opened array itself.
 */
export function createZarrStore(url: string | ByteSource, sourceOptions?: OpenOptions): ZarrStoreAccess {
  const zarr = state.current()?.zarr ?? null;
  const need = (): typeof Zarrita => {
    if (!zarr) throw new Error(`${STORE_LIBRARY} library not loaded`);
    return zarr;
  };
  const storeOf = (at: string | ByteSource): ByteSourceStore => readableStore(openByteSource(at, sourceOptions));
  return {
    createStore: (storeUrl = url) => {
      need();
      return storeOf(storeUrl);
    },
    openArray: async (storeUrl = url, options = {}) => {
      const z = need();
      const opts = { kind: 'array', ...options } as { kind: 'array' };
      return z.open(z.root(storeOf(storeUrl)), opts);
    },
    getArrayData: async (array) => need().get(array),
    getChunk: (array, indices) => array.getChunk(indices),
    getRegion: async (array, region) => need().get(array, region),
  };
}

export default { load, isLoaded, getInfo, createZarrStore };
