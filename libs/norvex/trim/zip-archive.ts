/**
 * The ZIP side of Zarr trimming: the source's central directory as entry records (with the
 * CRC-32 and where each entry's data begins, which copying needs), and an archive written
 * from copied entries (their compressed bytes, method, sizes and CRC-32 unchanged) and new
 * stored ones. No ZIP64: a store past 4 GiB is refused by the walk's bounds checks.
 */
import { TrimError } from '../errors';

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

let CRC_TABLE: Uint32Array | null = null;
export function crc32(b: Uint8Array): number {
  if (!CRC_TABLE) {
    CRC_TABLE = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      CRC_TABLE[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = 0; i < b.length; i++) c = CRC_TABLE[(c ^ b[i]) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** An entry of the new archive: copied from the source (under `name`) or new stored bytes. */
export type OutEntry = { name: string; copy: SourceEntry } | { name: string; data: Uint8Array };

export function writeArchive(source: Uint8Array, entries: readonly OutEntry[]): Uint8Array {
  const enc = new TextEncoder();
  const rows = entries.map((e) => {
    const name = enc.encode(e.name);
    if ('copy' in e) {
      const c = e.copy;
      return { name, method: c.method, crc: c.crc, comp: c.compSize, size: c.uncompSize, body: source.subarray(c.dataOff, c.dataOff + c.compSize) };
    }
    return { name, method: 0, crc: crc32(e.data), comp: e.data.length, size: e.data.length, body: e.data };
  });
  const localLen = rows.reduce((s, r) => s + 30 + r.name.length + r.comp, 0);
  const dirLen = rows.reduce((s, r) => s + 46 + r.name.length, 0);
  const out = new Uint8Array(localLen + dirLen + 22);
  const dv = new DataView(out.buffer);
  let p = 0;
  const offsets: number[] = [];
  for (const r of rows) {
    offsets.push(p);
    dv.setUint32(p, LOCAL, true);
    dv.setUint16(p + 4, 20, true);
    dv.setUint16(p + 8, r.method, true);
    dv.setUint32(p + 14, r.crc, true);
    dv.setUint32(p + 18, r.comp, true);
    dv.setUint32(p + 22, r.size, true);
    dv.setUint16(p + 26, r.name.length, true);
    out.set(r.name, p + 30);
    out.set(r.body, p + 30 + r.name.length);
    p += 30 + r.name.length + r.comp;
  }
  const dirStart = p;
  rows.forEach((r, i) => {
    dv.setUint32(p, CENTRAL, true);
    dv.setUint16(p + 4, 20, true);
    dv.setUint16(p + 6, 20, true);
    dv.setUint16(p + 10, r.method, true);
    dv.setUint32(p + 16, r.crc, true);
    dv.setUint32(p + 20, r.comp, true);
    dv.setUint32(p + 24, r.size, true);
    dv.setUint16(p + 28, r.name.length, true);
    dv.setUint32(p + 42, offsets[i], true);
    out.set(r.name, p + 46);
    p += 46 + r.name.length;
  });
  dv.setUint32(p, EOCD, true);
  dv.setUint16(p + 8, rows.length, true);
  dv.setUint16(p + 10, rows.length, true);
  dv.setUint32(p + 12, p - dirStart, true);
  dv.setUint32(p + 16, dirStart, true);
  return out;
}
