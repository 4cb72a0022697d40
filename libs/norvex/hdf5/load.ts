/**
 * The HDF5 library (h5wasm: HDF5 compiled to WebAssembly, working on files in its own
 * in-memory file system), loaded on first use and kept for the process: the NetCDF-4 scan,
 * writer and trimmer share the one instance.
 *
 * Code is never loaded from a public host: without an address the installed package is
 * imported (bundled and served from our own origin); an address a caller names is taken
 * only when it is our own (a relative address, the page's origin, or a local module).
 */
import type * as H5 from 'h5wasm';
import { messageOf } from '../../core/utils/values';
import { shownAddress } from '../../core/bytes/source';

export const HDF5_PACKAGE = 'h5wasm';

/** What the virtual file system offers the readers and writers. */
export interface Hdf5Fs {
  writeFile(path: string, data: Uint8Array): void;
  readFile(path: string): Uint8Array;
  unlink(path: string): void;
}

export interface Hdf5Module {
  h5: typeof H5;
  FS: Hdf5Fs;
}

const loaded = new Map<string, Hdf5Module>();

/** Why an address is not ours to load code from, or null when it is. */
function foreignAddress(address: string): string | null {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(address)) return null; // relative or a package name
  const url = new URL(address);
  if (url.protocol === 'file:' || url.protocol === 'blob:') return null;
  const here = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (here && url.origin === here) return null;
  return `${url.origin} is not this application's origin; HDF5 is loaded only from our own copy`;
}

async function importPlace(place: string): Promise<typeof H5> {
  const why = foreignAddress(place);
  if (why) throw new Error(why);
  const mod = (place === HDF5_PACKAGE ? await import('h5wasm') : await import(/* @vite-ignore */ place)) as typeof H5 & { default?: typeof H5 };
  return (mod.default && 'File' in mod.default ? mod.default : mod) as typeof H5;
}

/** The HDF5 module and its file system, once the module has started. */
export async function loadHdf5Module(address?: string): Promise<Hdf5Module> {
  const places = address ? [address] : [HDF5_PACKAGE];
  const key = places.join('|');
  const hit = loaded.get(key);
  if (hit) return hit;
  let last: unknown = null;
  for (const place of places) {
    let h5: typeof H5;
    try {
      h5 = await importPlace(place);
    } catch (e) {
      last = e;
      continue;
    }
    const started = (await h5.ready) as unknown as { FS?: Hdf5Fs };
    const FS = started.FS ?? (h5.FS as unknown as Hdf5Fs | null);
    if (!FS) throw new Error('The HDF5 library (h5wasm) started without its file system');
    const record = { h5, FS };
    loaded.set(key, record);
    return record;
  }
  throw new Error(`The HDF5 library (h5wasm) could not be loaded from ${places.map(shownAddress).join(', ')}. Last error: ${messageOf(last).replace(/\?[^\s'"]*/g, '?…')}`);
}

let tempCounter = 0;

/** A file name no other user of the shared file system holds: prefix, clock, a process-wide counter. */
export function h5TempName(prefix: string, ext = '.nc'): string {
  tempCounter += 1;
  return `${prefix}_${Date.now()}_${tempCounter}${ext}`;
}
