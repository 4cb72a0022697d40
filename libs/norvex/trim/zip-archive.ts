/**
 * The ZIP side of Zarr trimming: the source's central directory as entry records (with the
 * CRC-32 and where each entry's data begins, which copying needs), and an archive written
 * from copied entries (their compressed bytes, method, sizes and CRC-32 unchanged) and new
 * stored ones. No ZIP64: a store past 4 GiB is refused by the walk's bounds checks.
 */
import { TrimError } from '../errors';
import { writeZipArchive } from '../export/zip';

export interface SourceEntry {
  name: string;
  method: number;
  compSize: number;
  uncompSize: number;
  crc: number;
  dataOff: number;
}

const EOCD = 0x06054b50, CENTRAL = 0x02014b50, LOCAL = 0x04034b50;

export function readDirectory(bytes: Uint8Array): SourceEntry[] {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let p = bytes.length - 22; p >= Math.max(0, bytes.length - 65_557); p--) {
    if (dv.getUint32(p, true) === EOCD) {
      end = p;
      break;
    }
  }
  if (end < 0) throw new TrimError('Zarr trim: not a ZIP file (no EOCD found)');
  let left = dv.getUint16(end + 10, true);
  const dirSize = dv.getUint32(end + 12, true);
  const dirOff = dv.getUint32(end + 16, true);
  const dirEnd = Math.min(bytes.length, dirOff + dirSize);
  const out: SourceEntry[] = [];
  let p = dirOff;
  while (left > 0 && p < dirEnd) {
    if (p + 46 > bytes.length || dv.getUint32(p, true) !== CENTRAL) throw new TrimError(`Zarr trim: corrupt central directory at ${p}`);
    const nameLen = dv.getUint16(p + 28, true), extraLen = dv.getUint16(p + 30, true), commentLen = dv.getUint16(p + 32, true);
    const local = dv.getUint32(p + 42, true);
    if (p + 46 + nameLen > bytes.length) throw new TrimError(`Zarr trim: corrupt central directory at ${p}`);
    const name = new TextDecoder().decode(bytes.subarray(p + 46, p + 46 + nameLen));
    if (local + 30 > bytes.length || dv.getUint32(local, true) !== LOCAL) throw new TrimError(`Zarr trim: corrupt local header for entry '${name}' at ${local}`);
    const e: SourceEntry = {
      name,
      method: dv.getUint16(p + 10, true),
      crc: dv.getUint32(p + 16, true),
      compSize: dv.getUint32(p + 20, true),
      uncompSize: dv.getUint32(p + 24, true),
      dataOff: local + 30 + dv.getUint16(local + 26, true) + dv.getUint16(local + 28, true),
    };
    if (e.dataOff + e.compSize > bytes.length) throw new TrimError(`Zarr trim: corrupt local header for entry '${name}' at ${local}`);
    out.push(e);
    p += 46 + nameLen + extraLen + commentLen;
    left--;
  }
  return out;
}

/** An entry of the new archive: copied from the source (under `name`) or new stored bytes. */
export type OutEntry = { name: string; copy: SourceEntry } | { name: string; data: Uint8Array };

/** The new archive, written by the toolkit's one ZIP writer: copied entries keep their bytes, method, sizes and CRC-32. */
export function writeArchive(source: Uint8Array, entries: readonly OutEntry[]): Uint8Array {
  return writeZipArchive(
    entries.map((e) => ('copy' in e ? { ...e.copy, name: e.name } : { name: e.name, bytes: e.data })),
    source,
  );
}
