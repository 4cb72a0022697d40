/**
 * What the trimmers (and the TIFF reader) read from: a size, exact reads and a close. Remote
 * files sit on the shared byte source, whose checks of Content-Range and length apply: a
 * short or shifted answer fails instead of passing as data, and a server that ignores
 * Range is downloaded once and then serves every later read from that one copy.
 */
import { ByteSourceError, httpSource, type FetchFn } from '../../core/bytes';
import { shownAddress } from '../../core/bytes/source';
import { messageOf } from '../../core/utils/values';
import { SourceError, TrimError } from '../errors';
import { remoteSize, translateUrl } from '../range-fetcher';

export interface ByteSource {
  size(): number;
  read(offset: number, length: number): Promise<Uint8Array>;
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

function checkRange(offset: number, length: number, size: number, text: (start: number, end: number) => string): void {
  if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || offset < 0 || length < 0 || offset + length > size) {
    throw new TrimError(text(offset, offset + length));
  }
}

export function fromBytes(bytes: Uint8Array): ByteSource {
  return {
    size: () => bytes.length,
    async read(offset, length) {
      checkRange(offset, length, bytes.length, (s, e) => `byte-source: read [${s}, ${e}) out of range for buffer of length ${bytes.length}`);
      return bytes.subarray(offset, offset + length);
    },
    async close() {},
  };
}

export function fromFileObject(blob: Blob): ByteSource {
  return {
    size: () => blob.size,
    async read(offset, length) {
      checkRange(offset, length, blob.size, (s, e) => `byte-source: read [${s}, ${e}) out of range for blob of size ${blob.size}`);
      return new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());
    },
    async close() {},
  };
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

export async function fromFile(path: string, options: TrimSourceOptions = {}): Promise<ByteSource> {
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
  return {
    size: () => size,
    async read(offset, length) {
      checkRange(offset, length, size, (s, e) => `byte-source: read [${s}, ${e}) out of range for file of size ${size}`);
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
  };
}

export async function fromUrl(url: string, options: TrimSourceOptions = {}): Promise<ByteSource> {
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
  return {
    size: () => size,
    async read(offset, length) {
      checkRange(offset, length, size, (s, e) => `byte-source: read [${s},${e}) out of range for size ${size}`);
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
    async close() {},
  };
}

const KIND_TEXT = 'trim source: expected Uint8Array, ArrayBuffer, Blob, URL, or string (http(s):// URL or local path)';

export async function openTrimSource(source: unknown, options: TrimSourceOptions = {}): Promise<ByteSource> {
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

/** The whole source, which every trimmer works on in memory. */
export async function readAll(source: ByteSource): Promise<Uint8Array> {
  return source.read(0, source.size());
}
