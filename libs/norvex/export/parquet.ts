/** Parquet writer: one row per grid cell or time step; the encoding is hyparquet-writer's. */
import { UnsupportedExportError } from '../errors';
import { SOURCE_NAME, type ExportDataset } from './formats';
import { foreignCodeAddress } from './own-code';

export interface ParquetColumn {
  name: string;
  data: Float64Array | BigInt64Array;
  type: 'DOUBLE' | 'INT64';
  nullable: false;
}

export interface ParquetWriterModule {
  parquetWriteBuffer(options: {
    columnData: ParquetColumn[];
    kvMetadata?: { key: string; value: string }[];
    statistics?: boolean;
  }): ArrayBuffer;
}

const PACKAGE = 'hyparquet-writer';

let writer: ParquetWriterModule | null = null;

const isWriter = (m: unknown): m is ParquetWriterModule =>
  typeof (m as { parquetWriteBuffer?: unknown } | null)?.parquetWriteBuffer === 'function';

/**
 * The writer module, imported once. Without an address only the installed package is tried:
 * it is bundled and served from our own origin. A caller's address is taken only when it is ours.
 */
export async function loadParquetWriter(address?: string): Promise<ParquetWriterModule> {
  if (writer) return writer;
  const candidates = address ? [address] : [PACKAGE];
  let last: unknown = null;
  for (const c of candidates) {
    try {
      const foreign = address ? foreignCodeAddress(c) : null;
      if (foreign) throw new Error(foreign);
      const mod: unknown = address ? await import(/* @vite-ignore */ c) : await import('hyparquet-writer');
      if (!isWriter(mod)) throw new Error(`${c} has no parquetWriteBuffer export`);
      writer = mod;
      return mod;
    } catch (err) {
      last = err;
    }
  }
  const why = last instanceof Error ? last.message : String(last);
  throw new UnsupportedExportError(
    `Parquet export needs the optional Parquet writer package (${PACKAGE}); tried ${candidates.join(', ')}. ` +
      `In Node, install it with "npm install ${PACKAGE}". Underlying error: ${why}`,
  );
}

export function parquetColumns(dataset: ExportDataset): ParquetColumn[] {
  const { lat, lon, time } = dataset.coords;
  const col = (name: string, data: Float64Array): ParquetColumn => ({ name, data, type: 'DOUBLE', nullable: false });
  if (dataset.kind === 'series') {
    const t = time ?? new Float64Array(0);
    const n = t.length;
    const secs = BigInt64Array.from(t, (s) => BigInt(Math.round(s)));
    return [
      { name: 'time', data: secs, type: 'INT64', nullable: false },
      col('lat', new Float64Array(n).fill(lat[0])),
      col('lon', new Float64Array(n).fill(lon[0])),
      ...dataset.vars.map((v) => col(v.name, Float64Array.from(v.data))),
    ];
  }
  const w = lon.length;
  const h = lat.length;
  const cellLat = new Float64Array(w * h);
  const cellLon = new Float64Array(w * h);
  for (let j = 0; j < h; j++) {
    for (let i = 0; i < w; i++) {
      cellLat[j * w + i] = lat[j];
      cellLon[j * w + i] = lon[i];
    }
  }
  return [col('lat', cellLat), col('lon', cellLon), ...dataset.vars.map((v) => col(v.name, Float64Array.from(v.data)))];
}

export function parquetMetadata(dataset: ExportDataset): { key: string; value: string }[] {
  const kv = [
    { key: 'Conventions', value: dataset.attrs.get('Conventions') ?? 'CF-1.8' },
    { key: 'source', value: dataset.attrs.get('source') ?? SOURCE_NAME },
  ];
  for (const v of dataset.vars) if (v.units !== undefined) kv.push({ key: `units:${v.name}`, value: v.units });
  const title = dataset.attrs.get('title');
  if (title !== undefined) kv.push({ key: 'title', value: title });
  return kv;
}

export async function encodeDatasetParquet(
  dataset: ExportDataset,
  options: { parquetWriterUrl?: string; statistics?: boolean } = {},
): Promise<Uint8Array> {
  const w = await loadParquetWriter(options.parquetWriterUrl);
  const buffer = w.parquetWriteBuffer({
    columnData: parquetColumns(dataset),
    kvMetadata: parquetMetadata(dataset),
    statistics: options.statistics ?? true,
  });
  return new Uint8Array(buffer);
}
