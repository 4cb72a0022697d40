/**
 * The skeleton the HDF5 and NetCDF loaders share: load the reader components once, open a
 * file held in memory with the reader, and open a file from an address or any byte source
 * (read through the byte source stack, never with a fetch of its own).
 */
import { openByteSource, type ByteInput, type OpenOptions } from '../../../core/bytes';
import { messageOf } from '../../../core/utils/values';
import { asBytes, onceLoader } from './once';
import type { FormatInfo, LoadOptions } from './types';

export interface FileLoaderSpec<L, R, F> {
  /** The format as messages name it ("HDF5", "NetCDF"). */
  format: string;
  /** The log prefix ("hdf5"). */
  tag: string;
  /** The reader package's display name, as the reader-not-available failure names it. */
  readerName: string;
  info: FormatInfo;
  /** Loads the requested components and builds the loader's record. */
  build(options: LoadOptions): Promise<L>;
  reader(record: L): R | null;
  /** Opens the bytes with the reader; throws when the reader refuses them. */
  open(reader: R, bytes: Uint8Array): F;
}

export interface FileLoader<L, F> {
  load(options?: LoadOptions): Promise<L>;
  isLoaded(): boolean;
  getInfo(): FormatInfo;
  loadFile(bytes: ArrayBuffer | ArrayBufferView): Promise<F>;
  /** An address (read with `options`: cache, relay, limits) or a byte source. */
  loadFromURL(input: ByteInput, options?: OpenOptions): Promise<F>;
}

export function fileLoader<L, R, F>(spec: FileLoaderSpec<L, R, F>): FileLoader<L, F> {
  const state = onceLoader<L, LoadOptions>(async (options) => {
    try {
      return await spec.build(options);
    } catch (e) {
      console.error(`[${spec.tag}] load failed`, e);
      throw new Error(`${spec.format} library loading failed: ${messageOf(e)}`);
    }
  }, () => ({}));

  const ensureLoaded = async (): Promise<L> => state.current() ?? (await state.load({}));

  async function loadFile(bytes: ArrayBuffer | ArrayBufferView): Promise<F> {
    const reader = spec.reader(await ensureLoaded());
    if (!reader) throw new Error(`${spec.readerName} library not available`);
    try {
      return spec.open(reader, asBytes(bytes));
    } catch (e) {
      throw new Error(`Failed to load ${spec.format} file: ${messageOf(e)}`);
    }
  }

  return {
    load: (options) => state.load(options),
    isLoaded: () => state.isLoaded(),
    getInfo: () => spec.info,
    loadFile,
    async loadFromURL(input, options) {
      await ensureLoaded();
      try {
        return await loadFile(await openByteSource(input, options).get());
      } catch (e) {
        throw new Error(`Failed to load ${spec.format} from URL: ${messageOf(e)}`);
      }
    },
  };
}
