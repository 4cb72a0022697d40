/**
 * The toolkit reader: one opened gridded file per instance. The file's format is found in the
 * readers' table (`readers.ts`); its reader scans it into a state of its own, and every read
 * after it is that reader's. GRIB2 and NetCDF-3 are scanned by the decoding core from their
 * headers; values are decoded when a point or a grid is asked for.
 */
import { loadNorvexCore, type NorvexCore } from './core/norvexcore';
import { fetchWhole, isBlob, sourceName } from './source-bytes';
import { isRecord } from '../core/utils/values';
import { download as saveDownload, type DownloadOptions } from './download';
import type { ExtractOptions } from './extract';
import type { GridOptions } from './grid';
import { blobSource, isByteSource } from '../core/bytes';
import { loadHdf5Module, type Hdf5Module } from './hdf5/load';
import { rangedReaderFor, readerFor, type Format, type OpenedFile, type RangedInput, type ReaderEntry, type ToolkitGrid } from './readers';
import { summaryOf } from './formats/reader';
import type { ToolkitConfig, ToolkitHost, VariableRecord } from './toolkit-host';

export { isMonotonic } from './grid';
export { DETECT_FAILURE } from './readers';
export type { Format } from './readers';
export type { ToolkitConfig, ToolkitHost, VariableRecord } from './toolkit-host';

export const NO_FILE = 'No file loaded. Call read() first.';
/** Size of the pieces in which a file's bytes enter the core. */
const COPY_PIECE = 65536;
/** Enough of a file's start for every signature a ranged reader checks. */
const HEAD = 4;

export class NorvexToolkit implements ToolkitHost {
  readonly config: ToolkitConfig;
  wasm: NorvexCore | null = null;
  /** The file read last, with the reader that opened it; null before `read` and after `close`. */
  #file: OpenedFile | null = null;
  /** The HDF5 library, fetched with the first NetCDF-4 file and kept across `close`. */
  #hdf5Module: Hdf5Module | null = null;

  constructor(config: ToolkitConfig = {}) {
    this.config = config;
  }

  /** The file read last (its format, records and reader state), for inspection. */
  get opened(): OpenedFile | null {
    return this.#file;
  }

  /** The variable records of the file read last. */
  get vars(): VariableRecord[] {
    return this.#file?.vars ?? [];
  }

  getWasmFactory(): () => Promise<NorvexCore> | NorvexCore {
    return this.config.wasmFactory ?? loadNorvexCore;
  }

  async init(): Promise<void> {
    if (this.wasm) return;
    this.wasm = await this.getWasmFactory()();
  }

  async read(source: unknown): Promise<void> {
    await this.init();
    this._freeScan();
    // A file a reader scans by ranges (a NetCDF-3 header, a Zarr store's ZIP directory) is not read whole.
    if (isByteSource(source)) {
      const size = await source.size();
      const reader = rangedReaderFor(await source.getRange(0, Math.min(HEAD, size)), 'byte-source');
      if (reader) return this.#open(reader, { source, size });
      return this.read(await source.get());
    }
    if (isBlob(source) && !(source instanceof Uint8Array)) {
      const reader = rangedReaderFor(new Uint8Array(await source.slice(0, HEAD).arrayBuffer()), 'blob');
      if (reader) return this.#open(reader, { source: blobSource(source, sourceName(source) || 'blob:'), size: source.size });
    }
    const bytes = await this._toUint8Array(source);
    return this.#open(readerFor(bytes, sourceName(source)), bytes);
  }

