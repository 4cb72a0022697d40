/*
 * Writes grids and series through encodeGrid and encodeSeries and checks the Parquet bytes with a
 * separate reader: rows, column types, key-value metadata and statistics. The last suites cover
 * the loader, which must hand back the same writer on later calls and explain itself when an
 * address is refused.
 */
import { parquetMetadata, parquetReadObjects } from 'hyparquet';
import { describe, expect, it } from 'vitest';
import { encodeGrid, encodeSeries } from './encode';
import { loadParquetWriter } from './parquet';

const grid = (over: Record<string, unknown> = {}) => ({
  data: new Float32Array([1, 2, 3, 4, NaN, 6]), width: 3, height: 2, bbox: [0, 40, 3, 42], variable: 't2m', units: 'K', ...over,
});
/**
 * Steps are an hour apart but start at 1600 ms, so that whole-second times need rounding. The
 * second value is null, the others are half their index.
 */
const series = (steps = 4) => ({
  variable: 'q', location: { lat: 45.5, lon: -93.25 },
  timeseries: Array.from({ length: steps }, (_, i) => ({ time: new Date(1600 + i * 3600_000).toISOString(), value: i === 1 ? null : i / 2 })),
});

/** Read back by a Parquet reader of its own (hyparquet), not by the writer package. */
async function read(bytes: Uint8Array) {
  // The reader takes an ArrayBuffer; copying first gives one that holds exactly the file, even if
  // bytes is a view into a larger buffer.
  const file = bytes.slice().buffer;
  const meta = parquetMetadata(file);
  const rows = await parquetReadObjects({ file });
  // The first schema element is the root of the tree, not a column, so it is skipped. Statistics
  // are taken from the first column of the first row group.
  return {
    rows,
    columns: meta.schema.slice(1).map((s) => [s.name, s.type, s.repetition_type, s.logical_type ?? s.converted_type ?? null]),
    kv: (meta.key_value_metadata ?? []).map((e) => [e.key, e.value]),
    stats: meta.row_groups[0].columns[0].meta_data?.statistics,
  };
}

describe('encodeDatasetParquet', () => {
  it('writes a 2 × 3 grid as six rows, north to south and west to east, without a time column', async () => {
    const { rows, columns, kv } = await read((await encodeGrid(grid(), 'parquet')) as Uint8Array);
    expect(columns).toEqual([['lat', 'DOUBLE', 'REQUIRED', null], ['lon', 'DOUBLE', 'REQUIRED', null], ['t2m', 'DOUBLE', 'REQUIRED', null]]);
    expect(rows.map((r) => [r.lat, r.lon])).toEqual([[41.5, 0.5], [41.5, 1.5], [41.5, 2.5], [40.5, 0.5], [40.5, 1.5], [40.5, 2.5]]);
    expect(rows.map((r) => r.t2m)).toEqual([1, 2, 3, 4, NaN, 6]);
    expect(kv).toEqual([['Conventions', 'CF-1.8'], ['source', 'Norvex Toolkit'], ['units:t2m', 'K'], ['title', 't2m extracted by Norvex Toolkit']]);
  });

  it('writes a series as one row per step with whole-second times, rounded', async () => {
    const { rows, columns, kv } = await read((await encodeSeries(series(), 'pq')) as Uint8Array);
    expect(columns[0]).toEqual(['time', 'INT64', 'REQUIRED', null]);
    // 1600 ms is 1.6 s and becomes 2; an hour later, 3601.6 s becomes 3602. INT64 values come back
    // as BigInt.
    expect(rows.map((r) => [r.time, r.lat, r.lon])).toEqual([[2n, 45.5, -93.25], [3602n, 45.5, -93.25], [7202n, 45.5, -93.25], [10802n, 45.5, -93.25]]);
    // The column is REQUIRED and can't hold nulls, so the missing step is stored as NaN.
    expect(rows.map((r) => r.q)).toEqual([0, NaN, 1, 1.5]);
    // There is no units:q key, because the series has no units.
    expect(kv.map(([k]) => k)).toEqual(['Conventions', 'source', 'title']);
  });

  it('leaves column statistics out when asked', async () => {
    expect((await read((await encodeGrid(grid(), 'parquet')) as Uint8Array)).stats).toBeDefined();
    expect((await read((await encodeGrid(grid(), 'parquet', { statistics: false })) as Uint8Array)).stats).toBeUndefined();
  });

  it('keeps the writer after the first load', async () => {
    const first = await loadParquetWriter();
    await encodeGrid(grid(), 'parquet');
    expect(await loadParquetWriter()).toBe(first);
  });
});

describe('loadParquetWriter failures', () => {
  it('names the address tried and the underlying error, refusing a foreign host before any request', async () => {
    const { vi } = await import('vitest');
    // Makes the import below run the module afresh, without a writer loaded by an earlier test.
    vi.resetModules();
    const fresh = await import('./parquet');
    // Turns the rejection into a value; if the load succeeded, the name check below would fail.
    const err = await fresh.loadParquetWriter('http://127.0.0.1:9/writer.js').catch((e: unknown) => e);
    expect((err as Error).name).toBe('UnsupportedExportError');
    expect((err as Error).message).toMatch(
      /^Parquet export needs the optional Parquet writer package \(hyparquet-writer\); tried http:\/\/127\.0\.0\.1:9\/writer\.js\. .*npm install hyparquet-writer.*Underlying error: http:\/\/127\.0\.0\.1:9 is not this application's origin/,
    );
  });
});
