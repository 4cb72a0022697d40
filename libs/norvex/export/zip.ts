/**
 * A ZIP writer (APPNOTE 6.3, no ZIP64) for new stored entries and entries copied byte for byte
 * from another archive, and the CRC-32 that ZIP, PNG and zlib share.
 */
import { UnsupportedExportError } from '../errors';

let table: Uint32Array | null = null;

function crcTable(): Uint32Array {
  if (table) return table;
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  table = t;
  return t;
}

/** CRC-32 with the reflected polynomial 0xEDB88320, initial value and final XOR 0xFFFFFFFF. */
export function crc32(bytes: Uint8Array, seed = 0): number {
  const t = crcTable();
  let c = (seed ^ 0xffffffff) >>> 0;
  for (let i = 0; i < bytes.length; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export interface NewZipEntry {
  name: string;
  bytes: Uint8Array;
}

export interface CopiedZipEntry {
  name: string;
  method: number;
  compSize: number;
  uncompSize: number;
  crc: number;
  dataOff: number;
}

export type ZipEntry = NewZipEntry | CopiedZipEntry;

/** Entry counts are 16 bits and sizes and offsets 32 bits in an archive without ZIP64 records. */
const MAX_ENTRIES = 0xffff;
const MAX_OFFSET = 0xffffffff;

interface Planned {
  name: Uint8Array;
  method: number;
  crc: number;
  compSize: number;
  uncompSize: number;
  data: Uint8Array;
  offset: number;
}

export function writeZipArchive(entries: ZipEntry[], sourceBytes?: Uint8Array): Uint8Array {
  if (entries.length > MAX_ENTRIES) {
    throw new UnsupportedExportError(`ZIP archive: ${entries.length} entries do not fit; the format written holds at most ${MAX_ENTRIES}.`);
  }
  const enc = new TextEncoder();
  let at = 0;
  const planned: Planned[] = entries.map((e) => {
    const name = enc.encode(e.name);
    let p: Planned;
    if ('bytes' in e) {
      p = { name, method: 0, crc: crc32(e.bytes), compSize: e.bytes.length, uncompSize: e.bytes.length, data: e.bytes, offset: at };
    } else {
      if (!sourceBytes || e.dataOff < 0 || e.dataOff + e.compSize > sourceBytes.length) {
        throw new UnsupportedExportError(`ZIP archive: the data of copied entry '${e.name}' lies outside the source archive.`);
      }
      const data = sourceBytes.subarray(e.dataOff, e.dataOff + e.compSize);
      p = { name, method: e.method, crc: e.crc >>> 0, compSize: e.compSize, uncompSize: e.uncompSize, data, offset: at };
    }
    at += 30 + name.length + p.data.length;
    return p;
  });
  const dirStart = at;
  const dirSize = planned.reduce((s, p) => s + 46 + p.name.length, 0);
  const total = dirStart + dirSize + 22;
  const tooBig = planned.find((p) => p.offset > MAX_OFFSET || p.uncompSize > MAX_OFFSET || p.compSize > MAX_OFFSET);
  if (tooBig || dirStart > MAX_OFFSET || dirStart + dirSize > MAX_OFFSET) {
    throw new UnsupportedExportError('ZIP archive: an entry or the directory lies beyond 4 GiB, which the format written cannot record.');
  }
  const out = new Uint8Array(total);
  const dv = new DataView(out.buffer);
  let o = 0;
  const u16 = (v: number): void => { dv.setUint16(o, v, true); o += 2; };
  const u32 = (v: number): void => { dv.setUint32(o, v >>> 0, true); o += 4; };
  for (const p of planned) {
    u32(0x04034b50); u16(20); u16(0); u16(p.method); u16(0); u16(0);
    u32(p.crc); u32(p.compSize); u32(p.uncompSize); u16(p.name.length); u16(0);
    out.set(p.name, o); o += p.name.length;
    out.set(p.data, o); o += p.data.length;
  }
  for (const p of planned) {
    u32(0x02014b50); u16(20); u16(20); u16(0); u16(p.method); u16(0); u16(0);
    u32(p.crc); u32(p.compSize); u32(p.uncompSize); u16(p.name.length); u16(0); u16(0);
    u16(0); u16(0); u32(0); u32(p.offset);
    out.set(p.name, o); o += p.name.length;
  }
  u32(0x06054b50); u16(0); u16(0); u16(planned.length); u16(planned.length); u32(dirSize); u32(dirStart); u16(0);
  return out;
}
