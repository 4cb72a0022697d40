/**
 * What every gridded format's reader offers the toolkit: whether a file is its format, a scan
 * into a state record of its own, and the reads answered from that record. The table of
 * readers is `../readers.ts`; this file holds only the shapes, so a reader imports no other.
 */
import type { ByteSource } from '../../core/bytes';
import type { ToolkitHost, VariableRecord } from '../toolkit-host';
import type { ExtractOptions } from '../extract';
import type { FloatAlloc, GridOptions, GridRecord, StepArrays } from '../grid';
import type { LevelChoice } from '../levels';
import type { ExtractModuleOptions } from '../options';
import type { TiffGrid } from '../tiff/reader';
import type { ParquetGrid } from '../parquet-helper';

export type Format = 'grib2' | 'netcdf3' | 'netcdf4' | 'zarr' | 'parquet';

/** A file behind a byte source, read by ranges: its size is known before any of it is read. */
export interface RangedInput {
  source: ByteSource;
  size: number;
}

/** What a ranged reader scans by ranges: a file behind a byte source only, or one in a blob too. */
export type RangedFrom = 'byte-source' | 'byte-source-or-blob';

/** What a scan leaves: the reader's own state and the variable records it found. */
export interface Scanned<S> {
  state: S;
  vars: VariableRecord[];
}

/** Where the file lies and in which reference system, for the toolkit's metadata. */
export interface GeoInfo {
  bbox: number[] | null;
  /** The grid's projection, where its axes are not latitude and longitude. */
  crs?: string;
  /** Why a projected grid is reported in its native units. */
  warning?: string;
  /** Other things the scan could not read (datasets in groups), listed among the warnings. */
  notes?: string[];
}

/** The reads every reader answers; `S` is the state record its scan made. */
export interface FormatReader<S> {
  readonly format: Format;
  /** True when the file's first bytes (the whole file where it is held) are this format. */
  detect(bytes: Uint8Array): boolean;
  /** File names taken as this format when no signature decides. */
  readonly names?: RegExp;
  /** Where the reader scans by ranges instead of reading the file whole: behind a byte source, or also in a blob. */
  readonly ranged?: RangedFrom;
  /** The file's state and records; on failure nothing the scan opened is left held. */
  scan(tk: ToolkitHost, input: Uint8Array | RangedInput): Promise<Scanned<S>>;
  /** The format's own members of the toolkit's metadata. */
  metadata(vars: VariableRecord[]): Record<string, unknown>;
  geo(tk: ToolkitHost, state: S, vars: VariableRecord[]): GeoInfo;
  /** A variable record as one feature's properties in `variables()`. */
  feature(v: VariableRecord): Record<string, unknown>;
  /** Latitudes, longitudes and one step's values of a variable on 1-D axes. */
  stepArrays(tk: ToolkitHost, state: S, rec: VariableRecord, t: number, alloc?: FloatAlloc, level?: LevelChoice): Promise<StepArrays>;
  extract(tk: ToolkitHost, state: S, options: ExtractOptions): Promise<unknown>;
  extractGrid(tk: ToolkitHost, state: S, options: GridOptions): Promise<ToolkitGrid>;
  /** Releases what the scan holds (core handles, an opened file); the state is not used after it. */
  free(tk: ToolkitHost, state: S): void;
}

/**
 * A format whose own reader answers the module's calls from the source itself (by ranges where
 * it is remote), without a toolkit.
 */
export interface SourceReader {
  scan(source: unknown, options: ExtractModuleOptions): Promise<Record<string, unknown>>;
  extract(source: unknown, options: ExtractModuleOptions): Promise<unknown>;
  extractGrid(source: unknown, options: ExtractModuleOptions): Promise<SourceGrid>;
}

/** A grid as a toolkit reader answers it: a Parquet table's has no units. */
export type ToolkitGrid = GridRecord | ParquetGrid;

/** A grid as any reader answers it: a TIFF band's also has no time step. */
export type SourceGrid = ToolkitGrid | TiffGrid;

/** A scanned file: one reader bound to the state it made, as the toolkit holds it. */
export interface OpenedFile {
  readonly format: Format;
  readonly vars: VariableRecord[];
  /** The reader's own record, for inspection; the toolkit never reads into it. */
  readonly state: unknown;
  metadata(): Record<string, unknown>;
  geo(tk: ToolkitHost): GeoInfo;
  feature(v: VariableRecord): Record<string, unknown>;
  stepArrays(tk: ToolkitHost, rec: VariableRecord, t: number, alloc?: FloatAlloc, level?: LevelChoice): Promise<StepArrays>;
  extract(tk: ToolkitHost, options: ExtractOptions): Promise<unknown>;
  extractGrid(tk: ToolkitHost, options: GridOptions): Promise<ToolkitGrid>;
  free(tk: ToolkitHost): void;
}

/** A row of the readers' table: the reader's detection and a scan that binds the state it made. */
export interface ReaderEntry {
  readonly format: Format;
  detect(bytes: Uint8Array): boolean;
  readonly names?: RegExp;
  readonly ranged?: RangedFrom;
  open(tk: ToolkitHost, input: Uint8Array | RangedInput): Promise<OpenedFile>;
}

/** The table's row of a reader; its state type stays inside the row. */
export function readerEntry<S>(r: FormatReader<S>): ReaderEntry {
  return {
    format: r.format,
    detect: (bytes) => r.detect(bytes),
    names: r.names,
    ranged: r.ranged,
    async open(tk, input) {
      const { state, vars } = await r.scan(tk, input);
      return {
        format: r.format, vars, state,
        metadata: () => r.metadata(vars),
        geo: (host) => r.geo(host, state, vars),
        feature: (v) => r.feature(v),
        stepArrays: (host, rec, t, alloc, level) => r.stepArrays(host, state, rec, t, alloc, level),
        extract: (host, options) => r.extract(host, state, options),
        extractGrid: (host, options) => r.extractGrid(host, state, options),
        free: (host) => r.free(host, state),
      };
    },
  };
}

const orNull = (v: unknown) => (v === undefined || v === null || v === '' ? null : v);

/** The properties of a variable read from a dataset format (NetCDF, Zarr, Parquet). */
export function datasetFeature(v: VariableRecord): Record<string, unknown> {
  return {
    index: v.index, name: v.name, long_name: orNull(v.long_name), units: orNull(v.units), shape: orNull(v.shape),
    ndims: v.ndims, supported: v.supported,
  };
}

/** The members of the toolkit's metadata every format has, from its variable records. */
export function summaryOf(format: string, vars: VariableRecord[]): Record<string, unknown> {
  return {
    format,
    total_variables: vars.length,
    supported_variables: vars.filter((v) => v.supported).length,
    variable_names: vars.map((v) => v.name),
  };
}

export const distinct = <T>(xs: T[]): T[] => [...new Set(xs)];

/** The distinct non-empty texts of one member over the records. */
export function distinctTexts(vars: VariableRecord[], key: string): string[] {
  return distinct(vars.map((v) => v[key]).filter((u): u is string => typeof u === 'string' && u !== ''));
}
