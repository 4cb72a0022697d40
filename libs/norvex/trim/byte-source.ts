/**
 * Opening a file for trimming: the trimmers (and the TIFF reader) read it through the shared
 * byte source; what opening adds is the size, known once the file is open, and the handles
 * to let go afterwards. Remote files sit on the address source, whose checks of Content-Range
 * and length apply: a short or shifted answer fails instead of passing as data, and a server
 * that ignores Range is downloaded once and then serves every later read from that one copy.
 */
import { ByteSourceError, httpSource, type ByteSource, type FetchFn, type Validators } from '../../core/bytes';
import { shownAddress } from '../../core/bytes/source';
import { messageOf } from '../../core/utils/values';
import { SourceError, TrimError } from '../errors';
import { remoteSize, translateUrl } from '../range-fetcher';

/** The trimmers read the core byte source; they import it from here, beside `readAll`. */
export type { ByteSource };

/** A file opened for trimming: the byte source it is read through, its size, and what to let go after. */
export interface TrimSource {
  readonly source: ByteSource;
  readonly size: number;
  close(): Promise<void>;
}

export interface TrimSourceOptions {
  /** The HTTP client for addresses; the platform's by default. */
  fetchImpl?: FetchFn;
  /**
   * Folders a local path may lie in (the workspace and the folders the user picked). A path
   * outside every one is refused, so a name taken from a file or a link cannot read
   * elsewhere on the machine. Default: the working directory.
   */
  localRoots?: readonly string[];
}

/**
 * The folders a call's options let a local path lie in: `localRoots` when given, else the
 * workspace folder; neither leaves the default (the working directory).
 */
export function localRootsOf(o: { localRoots?: unknown; workspace?: unknown }): readonly string[] | undefined {
  if (Array.isArray(o.localRoots) && o.localRoots.every((r) => typeof r === 'string')) return o.localRoots as string[];
  return typeof o.workspace === 'string' && o.workspace ? [o.workspace] : undefined;
}

function checkRange(offset: number, length: number, size: number, text: (start: number, end: number) => string): void {
  if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || offset < 0 || length < 0 || offset + length > size) {
    throw new TrimError(text(offset, offset + length));
  }
}

interface Opened {
  address: string;
  size: number;
  /** Exact reads, inside the file (checked before). */
  read(offset: number, length: number): Promise<Uint8Array>;
  outOfRange(start: number, end: number): string;
  close?(): Promise<void>;
  validators?(): Validators;
}

/** The opened file as a byte source: one file, no members, every read checked against its size. */
function opened(o: Opened): TrimSource {
  const noMember = (key: string) => new SourceError(`A file opened for trimming has no member "${key}"`);
  const source: ByteSource = {
    address: o.address,
    get: async (key) => {
      if (key) throw noMember(key);
      return source.getRange(0, o.size);
    },
    getRange: async (offset, length) => {
      checkRange(offset, length, o.size, o.outOfRange);
      return o.read(offset, length);
    },
    size: async () => o.size,
    validators: o.validators ?? (() => ({})),
    at: (key) => {
      throw noMember(key);
    },
  };
  return { source, size: o.size, close: o.close ?? (async () => {}) };
}

export function fromBytes(bytes: Uint8Array): TrimSource {
  return opened({
    address: 'memory:',
    size: bytes.length,
    read: async (offset, length) => bytes.subarray(offset, offset + length),
    outOfRange: (s, e) => `byte-source: read [${s}, ${e}) out of range for buffer of length ${bytes.length}`,
  });
}

export function fromFileObject(blob: Blob): TrimSource {
  return opened({
    address: 'blob:',
    size: blob.size,
    read: async (offset, length) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
    outOfRange: (s, e) => `byte-source: read [${s}, ${e}) out of range for blob of size ${blob.size}`,
  });
}

/** Handles kept open per source: a trim reads one file many times, a handle per read is waste. */
const MAX_HANDLES = 8;

interface FileHandle {
  read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<{ bytesRead: number }>;
  close(): Promise<void>;
}
interface HostFs {
  realpath(p: string): Promise<string>;
  stat(p: string): Promise<{ size: number }>;
  open(p: string, flags: string): Promise<FileHandle>;
}
interface HostPath {
  relative(from: string, to: string): string;
  isAbsolute(p: string): boolean;
}
type HostProcess = { getBuiltinModule?: (id: string) => unknown; cwd?: () => string };
const hostProcess = (): HostProcess | undefined => (globalThis as { process?: HostProcess }).process;

/**
 * Whether a text names a local file here: a file:// address, or a text without a scheme, in a
 * runtime with a file system. In a web page such a text is an address relative to the page.
 */
export function isLocalFile(text: string): boolean {
  if (typeof hostProcess()?.getBuiltinModule !== 'function') return false;
  return /^file:\/\//i.test(text) || !/^[a-z][a-z0-9+.-]*:/i.test(text) || /^[a-z]:[\\/]/i.test(text);
}

