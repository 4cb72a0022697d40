/** The page's URL parameters `help` and `open`, and the names derived from a workflow address. */

export function readHelpParam(search: string): string | null {
  const v = new URLSearchParams(search).get('help');
  return v && v.trim() ? v : null;
}

/** The `open` address, only when its scheme is HTTP or HTTPS (any letter case); else null. */
export function readOpenParam(search: string, base: string): URL | null {
  const raw = new URLSearchParams(search).get('open');
  if (!raw || !/^https?:\/\//i.test(raw.trim())) return null;
  try {
    return new URL(raw.trim(), base);
  } catch {
    return null;
  }
}

/** The URL-decoded last segment of the address's path; "workflow.velb" when empty. */
export function fileNameFromUrl(url: URL): string {
  const last = url.pathname.split('/').pop() ?? '';
  let name = last;
  try {
    name = decodeURIComponent(last);
  } catch {
    // A malformed escape: keep the segment as written rather than fail the open.
  }
  return name || 'workflow.velb';
}

/** The last segment of a host path, split at a slash or a backslash; "workflow.velb" when empty. */
export function fileNameFromPath(path: string): string {
  const last = path.split(/[\\/]/).pop() ?? '';
  return last || 'workflow.velb';
}

/** Session name for an opened file: the file name without a final ".velb" or ".json" (any case). */
export function sessionNameFromFile(fileName: string): string {
  return fileName.replace(/\.(velb|json)$/i, '');
}

/** The same address without its `open` parameter, for `history.replaceState`. */
export function withoutOpenParam(href: string): string {
  const u = new URL(href);
  u.searchParams.delete('open');
  return u.toString();
}
