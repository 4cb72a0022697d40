/**
 * Messages between a GDAL worker client and the `gdal-worker`. Requests are plain records,
 * copied (the source bytes are kept by the dataset for the next read); each reply carries
 * the id of its request. Both sides check what they receive here, once.
 */

/** The GDAL operations a chain may hold: an allow-list, never a name looked up blindly. */
export const GDAL_OPERATIONS = ['GDALTranslate', 'GDALWarp', 'GDALDEMProcessing'] as const;
export type GdalOperation = (typeof GDAL_OPERATIONS)[number];

/** gdaldem's processing modes. */
export const DEM_MODES = ['hillshade', 'slope', 'aspect', 'color-relief', 'TRI', 'TPI', 'roughness'] as const;
export type DemMode = (typeof DEM_MODES)[number];

export interface GdalStep {
  func: GdalOperation;
  args: string[];
}

export interface GdalSource {
  func: 'GDALOpen';
  src: { name: string; data: Uint8Array };
  args: string[];
  sidecars: never[];
}

export interface GdalReadRequest {
  id: number;
  accessor: 'GdalReadBytes';
  dataset: { source: GdalSource; operations: GdalStep[] };
  args: unknown[];
}

export interface GdalFileRequest {
  id: number;
  action: 'writeFile';
  name: string;
  data: Uint8Array;
}

export type GdalRequest = GdalReadRequest | GdalFileRequest;

export type GdalReply = { ready: true } | { id: number; success: true; result: unknown } | { id: number; success: false; message: string };

/**
 * A file name for the worker's file system: a bare base name only. Anything that could
 * reach another directory ("/", "\", "..") or that the file system cannot hold is refused
 * rather than cleaned, so the name the caller sees is the name that is written.
 */
export function checkFileName(name: unknown): string {
  if (typeof name !== 'string' || name.length === 0) throw new Error('Refused file name: a file name must be a non-empty text');
  if (name.length > 255) throw new Error('Refused file name: longer than 255 characters');
  if (name.includes('/') || name.includes('\\')) throw new Error(`Refused file name "${name}": it must be a base name without "/" or "\\"`);
  // With "/" and "\\" refused, only a name that is itself "." or ".." could leave the directory;
  // "my..dem.tif" is a plain base name.
  if (name === '.' || name === '..') throw new Error(`Refused file name "${name}": ".." is not allowed`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) throw new Error(`Refused file name "${name}": it holds control characters`);
  return name;
}

const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((w) => typeof w === 'string');

/** Checks one step of a chain: a known operation, text arguments, and gdaldem's rules. */
export function checkStep(step: unknown): GdalStep {
  const s = step as Partial<GdalStep> | null;
  if (!s || typeof s !== 'object') throw new Error('A GDAL step must be a record {func, args}');
  if (typeof s.func !== 'string' || !(GDAL_OPERATIONS as readonly string[]).includes(s.func)) {
    throw new Error(`Unknown GDAL operation: ${String(s.func)}`);
  }
  if (!isTextList(s.args)) throw new Error(`The arguments of ${s.func} must be a list of texts`);
  if (s.func === 'GDALDEMProcessing') {
    const [mode, colours] = s.args;
    if (!(DEM_MODES as readonly string[]).includes(mode)) throw new Error(`Unknown DEM processing mode: ${String(mode)}`);
    if (mode === 'color-relief' && !colours) throw new Error('color-relief needs a colour definition');
    if (mode !== 'color-relief' && colours) throw new Error(`${mode} takes no colour definition`);
  }
  return { func: s.func, args: [...s.args] };
}

const isPositiveId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

function bytesOf(v: unknown, what: string): Uint8Array {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  throw new Error(`${what} must be bytes`);
}

/** The worker's check of an incoming request; a malformed one fails with what was wrong. */
export function parseRequest(msg: unknown): GdalRequest {
  const m = msg as Record<string, unknown> | null;
  if (!m || typeof m !== 'object' || !isPositiveId(m.id)) throw new Error('A GDAL request needs a positive integer id');
  if (m.action === 'writeFile') {
    return { id: m.id, action: 'writeFile', name: checkFileName(m.name), data: bytesOf(m.data, 'The file') };
  }
  if (m.accessor !== 'GdalReadBytes') throw new Error(`Unknown GDAL request: ${String(m.accessor ?? m.action)}`);
  const ds = m.dataset as { source?: Partial<GdalSource>; operations?: unknown } | undefined;
  const src = ds?.source;
  if (!src || src.func !== 'GDALOpen' || !src.src) throw new Error('A GDAL read needs a source opened with GDALOpen');
  if (!Array.isArray(ds.operations)) throw new Error('A GDAL read needs a list of operations');
  return {
    id: m.id,
    accessor: 'GdalReadBytes',
    dataset: {
      source: { func: 'GDALOpen', src: { name: checkFileName(src.src.name), data: bytesOf(src.src.data, 'The source') }, args: [], sidecars: [] },
      operations: ds.operations.map(checkStep),
    },
    args: [],
  };
}
