/**
 * The names a node's data goes under in a bundle: the file "assets/data/<key>.<ext>" and the
 * page global "VB_DATA_<key>". A node id is outside text (a workflow file, an assistant reply),
 * so it never becomes a path or script text as it stands: lower-case ASCII letters, digits,
 * "_" and "-" stay, every other UTF-8 byte becomes "~" and two hex digits. The mapping is one
 * to one, and it is one to one on file systems that fold letter case too ("A" and "a" are
 * different nodes and must not land in one file).
 */
const KEEP = /[a-z0-9_-]/;

/**
 * Longest key kept as it is. File systems refuse names past 255 bytes, and a ZIP with such an
 * entry cannot be unpacked there; a longer key keeps its head and ends in "~~" and a hash of
 * the whole id ("~~" never occurs in a kept key, so the two forms cannot meet).
 */
export const MAX_KEY_CHARS = 120;

/** 64-bit FNV-1a of the UTF-8 bytes, as 16 hex digits. */
function fnv64(text: string): string {
  let h = 0xcbf29ce484222325n;
  for (const b of new TextEncoder().encode(text)) h = BigInt.asUintN(64, (h ^ BigInt(b)) * 0x100000001b3n);
  return h.toString(16).padStart(16, '0');
}

export function dataKeyOf(id: string): string {
  let out = '';
  for (const ch of id) {
    if (KEEP.test(ch)) {
      out += ch;
      continue;
    }
    for (const b of new TextEncoder().encode(ch)) out += '~' + b.toString(16).padStart(2, '0');
  }
  // An empty id still names a file of its own.
  if (out === '') return '~';
  return out.length <= MAX_KEY_CHARS ? out : `${out.slice(0, MAX_KEY_CHARS - 18).replace(/~[0-9a-f]?$/, '')}~~${fnv64(id)}`;
}

export const dataGlobalOf = (id: string): string => `VB_DATA_${dataKeyOf(id)}`;

export type DataFileExt = 'js' | 'json' | 'bin';

export const dataPathOf = (id: string, ext: DataFileExt): string => `assets/data/${dataKeyOf(id)}.${ext}`;
