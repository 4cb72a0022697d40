/**
 * The HDF5 library (h5wasm, compiled to WebAssembly) with its in-memory file system, loaded on
 * first use and kept per list of addresses tried. The default is the installed package, which
 * the build serves from our own origin; a caller may name its own module address instead.
 */
import { foreignCodeAddress } from './own-code';

export interface Hdf5FS {
  readFile(path: string): Uint8Array;
  writeFile(path: string, data: Uint8Array): void;
  unlink(path: string): void;
}

export interface Hdf5Module {
  /** The library: its `File` class and the rest of its default export. */
  h5: Record<string, unknown>;
  FS: Hdf5FS;
}

const loaded = new Map<string, Hdf5Module>();

const importPackage = (): Promise<Record<string, unknown>> => import('h5wasm') as unknown as Promise<Record<string, unknown>>;

export async function loadHdf5Module(address?: string): Promise<Hdf5Module> {
  const candidates = address ? [address] : ['h5wasm'];
  const key = candidates.join('|');
  const known = loaded.get(key);
  if (known) return known;
  let mod: Record<string, unknown> | null = null;
  let last: unknown = null;
  for (const c of candidates) {
    try {
      const foreign = address ? foreignCodeAddress(c) : null;
      if (foreign) throw new Error(foreign);
      mod = c === 'h5wasm' && !address ? await importPackage() : ((await import(/* @vite-ignore */ c)) as Record<string, unknown>);
      break;
    } catch (err) {
      last = err;
    }
  }
  if (!mod) {
    const why = last instanceof Error ? last.message : String(last);
    throw new Error(`The HDF5 library (h5wasm) could not be loaded from ${candidates.join(', ')}. Last error: ${why}`);
  }
  const h5 = (mod.default !== undefined ? mod.default : mod) as Record<string, unknown>;
  const ready = (h5.ready ?? mod.ready) as Promise<{ FS: Hdf5FS }>;
  const { FS } = await ready;
  const record: Hdf5Module = { h5, FS };
  loaded.set(key, record);
  return record;
}

let tempCounter = 0;

/** A file name no other call of this process has made: prefix, clock, a rising counter, extension. */
export function h5TempName(prefix: string, ext: string): string {
  tempCounter += 1;
  return `${prefix}_${Date.now()}_${tempCounter}${ext}`;
}
