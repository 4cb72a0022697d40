/**
 * The names a node's data goes under in a bundle: the file "assets/data/<key>.<ext>" and the
 * page global "VB_DATA_<key>". A node id is outside text (a workflow file, an assistant reply),
 * so it never becomes a path or script text as it stands: lower-case ASCII letters, digits,
 * "_" and "-" stay, every other UTF-8 byte becomes "~" and two hex digits. The mapping is one
 * to one, and it is one to one on file systems that fold letter case too ("A" and "a" are
 * different nodes and must not land in one file).
 */
const KEEP = /[a-z0-9_-]/;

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
  return out === '' ? '~' : out;
}

export const dataGlobalOf = (id: string): string => `VB_DATA_${dataKeyOf(id)}`;

export type DataFileExt = 'js' | 'json' | 'bin';

export const dataPathOf = (id: string, ext: DataFileExt): string => `assets/data/${dataKeyOf(id)}.${ext}`;