  async #open(reader: ReaderEntry, input: Uint8Array | RangedInput): Promise<void> {
    this.#file = await reader.open(this, input);
  }

  /** The format of the file read last, null before `read`. */
  get format(): Format | null {
    return this.#file?.format ?? null;
  }

  async _toUint8Array(source: unknown): Promise<Uint8Array> {
    if (source instanceof Uint8Array) return source;
    if (source instanceof ArrayBuffer) return new Uint8Array(source);
    if (isBlob(source)) return new Uint8Array(await source.arrayBuffer());
    if (source instanceof URL) return fetchWhole(source.href);
    if (typeof source === 'string') return fetchWhole(source);
    throw new Error('Unsupported source: expected a file object (File/Blob), an address (URL or string), a raw buffer (ArrayBuffer) or a byte array (Uint8Array)');
  }

  /** The file's bytes in one fresh core block, copied in 64 KiB pieces; the caller frees it. */
  _copyBytesToWasm(array: ArrayBufferView): number {
    const core = this._core();
    const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
    const ptr = core.nv_malloc(bytes.length);
    if (!ptr) throw new Error('WASM out of memory');
    for (let off = 0; off < bytes.length; off += COPY_PIECE) {
      const piece = bytes.subarray(off, Math.min(off + COPY_PIECE, bytes.length));
      core.nv_memcpy(ptr + off, piece, piece.length);
    }
    return ptr;
  }

  _copyF32ToWasm(array: Float32Array): number {
    return this._copyBytesToWasm(array);
  }

  _copyF64ToWasm(array: Float64Array): number {
    return this._copyBytesToWasm(array);
  }

  async _getHdf5Module(): Promise<Hdf5Module> {
    this.#hdf5Module ??= await loadHdf5Module(this.config.hdf5ModuleUrl);
    return this.#hdf5Module;
  }

  _core(): NorvexCore {
    if (!this.wasm) throw new Error(NO_FILE);
    return this.wasm;
  }

  /** A JSON text of the core, freed once read; null for 0. */
  _takeJson(ptr: number): unknown {
    if (!ptr) return null;
    const core = this._core();
    try {
      return JSON.parse(core.UTF8ToString(ptr));
    } finally {
      core.nv_free(ptr);
    }
  }

  /** The file read last; fails when none is. */
  #held(): OpenedFile {
    if (!this.#file) throw new Error(NO_FILE);
    return this.#file;
  }

  _requireScan(): void {
    this.#held();
  }

  _withUnits<T>(result: T, record: VariableRecord): T {
    if (isRecord(result) && (result.units === undefined || result.units === null)) {
      const attrs = isRecord(record.attrs) ? record.attrs : null;
      const units = record.units || (attrs && typeof attrs.units === 'string' ? attrs.units : '');
      if (units) (result as Record<string, unknown>).units = units;
    }
    return result;
  }

  metadata(): Record<string, unknown> {
    const file = this.#held();
    const out: Record<string, unknown> = { ...summaryOf(file.format, file.vars), ...file.metadata() };
    const geo = file.geo(this);
    if (geo.bbox) out.bbox = geo.bbox;
    if (geo.crs) out.crs = geo.crs;
    if (geo.warning) {
      out.warnings = [geo.warning];
      out.crs = 'unconverted';
    }
    if (geo.notes?.length) out.warnings = [...((out.warnings as string[] | undefined) ?? []), ...geo.notes];
    return out;
  }

  getvariables(): VariableRecord[] {
    return this.#held().vars;
  }

  variables(): { type: 'FeatureCollection'; features: unknown[] } {
    const file = this.#held();
    const features = file.vars.map((v) => ({ type: 'Feature', geometry: null, properties: file.feature(v) }));
    return { type: 'FeatureCollection', features };
  }

  async extract(options: ExtractOptions = {}): Promise<unknown> {
    return this.#held().extract(this, options);
  }

  async extractGrid(options: GridOptions): Promise<ToolkitGrid> {
    return this.#held().extractGrid(this, options);
  }

  download(data: unknown, options: DownloadOptions = {}): void {
    saveDownload(data, options);
  }

  _freeScan(): void {
    const file = this.#file;
    this.#file = null;
    file?.free(this);
  }

  close(): void {
    this._freeScan();
    this.wasm = null;
  }
}

export default NorvexToolkit;
