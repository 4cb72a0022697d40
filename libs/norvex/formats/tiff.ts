/**
 * GeoTIFF and Cloud-Optimised GeoTIFF rasters, read by ranges: the module's calls go to the
 * TIFF reader directly, a band being one variable.
 */
import * as tiff from '../tiff/reader';
import type { SourceReader } from './reader';
import { localRootsOf } from '../trim/byte-source';

/** What the TIFF reader takes of a call's options. */
type TiffOptions = Parameters<typeof tiff.extractGrid>[1] & Parameters<typeof tiff.extract>[1];

export const tiffSourceReader: SourceReader = {
  scan: async (source, options) => ({ ...(await tiff.scan(source as tiff.TiffSource, { fetchImpl: options.fetchImpl, localRoots: localRootsOf(options) })) }),
  extract: (source, options) => tiff.extract(source as tiff.TiffSource, { ...(options as TiffOptions), localRoots: localRootsOf(options) }),
  extractGrid: (source, options) => tiff.extractGrid(source as tiff.TiffSource, { ...(options as TiffOptions), localRoots: localRootsOf(options) }),
};
