/**
 * The application's base address as seen from a worker script's own address.
 * Built chunks live in one folder (Vite's `build.assetsDir`); during
 * development the script sits under /workers/ or /libs/.
 */
export const CHUNK_FOLDER = 'assets';

export function workerBaseAddress(scriptUrl: string, chunkFolder: string = CHUNK_FOLDER): string {
  let s = scriptUrl;
  const hash = s.indexOf('#');
  if (hash >= 0) s = s.slice(0, hash);
  const q = s.indexOf('?');
  if (q >= 0) s = s.slice(0, q);
  const chunk = chunkFolder ? s.indexOf(`/${chunkFolder}/`) : -1;
  if (chunk >= 0) s = s.slice(0, chunk + 1);
  else if (s.includes('/workers/')) s = s.slice(0, s.indexOf('/workers/'));
  else if (s.includes('/libs/')) s = s.slice(0, s.indexOf('/libs/'));
  else {
    const slash = s.lastIndexOf('/');
    if (slash >= 0) s = s.slice(0, slash);
  }
  return s.endsWith('/') ? s.slice(0, -1) : s;
}
