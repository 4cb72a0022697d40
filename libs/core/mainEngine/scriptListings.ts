/**
 * The built-in scripts each back end offers, for the facade's listing. A back
 * end registers its table when its module is loaded; a kind that registered
 * none lists nothing, and "python" has no built-in scripts at all.
 */
type Listing = () => unknown;

const listings = new Map<string, Listing>();

export function registerScriptListing(kind: string, listing: Listing): void {
  listings.set(kind, listing);
}

export function scriptListing(kind: string | undefined): unknown {
  if (kind === 'python') return {};
  if (kind === undefined) return undefined;
  const listing = listings.get(kind);
  if (listing) return listing();
  return kind === 'javascript' || kind === 'webgpu' || kind === 'wasm' ? {} : undefined;
}
