/**
 * The options of the module's calls (`scan`, `detectFormat`, `extract`, `extractGrid`), in a
 * file of their own: a reader that answers those calls from its source takes them without
 * importing the module that holds the readers' table.
 */
import type { FetchFn } from '../core/bytes';
import type { ToolkitConfig } from './toolkit-host';

export interface ModuleOptions {
  wasmFactory?: ToolkitConfig['wasmFactory'];
  hdf5ModuleUrl?: string;
  fetchImpl?: FetchFn;
  /** Folders a local path may lie in; the working directory by default. */
  localRoots?: readonly string[];
  [key: string]: unknown;
}

export interface ExtractModuleOptions extends ModuleOptions {
  variable?: string | string[];
  lat?: number;
  lon?: number;
  t1?: number;
  t2?: number;
  date?: unknown;
  dateRange?: [unknown, unknown];
  bbox?: number[];
  width?: number;
  height?: number;
  time?: number;
  /** Variables with a level axis: the level's index along it. */
  level?: number;
  /** Variables with a level axis: the level by its value on that axis (850 for 850 hPa). */
  levelValue?: number;
  workers?: number;
  signal?: AbortSignal;
  forceRange?: boolean;
  /** The workspace folder: a local GRIB2 path below it may be read by positioned reads. */
  workspace?: string;
  /** True when the user picked the local path themselves (a file dialog), not a workflow. */
  userChosenPath?: boolean;
}
