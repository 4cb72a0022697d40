/**
 * GeoParquet and plain lat/lon/time Parquet tables: rows become point series, a mesh of rows
 * a grid. The module's calls read a source themselves (by ranges where it is remote); the
 * toolkit reader answers from the bytes it was given.
 */
import * as parquet from '../parquet-helper';
import type { VariableRecord } from '../toolkit-host';
import { VariableList } from './records';
import { datasetFeature, distinctTexts, summaryOf, type FormatReader, type SourceReader } from './reader';

export interface ParquetState {
  scan: parquet.ParquetScan;
  /** The file's bytes: each extraction scans them again with its own pruning. */
  source: Uint8Array;
  bbox: number[] | null;
}

const PAR1 = 'PAR1';
const ascii = (b: Uint8Array, from: number) => [...PAR1].every((c, i) => b[from + i] === c.charCodeAt(0));

/** The variable records of a scan: one per value column. */
export function parquetVariables(s: parquet.ParquetScan): VariableRecord[] {
  return VariableList.parse(JSON.parse(parquet.scanGetVarsJson(s)), 'variables');
}

/** The module's scan of a Parquet source: its variables, extent and times, the source closed after. */
export async function scanParquetSource(source: unknown, options: parquet.ParquetScanOptions): Promise<Record<string, unknown>> {
  let s: parquet.ParquetScan | null = null;
  try {
    s = await parquet.scan(source, options);
    const variables = parquetVariables(s);
    const meta: Record<string, unknown> = { ...summaryOf('parquet', variables), variables, bbox: parquet.geoBbox(s) };
    if (s.times.length) meta.times = { ...s.timesInfo, values: [...s.timesInfo.values] };
    return meta;
  } finally {
    await parquet.scanFree(s);
  }
}


export const parquetReader: FormatReader<ParquetState> = {
  format: 'parquet',
  detect: (b) => b.length >= 8 && ascii(b, 0) && ascii(b, b.length - 4),
  async scan(_tk, input) {
    const bytes = input instanceof Uint8Array ? input : await input.source.get();
    const scan = await parquet.scan(bytes);
    let vars: VariableRecord[];
    try {
      vars = parquetVariables(scan);
    } catch (e) {
      await parquet.scanFree(scan);
      throw e;
    }
    let bbox: number[] | null;
    try {
      bbox = parquet.geoBbox(scan);
    } catch {
      bbox = null;
    }
    return { state: { scan, source: bytes, bbox }, vars };
  },
  metadata: (vars) => ({ gridTypes: distinctTexts(vars, 'gridType') }),
  geo: (_tk, st) => ({ bbox: st.bbox }),
  feature: datasetFeature,
  stepArrays: () => Promise.reject(new Error('Parquet rows are not a grid on 1-D axes; use extractGrid')),
  extract: (_tk, st, o) => parquet.extract(st.source, o as parquet.ParquetExtractOptions),
  extractGrid: (_tk, st, o) => parquet.extractGrid(st.source, o as parquet.ParquetExtractOptions),
  free(_tk, st) {
    void parquet.scanFree(st.scan).catch(() => {});
  },
};

export const parquetSourceReader: SourceReader = {
  scan: (source, options) => scanParquetSource(source, options as parquet.ParquetScanOptions),
  extract: (source, options) => parquet.extract(source, options as parquet.ParquetExtractOptions),
  extractGrid: (source, options) => parquet.extractGrid(source, options as parquet.ParquetExtractOptions),
};
