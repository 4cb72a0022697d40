/**
 * The one result codec: what a value becomes on its way into the result store
 * (`encodeResult`) and what a stored value reads back as (`decodeResult`), for
 * the back-end workers, the run engine and the result views alike, so a
 * downstream node is handed the value the view was drawn from. Inflation is
 * capped by the shared allocation guard: a small payload that claims
 * gigabytes is refused with an `AllocationLimitError` instead of filling
 * memory.
 *
 * The store keeps long lists of flat rows as columns (row-columns): every
 * read below, and the storage owner's record reads, give back the rows.
 *
 * The views add display steps on top (`decodeStoredValue` in stored-value):
 * JSON text shown as its tree, the older `_vizData` wrapper unwrapped,
 * damaged raster bands drawn as no data. Those change how a value is shown,
 * never which value it is.
 */
import { maybeDecompressGzip } from './gzip';
import { prepareDataForStorage, processDataForXML } from './value-codec';

export { maybeDecompressGzip as inflateStored, inflateGzip, isGzipped } from './gzip';
// Long row lists are kept as columns by the store (`packStoredRows` on every write) and read back as rows.
export { isPackedRows, packStoredRows, unpackRows, unpackStoredRows, PACKED_ROWS_MIN, type PackedRows } from './row-columns';

/** The value in the form the store keeps (gzip marker, preserved raster, plain bytes). */
export const encodeResult: (value: unknown) => Promise<unknown> = prepareDataForStorage;

export interface DecodeOptions {
  /**
   * Whether XML text becomes a tree. Back-end workers have no document
   * parser, so for them stored XML always stays text; the page, which has
   * one, passes false to read the value as they do.
   */
  xml?: boolean;
}

/**
 * A stored value as the back ends read it: a gzip payload inflated (the
 * whole value, never its members), preserved rasters rebuilt at any depth.
 * Throws an `AllocationLimitError` for a payload past the cap and when a
 * raster band cannot be read as its class.
 */
export async function decodeResult(value: unknown, options: DecodeOptions = {}): Promise<unknown> {
  return processDataForXML(await maybeDecompressGzip(value), options.xml ?? true);
}

/** The conversion step of `decodeResult` alone, for a value already inflated. */
export function convertStored(value: unknown, options: DecodeOptions = {}): unknown {
  return processDataForXML(value, options.xml ?? true);
}
