/**
 * The engine's compiled model libraries (WebAssembly, one per model), fetched by the worker
 * itself before the engine starts, so that what reaches the engine is checked: it was fetched
 * (or the failure names the file and the address), it is a WebAssembly module (a server's HTML
 * page is refused by name), and it is the file first fetched under its path. The engine's
 * release publishes no digests to pin, so the SHA-256 of each library is recorded the first
 * time it is fetched and every later load must match it.
 *
 * Where the files come from: by default the addresses the installed engine's own catalogue
 * names for its pinned version (its library prefix and model version); a setting may name a
 * mirror or a folder served by the deployment that holds the same files under the same paths.
 */
import type { ModelLibOptions } from '../libs/core/contract/local-model';

/** The first four bytes of every WebAssembly module: "\0asm". */
const WASM_MAGIC = [0x00, 0x61, 0x73, 0x6d];

export interface ModelLibAddress {
  /** The library's path below the release's prefix ("v0_2_86/base/<file>.wasm"): the key of its digest. */
  path: string;
  /** Its file name, for messages. */
  file: string;
  /** Where it is fetched from. */
  url: string;
}

/**
 * Where one library is fetched from. `modelLib` is the catalogue's address, `releasePrefix` the
 * engine's library prefix, `base` the setting (empty: the catalogue's address), `pageBase` the
 * address a relative `base` (a folder of the deployment) is read against.
 */
export function modelLibAddress(modelLib: string, releasePrefix: string, base: string, pageBase: string): ModelLibAddress {
  const path = modelLib.startsWith(releasePrefix) ? modelLib.slice(releasePrefix.length) : (modelLib.split('/').pop() ?? modelLib);
  const file = path.split('/').pop() ?? path;
  const trimmed = base.trim();
  if (trimmed === '') return { path, file, url: modelLib };
  const folder = trimmed.endsWith('/') ? trimmed : `${trimmed}/`;
  return { path, file, url: new URL(path, new URL(folder, pageBase)).href };
}

const hex = (bytes: ArrayBuffer) => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

/** The SHA-256 of the bytes, as lower-case hex. */
export async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', bytes));
}

/** What the bytes are when they are no WebAssembly module: an HTML page, or their first bytes. */
function whatItIs(bytes: Uint8Array): string {
  const head = new TextDecoder().decode(bytes.subarray(0, 64)).trimStart().toLowerCase();
  if (head.startsWith('<!doctype html') || head.startsWith('<html') || head.startsWith('<')) return 'the server answered an HTML page';
  if (bytes.length === 0) return 'the server answered an empty file';
  return `it begins with the bytes ${Array.from(bytes.subarray(0, 4), (b) => b.toString(16).padStart(2, '0')).join(' ')}, not 00 61 73 6d`;
}

const WHERE_TO_SET = 'Settings › AI › Model library address names a mirror or a folder that holds the engine\'s model libraries.';

export interface FetchModelLibDeps {
  fetch: (url: string) => Promise<Response>;
  /** The digests recorded so far, by library path. */
  digests: Readonly<Record<string, string>>;
  /** Called when a library is fetched for the first time, with its path and digest. */
  record(path: string, digest: string): void;
}

/** The library's bytes, checked; fails naming the file and the address. */
export async function fetchModelLib(at: ModelLibAddress, deps: FetchModelLibDeps): Promise<ArrayBuffer> {
  const named = `The local model's library ${at.file}`;
  let res: Response;
  try {
    res = await deps.fetch(at.url);
  } catch (err) {
    throw new Error(`${named} could not be fetched from ${at.url} (${err instanceof Error ? err.message : String(err)}). ${WHERE_TO_SET}`);
  }
  if (!res.ok) throw new Error(`${named} could not be fetched from ${at.url}: the server answered ${res.status}${res.statusText ? ` ${res.statusText}` : ''}. ${WHERE_TO_SET}`);
  const bytes = await res.arrayBuffer();
  const view = new Uint8Array(bytes);
  if (view.length < 8 || WASM_MAGIC.some((b, i) => view[i] !== b)) throw new Error(`${named} from ${at.url} is not a WebAssembly module: ${whatItIs(view)}. ${WHERE_TO_SET}`);
  const digest = await sha256Hex(bytes);
  const known = deps.digests[at.path];
  if (known !== undefined && known !== digest) {
    throw new Error(`${named} from ${at.url} is not the file first fetched under ${at.path}: its SHA-256 is ${digest}, the one recorded is ${known}. It is refused.`);
  }
  if (known === undefined) deps.record(at.path, digest);
  return bytes;
}

/** The options of a load, read leniently: no options are the release's addresses and no digests yet. */
export function libOptionsOf(libs: Partial<ModelLibOptions> | undefined): ModelLibOptions {
  return { base: typeof libs?.base === 'string' ? libs.base : '', digests: libs?.digests ?? {} };
}
