/**
 * What the HDF5 library the whole-file path reads through does not say of a dataset: whether
 * its storage was ever allocated, and the fill value the dataset itself declares (netCDF-C
 * puts its default fill there, -2147483647 for an int, without any `_FillValue` attribute).
 * A dataset declared `_NoFill` and never written reads as whatever memory held, so only its
 * unallocated storage tells it apart from written values.
 */
import { HeaderDecline, objectOf, readObjectHeader, readRootLinks, readSuperblock, UNDEF, type ByteReader, type Message } from './walker';
import { loadSecondReader, messagesOf } from './sparse';

export interface StorageFacts {
  /** false when the dataset's storage was never allocated (nothing was ever written); null when unknown. */
  allocated: boolean | null;
  /** The dataset's own fill value, when it declares one. */
  fill: number | null;
}

function factsOf(messages: Message[]): StorageFacts {
  let o;
  try {
    o = objectOf(messages);
  } catch {
    // A layout this reader does not parse: allocation unknown, the fill value still read.
    const fm = messages.filter((m) => m.type === 5 || m.type === 3);
    try {
      return { allocated: null, fill: objectOf(fm).fill };
    } catch {
      return { allocated: null, fill: null };
    }
  }
  const allocated = o.layout ? o.layout.address !== UNDEF : messages.some((m) => m.type === 8 && m.body[1] === 0) ? true : null;
  return { allocated, fill: o.fill };
}

const bytesReader = (bytes: Uint8Array): ByteReader => ({
  read: async (at, n) => bytes.subarray(at, Math.min(bytes.length, at + n)),
});

/**
 * The facts of the root group's datasets `names` (the coordinates), by name; a dataset that
 * neither reader can follow is left out, and callers then go by the values alone.
 */
export async function storageFacts(bytes: Uint8Array, names: readonly string[]): Promise<Map<string, StorageFacts>> {
  const out = new Map<string, StorageFacts>();
  if (!names.length) return out;
  const r = bytesReader(bytes);
  try {
    const links = await readRootLinks(r, await readObjectHeader(r, await readSuperblock(r)));
    for (const n of names) {
      const at = links.get(n);
      if (at === undefined) continue;
      try {
        out.set(n, factsOf(await readObjectHeader(r, at)));
      } catch (e) {
        if (!(e instanceof HeaderDecline)) throw e;
      }
    }
    return out;
  } catch (e) {
    if (!(e instanceof HeaderDecline)) return out;
  }
  // Older files (superblock 0, version-1 object headers): the second reader parses the header.
  try {
    const second = await loadSecondReader();
    const buffer = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer;
    const file = new second.File(buffer, 'facts.nc');
    for (const n of names) {
      try {
        const node = file.get(n);
        if (node?._dataobjects) out.set(n, factsOf(messagesOf(node._dataobjects, bytes)));
      } catch {
        /* this one stays unknown */
      }
    }
  } catch {
    /* neither reader follows the file: values alone decide */
  }
  return out;
}

/**
 * Why an HDF5 file that the library refuses is cut short, or null: its superblock names the
 * end-of-file address (HDF5 file format, "Superblock"), and a file with fewer bytes than that
 * lost its end (a download stopped midway).
 */
export function hdf5Truncation(bytes: Uint8Array): string | null {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 16) return null;
  const version = bytes[8];
  let at: number, width: number;
  if (version === 0 || version === 1) {
    width = bytes[13];
    at = 24 + (version === 1 ? 4 : 0) + 2 * width;
  } else if (version === 2 || version === 3) {
    width = bytes[9];
    at = 12 + 2 * width;
  } else return null;
  if (width !== 4 && width !== 8) return null;
  if (at + width > bytes.length) return `the file is truncated: its ${bytes.length} bytes end inside the superblock`;
  const eof = width === 8 ? Number(dv.getBigUint64(at, true)) : dv.getUint32(at, true);
  return eof > bytes.length ? `the file is truncated: it has ${bytes.length} bytes where its superblock says it ends at byte ${eof}` : null;
}
