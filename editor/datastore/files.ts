/**
 * What a stored dataset becomes as a file: its bytes, text or JSON, its extension and type,
 * a name that is safe on every file system, and the archive of many datasets.
 */
import { zipSync, type Zippable } from 'fflate';
import { asByteArray } from './display';

/** The extension of a binary payload by its leading bytes (the formats' magic numbers). */
export function sniffFileExtension(bytes: Uint8Array): string {
  if (bytes.length < 4) return '.bin';
  const [a, b, c, d] = bytes;
  if ((a === 0x49 && b === 0x49 && c === 0x2a) || (a === 0x4d && b === 0x4d && c === 0x00)) return '.tif';
  if (a === 0x89 && b === 0x50 && c === 0x4e && d === 0x47) return '.png';
  if (a === 0x50 && b === 0x4b && c === 0x03) return '.zip';
  if (a === 0x43 && b === 0x44 && c === 0x46) return '.nc';
  if (a === 0x89 && b === 0x48 && c === 0x44 && d === 0x46) return '.h5';
  if (a === 0xff && b === 0xd8 && c === 0xff) return '.jpg';
  return '.bin';
}

const BINARY_TYPES: Record<string, string> = { '.tif': 'image/tiff', '.png': 'image/png', '.zip': 'application/zip' };

export interface DatasetFile {
  /** The file's bytes (text encoded as UTF-8). */
  bytes: Uint8Array;
  extension: string;
  mime: string;
}

/** Bytes as they are, text as text (".xml" when it opens with "<"), anything else as JSON. */
export function datasetFile(value: unknown): DatasetFile {
  const bytes = asByteArray(value);
  if (bytes) {
    const extension = sniffFileExtension(bytes);
    return { bytes, extension, mime: BINARY_TYPES[extension] ?? 'application/octet-stream' };
  }
  if (typeof value === 'string') {
    return { bytes: new TextEncoder().encode(value), extension: value.trimStart().startsWith('<') ? '.xml' : '.txt', mime: 'text/plain' };
  }
  const json = JSON.stringify(value, null, 2) ?? 'null';
  return { bytes: new TextEncoder().encode(json), extension: '.json', mime: 'application/json' };
}

/** A payload worth a file: not missing, false, 0 or empty text. */
/** Only a missing value is no payload: a stored 0, false or "" is downloaded like any other. */
export const hasPayload = (value: unknown): boolean => value !== null && value !== undefined;

/**
 * A file name base of ASCII letters, digits and "_" only: every run of anything else
 * becomes one "_", so no name can climb out of the download folder or carry a separator.
 */
export function safeBaseName(name: string, fallback = 'dataset'): string {
  return String(name).replace(/[^A-Za-z0-9_]+/g, '_') || fallback;
}

/** A saved canvas's download name: runs of white space become "_", the rest as safe as a dataset's. */
export function workflowFileName(name: string): string {
  return `${safeBaseName(String(name).replace(/\s+/g, '_'), 'workflow')}.velb`;
}

export interface ArchiveEntry {
  name: string;
  bytes: Uint8Array;
}

/** The plain ZIP format counts entries in 16 bits and sizes and offsets in 32 (APPNOTE 4.4). */
export const ZIP_MAX_ENTRIES = 0xffff;
export const ZIP_MAX_BYTES = 0xffffffff;

export class ArchiveTooLargeError extends Error {}

/** The archive's size before it is built: local headers, data, central directory, end record. */
export function archiveSize(entries: readonly ArchiveEntry[]): number {
  let n = 22;
  for (const e of entries) n += 30 + 46 + 2 * new TextEncoder().encode(e.name).length + e.bytes.length;
  return n;
}

/**
 * A stored (uncompressed) ZIP of the entries, in their order, stamped with `when`. Refuses
 * what the plain format cannot hold rather than writing counts and offsets that wrap.
 */
export function buildArchive(entries: readonly ArchiveEntry[], when: Date = new Date()): Uint8Array {
  if (entries.length > ZIP_MAX_ENTRIES) {
    throw new ArchiveTooLargeError(`An archive holds at most ${ZIP_MAX_ENTRIES.toLocaleString('en')} datasets; select fewer.`);
  }
  if (archiveSize(entries) > ZIP_MAX_BYTES) throw new ArchiveTooLargeError('The archive would be larger than 4 GiB; select fewer datasets.');
  const files: Zippable = {};
  for (const e of entries) files[e.name] = [e.bytes, { level: 0, mtime: when }];
  return zipSync(files);
}

/** Entry names in an archive: the base cut to 60 characters, "_1", "_2", ... when taken. */
export function archiveEntryName(base: string, extension: string, taken: Set<string>): string {
  const cut = base.slice(0, 60);
  let name = cut;
  for (let i = 1; taken.has(name); i++) name = `${cut}_${i}`;
  taken.add(name);
  return `${name}${extension}`;
}

/** "velbrook_datasets_<YYYY-MM-DD>.zip", the date in UTC. */
export function archiveFileName(now: Date = new Date()): string {
  return `velbrook_datasets_${now.toISOString().slice(0, 10)}.zip`;
}

/** Offers bytes as a file download. */
export { offerDownload } from '../lib/download';
