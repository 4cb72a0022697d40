/**
 * The bundle's ZIP from entries that are already deflated (by the deflate pool): fflate's
 * streaming writer takes each one as a DEFLATE entry with its CRC-32 and length, so nothing is
 * compressed twice and the archive is written in the entries' order.
 */
import { Zip, type ZipInputFile } from 'fflate';
import { concatBytes, type DeflatedEntry } from '../../libs/core/utils/zip-entry';

/** Method 8 of the ZIP format: the entry's data is a DEFLATE stream. */
const DEFLATE_METHOD = 8;

export function zipOfDeflated(entries: Iterable<[path: string, entry: DeflatedEntry]>, mtime: Date): Uint8Array {
  const chunks: Uint8Array[] = [];
  const state: { failure: Error | null; complete: boolean } = { failure: null, complete: false };
  const zip = new Zip((err, chunk, final) => {
    if (err) state.failure ??= err;
    else {
      chunks.push(chunk);
      if (final) state.complete = true;
    }
  });
  for (const [path, entry] of entries) {
    const file: ZipInputFile = { filename: path, size: entry.size, crc: entry.crc, compression: DEFLATE_METHOD, mtime };
    zip.add(file);
    if (state.failure || !file.ondata) throw state.failure ?? new Error(`${path}: the archive refused the entry`);
    // The whole entry at once: the writer emits it before the next entry is added.
    file.ondata(null, entry.data, true);
  }
  zip.end();
  if (state.failure) throw state.failure;
  if (!state.complete) throw new Error('the archive was not completed');
  return concatBytes(chunks);
}
