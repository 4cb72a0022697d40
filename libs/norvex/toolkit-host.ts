/**
 * What a format's reader is given by the toolkit that opened its file, and the variable records
 * a reader's scan makes. The readers and their shared helpers take this shape, never the toolkit
 * class: the class (`norvex-lib.ts`) holds the readers' table, so a reader that imported it would
 * import itself. This file imports no reader and no facade.
 */
import type { NorvexCore } from './core/norvexcore';
import type { Hdf5Module } from './hdf5/load';
import type { DecodedTimes } from './time-decoder';

export interface ToolkitConfig {
  wasmFactory?: () => Promise<NorvexCore> | NorvexCore;
  hdf5ModuleUrl?: string;
  [key: string]: unknown;
}

export interface VariableRecord {
  index: number;
  name: string;
  supported: boolean;
  units?: string;
  times?: DecodedTimes | null;
  warnings?: string[];
  /** Why a variable that is not `supported` cannot be read, in words a user can act on. */
  unsupported?: string;
  [key: string]: unknown;
}

/** The toolkit as its readers use it: the decoding core, copies into it, and the file's records. */
export interface ToolkitHost {
  readonly config: ToolkitConfig;
  /** The decoding core once loaded, null before; a reader freeing its scan after `close` finds null. */
  readonly wasm: NorvexCore | null;
  /** The variable records of the file read last. */
  readonly vars: VariableRecord[];
  /** The decoding core; fails when none is loaded. */
  _core(): NorvexCore;
  /** The bytes in one fresh core block; the caller frees it. */
  _copyBytesToWasm(array: ArrayBufferView): number;
  _copyF32ToWasm(array: Float32Array): number;
  _copyF64ToWasm(array: Float64Array): number;
  /** The HDF5 library, loaded once and kept. */
  _getHdf5Module(): Promise<Hdf5Module>;
  /** A JSON text of the core, freed once read; null for 0. */
  _takeJson(ptr: number): unknown;
  /** Fails when no file is read. */
  _requireScan(): void;
  /** The result with the record's units, where the result names none. */
  _withUnits<T>(result: T, record: VariableRecord): T;
}