/** Whether `real` (a resolved path) lies in one of `roots`, links resolved, so "../" and links cannot leave them. */
async function insideRoots(fs: HostFs, path: HostPath, real: string, roots: readonly string[]): Promise<boolean> {
  for (const root of roots) {
    const r = await fs.realpath(root).catch(() => null);
    if (r === null) continue;
    const rel = path.relative(r, real);
    if (rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel))) return true;
  }
  return false;
}

export async function fromFile(path: string, options: TrimSourceOptions = {}): Promise<TrimSource> {
  const host = hostProcess();
  const fs = host?.getBuiltinModule?.('node:fs/promises') as HostFs | undefined;
  const nodePath = host?.getBuiltinModule?.('node:path') as HostPath | undefined;
  if (!fs || !nodePath) throw new SourceError('byte-source: local paths need a runtime with a file system');
  let real: string;
  try {
    real = await fs.realpath(path);
  } catch (e) {
    throw new SourceError(`byte-source: cannot open ${path}: ${messageOf(e)}`);
  }
  const roots = options.localRoots ?? (host?.cwd ? [host.cwd()] : []);
  if (!(await insideRoots(fs, nodePath, real, roots))) throw new SourceError(`byte-source: ${path} lies outside the folders this trim may read`);
  const size = (await fs.stat(real)).size;
  const handles: FileHandle[] = [];
  const handle = async () => {
    const h = handles.pop() ?? (await fs.open(real, 'r'));
    handles.push(h);
    while (handles.length > MAX_HANDLES) await handles.shift()?.close().catch(() => {});
    return h;
  };
  return opened({
    address: real,
    size,
    outOfRange: (s, e) => `byte-source: read [${s}, ${e}) out of range for file of size ${size}`,
    async read(offset, length) {
      const out = new Uint8Array(length);
      const h = await handle();
      let got = 0;
      while (got < length) {
        const { bytesRead } = await h.read(out, got, length - got, offset + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      if (got < length) throw new TrimError(`byte-source: short read at offset ${offset}: expected ${length}, got ${got}`);
      return out;
    },
    async close() {
      await Promise.all(handles.splice(0).map((h) => h.close().catch(() => {})));
    },
  });
}

export async function fromUrl(url: string, options: TrimSourceOptions = {}): Promise<TrimSource> {
  const shown = shownAddress(url);
  let size: number;
  try {
    size = await remoteSize(url, options.fetchImpl);
  } catch (e) {
    // The address may carry a signature or a token in its query: messages name it without.
    throw new SourceError(`byte-source: cannot size ${shown}: ${messageOf(e).split(url).join(shown)}`);
  }
  // The shared source probes range support with its first read and, when the server
  // answers 200, keeps that one whole answer for every later read.
  const remote = httpSource(url, { fetch: options.fetchImpl });
  return opened({
    address: url,
    size,
    outOfRange: (s, e) => `byte-source: read [${s},${e}) out of range for size ${size}`,
    validators: () => remote.validators(),
    async read(offset, length) {
      if (length === 0) return new Uint8Array(0);
      try {
        return await remote.getRange(offset, length);
      } catch (e) {
        if (e instanceof ByteSourceError) {
          if (e.kind === 'status') throw new SourceError(`byte-source: range fetch ${shown} → ${e.status ?? '?'}`);
          throw new SourceError(`byte-source: ${e.message}`);
        }
        throw e;
      }
    },
  });
}

const KIND_TEXT = 'trim source: expected Uint8Array, ArrayBuffer, Blob, URL, or string (http(s):// URL or local path)';

export async function openTrimSource(source: unknown, options: TrimSourceOptions = {}): Promise<TrimSource> {
  if (source instanceof Uint8Array) return fromBytes(source);
  if (source instanceof ArrayBuffer) return fromBytes(new Uint8Array(source));
  if (typeof Blob !== 'undefined' && source instanceof Blob) return fromFileObject(source);
  const text = source instanceof URL ? source.href : typeof source === 'string' ? source : null;
  if (text === null) throw new SourceError(KIND_TEXT);
  if (/^https?:\/\//i.test(text)) return fromUrl(text, options);
  // Object-store addresses are read over HTTPS from the toolkit's endpoints.
  if (/^(s3|gs):\/\//.test(text)) {
    let address: string;
    try {
      address = translateUrl(text);
    } catch (e) {
      throw new SourceError(`byte-source: ${messageOf(e)}`);
    }
    return fromUrl(address, options);
  }
  if (/^file:\/\//i.test(text)) {
    const toPath = (hostProcess()?.getBuiltinModule?.('node:url') as { fileURLToPath(u: string): string } | undefined)?.fileURLToPath;
    if (!toPath) throw new SourceError('byte-source: local paths need a runtime with a file system');
    return fromFile(toPath(text), options);
  }
  return fromFile(text, options);
}

/** The whole file, which every trimmer works on in memory: one exact read of its size. */
export async function readAll(source: ByteSource): Promise<Uint8Array> {
  return source.getRange(0, await source.size());
}
