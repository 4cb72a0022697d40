/**
 * Optional packages are code: they are imported only from our own copy. A package name or a
 * relative address is ours (the build serves it), and so are file:, blob: and the page's own
 * origin; any other host is refused before anything is fetched from it.
 */
export function foreignCodeAddress(address: string): string | null {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(address)) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `${address} is not a module address`;
  }
  if (url.protocol === 'file:' || url.protocol === 'blob:') return null;
  const here = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (here && url.origin === here) return null;
  return `${url.origin} is not this application's origin; packages are loaded only from our own copy`;
}
