/**
 * The toolkit's TIFF reader: GeoTIFF, BigTIFF and cloud-optimised GeoTIFF, strips or tiles,
 * chunky or planar, read through the shared byte source. The directories come from a prefix
 * of the file that grows only while they reach past it; after that only the blocks holding
 * the asked pixels are read, each decoded once per call.
 */
import { openByteSource, type ByteSource, type FetchFn } from '../../core/bytes';
import { guardBytes, guardProduct } from '../../core/utils/guard';
import { SourceError, UnsupportedFormatError, VariableNotFoundError } from '../errors';
import { BYTES_PER_SAMPLE, decodeTiffBlock, undoPredictor, type DecodedBlock, type TiffCompression, type TiffDtype } from './codecs';
import { TAG, gdalNoData, readIfds, tagFirst, tagList, type TiffIfd } from './ifd';
import { bandNamesFromMetadata, crsFromGeoKeys, hasPlacement, placementOf, type Placement } from './geokeys';
import { latLonToNative, nativeBboxToLatLon, type CrsSpec } from './projections';
import { isNumberArray } from '../../core/utils/values';
import { translateUrl } from '../range-fetcher';
import { isLocalFile, openTrimSource } from '../trim/byte-source';

export type TiffSource = Uint8Array | ArrayBuffer | Blob | string | URL | ByteSource;

export interface TiffReadOptions {
  fetchImpl?: FetchFn;
  /** Folders a local path may lie in (the trim sources' rule; the working directory by default). */
  localRoots?: readonly string[];
}

export const COMPRESSIONS: Readonly<Record<number, TiffCompression>> = { 1: 'none', 5: 'lzw', 7: 'jpeg', 8: 'deflate', 32773: 'packbits', 50001: 'webp' };

export interface TiffOverview {
  width: number;
  height: number;
  ifdIndex: number;
  ratio: number;
}

export interface TiffScanRecord {
  format: 'tiff';
  variable_names: string[];
  width: number;
  height: number;
  bbox: number[];
  crs: { epsg: number | null; name: string };
  dtype: TiffDtype;
  compression: TiffCompression;
  layout: 'tile' | 'strip';
  cog: boolean;
  overviews: TiffOverview[];
  /** GDAL's no-data value of the full image, or null; cells holding it are read as no value. */
  nodata: number | null;
  warnings: string[];
}

export interface TiffPoint {
  value: number | null;
  lat: number;
  lon: number;
  variable: string;
  units: null;
}

export interface TiffGrid {
  data: Float32Array;
  width: number;
  height: number;
  bbox: number[];
  variable: string;
  units: null;
  time: null;
  usedOverview: boolean;
  /** The raster's own CRS kind when the grid was resampled from projected cells. */
  crs?: string;
  /** The no-data value the file declares (its cells are NaN here), or null. */
  nodata: number | null;
}

const PREFIX_START = 4096;
/**
 * Blocks a window read keeps in flight: enough for the runtime's four inflate threads and a
 * remote source's overlapping ranges, few enough that what is held stays a handful of blocks.
 */
const BLOCKS_IN_FLIGHT = 8;
/** A billionth of a pixel: far below any real offset, far above the rounding of a degree sum. */
const EDGE = 1e-9;

export function openTiffSource(source: TiffSource, options: TiffReadOptions = {}): ByteSource {
  const given = source instanceof URL ? source.href : source;
  // Object-store addresses are read over HTTPS from the toolkit's endpoints.
  const input = typeof given === 'string' && /^(s3|gs):\/\//i.test(given) ? translateUrl(given) : given;
  if (input instanceof Uint8Array || input instanceof ArrayBuffer || typeof input === 'string' || (typeof Blob !== 'undefined' && input instanceof Blob)) {
    return openByteSource(input, { fetch: options.fetchImpl });
  }
  return openByteSource(input);
}

/**
 * Runs `work` on the source's bytes and lets the source go when it ends, also on failure. A
 * local path or file:// address (the desktop's files) is opened as the trim sources open one,
 * inside the allowed folders; everything else goes through the shared byte source.
 */
async function withTiffSource<T>(source: TiffSource, options: TiffReadOptions, work: (s: ByteSource) => Promise<T>): Promise<T> {
  const text = source instanceof URL ? source.href : typeof source === 'string' ? source : null;
  if (text === null || !isLocalFile(text)) return work(openTiffSource(source, options));
  const local = await openTrimSource(text, { localRoots: options.localRoots });
  try {
    return await work(local.source);
  } finally {
    await local.close();
  }
}

export interface TiffHeader {
  source: ByteSource;
  size: number;
  prefix: Uint8Array;
  ifds: TiffIfd[];
}

export async function readHeaderPrefix(source: ByteSource): Promise<TiffHeader> {
  const size = await source.size();
  let length = Math.min(size, PREFIX_START);
  for (;;) {
    const prefix = await source.getRange(0, length);
    try {
      return { source, size, prefix, ifds: readIfds(prefix) };
    } catch (e) {
      const more = e instanceof SourceError && /past EOF/.test(e.message) && length < size;
      if (!more) throw e;
      length = Math.min(size, length * 2);
    }
  }
}

export { dims as ifdSize };

export function fullResolutionIfd(ifds: TiffIfd[]): TiffIfd {
  const full = ifds.find((d) => (tagFirst(d, TAG.NewSubfileType, 0) & 1) === 0);
  if (!full) throw new UnsupportedFormatError('tiff: no full-resolution IFD found');
  return full;
}

/**
 * The sample type. The toolkit's grid and point requests take the four types its results
 * carry; whole-raster reads (`wide`) take the other whole-byte types GDAL writes as well.
 */
export function sampleType(ifd: TiffIfd, wide = false): TiffDtype {
  const fmt = tagFirst(ifd, TAG.SampleFormat, 1);
  const bps = tagFirst(ifd, TAG.BitsPerSample, 8);
  if (fmt === 1 && bps === 8) return 'uint8';
  if (fmt === 1 && bps === 16) return 'uint16';
  if (fmt === 2 && bps === 16) return 'int16';
  if (fmt === 3 && bps === 32) return 'float32';
  if (wide && fmt === 2 && bps === 8) return 'int8';
  if (wide && fmt === 1 && bps === 32) return 'uint32';
  if (wide && fmt === 2 && bps === 32) return 'int32';
  if (wide && fmt === 3 && bps === 64) return 'float64';
  throw new UnsupportedFormatError(`tiff: unsupported sample (sampleFormat=${fmt}, bps=${bps}) in v1`);
}

export function compressionOf(ifd: TiffIfd): TiffCompression {
  const code = tagFirst(ifd, TAG.Compression, 1);
  const c = COMPRESSIONS[code];
  if (!c) throw new UnsupportedFormatError(`tiff: unsupported compression ${code} in v1`);
  return c;
}

const dims = (ifd: TiffIfd) => ({ width: tagFirst(ifd, TAG.ImageWidth, 0), height: tagFirst(ifd, TAG.ImageLength, 0) });

/**
 * The image a grid of `width` × `height` cells over a window of the full image is sampled from:
 * the coarsest one whose pixels are still at least as fine as the output's cells, as GDAL picks
 * an overview for a read. `window` is the asked box's size in full-resolution pixels (the whole
 * image without one), so a small window of a large file reads the full resolution and a whole
 * file asked small reads an overview. Transparency masks (NewSubfileType bit 2) hold no values.
 */
export function chooseIfd(list: TiffIfd[], full: TiffIfd, width?: number, height?: number, window?: { width: number; height: number }): TiffIfd {
  if (!width || !height) return full;
  const f = dims(full);
  const wantX = (window?.width ?? f.width) / width;
  const wantY = (window?.height ?? f.height) / height;
  // A little slack so an overview of exactly the asked factor is not lost to rounding.
  const slack = 1 + 1e-9;
  let best = full;
  let bestPixels = f.width * f.height;
  for (const d of list) {
    if ((tagFirst(d, TAG.NewSubfileType, 0) & 4) !== 0) continue;
    const { width: w, height: h } = dims(d);
    if (!(w > 0 && h > 0)) continue;
    const fine = f.width / w <= wantX * slack && f.height / h <= wantY * slack;
    if (fine && w * h < bestPixels) {
      best = d;
      bestPixels = w * h;
    }
  }
  return best;
}

export interface BlockRef {
  index: number;
  blockWidth: number;
  blockHeight: number;
  row: number;
  column: number;
}

export function locateBlock(ifd: TiffIfd, row: number, column: number, { planarConfig, bandIndex }: { planarConfig: number; bandIndex: number }): BlockRef {
  const { width, height } = dims(ifd);
  const planar = planarConfig === 2;
  if (ifd.tags.has(TAG.TileWidth)) {
    const tw = tagFirst(ifd, TAG.TileWidth, 0);
    const th = tagFirst(ifd, TAG.TileLength, 0);
    if (!(tw > 0) || !(th > 0)) throw new SourceError('tiff: tile layout with a zero tile size');
    const across = Math.ceil(width / tw);
    const down = Math.ceil(height / th);
    const index = (planar ? bandIndex * across * down : 0) + Math.floor(row / th) * across + Math.floor(column / tw);
    return { index, blockWidth: tw, blockHeight: th, row: row % th, column: column % tw };
  }
  if (!ifd.tags.has(TAG.RowsPerStrip)) throw new Error('tile-index: strip layout but no RowsPerStrip');
  const rps = Math.min(tagFirst(ifd, TAG.RowsPerStrip, height), height);
  if (!(rps > 0)) throw new SourceError('tiff: strip layout with zero RowsPerStrip');
  const perBand = Math.ceil(height / rps);
  const index = (planar ? bandIndex * perBand : 0) + Math.floor(row / rps);
  return { index, blockWidth: width, blockHeight: rps, row: row % rps, column };
}

/** What reading one image needs, taken once from its directory. */
export interface ImageReader {
  ifd: TiffIfd;
  width: number;
  height: number;
  dtype: TiffDtype;
  spp: number;
  planar: number;
  /** One block's decoded samples by block index, kept for the call. */
  sample(bandIndex: number, row: number, column: number): Promise<number>;
  /**
   * One row's samples at the given columns into `out` from `offset`; columns outside the image
   * are left as they are. Blocks are looked up once per run of columns in the same block.
   */
  readRow(bandIndex: number, row: number, columns: Int32Array, out: Float32Array | { [i: number]: number }, offset: number): Promise<void>;
  /**
   * The window of `w` × `h` pixels from column `x0`, row `y0` (inside the image) of each band in
   * `bands`, into `outs[k]` row by row. Block by block: each block the window touches is decoded
   * once, its rows are copied out and it is let go, so a whole-image read holds one block at a
   * time beside its output, not every block of the image.
   */
  readWindow(bands: readonly number[], x0: number, y0: number, w: number, h: number, outs: readonly WindowOut[]): Promise<void>;
  /**
   * Starts reading the blocks of one band that hold the given rows and columns (ascending; one
   * block for each pair of them, no more), row of blocks by row of blocks, a few at a time, into
   * the call's blocks: the rows read next find them decoded or on their way. The first failure
   * stops it; the read that needs that block reports it.
   */
  prefetch(bandIndex: number, rows: ArrayLike<number>, columns: ArrayLike<number>): void;
}

/** What a window is read into: a typed array (rows copied whole) or any indexed list. */
export type WindowOut = ArrayBufferView & { [i: number]: number; set(a: ArrayLike<number>, offset?: number): void } | { [i: number]: number };

export function imageReader(header: TiffHeader, ifd: TiffIfd, wide = false): ImageReader {
  const { width, height } = dims(ifd);
  const dtype = sampleType(ifd, wide);
  const compression = compressionOf(ifd);
  const spp = tagFirst(ifd, TAG.SamplesPerPixel, 1);
  const planar = tagFirst(ifd, TAG.PlanarConfiguration, 1) === 2 ? 2 : 1;
  const predictor = tagFirst(ifd, TAG.Predictor, 1);
  const tiled = ifd.tags.has(TAG.TileWidth);
  const offsets = tagList(ifd, tiled ? TAG.TileOffsets : TAG.StripOffsets);
  const counts = tagList(ifd, tiled ? TAG.TileByteCounts : TAG.StripByteCounts);
  const jpegTables = ifd.tags.get(TAG.JPEGTables)?.values;
  const tables = jpegTables ? Uint8Array.from(jpegTables) : null;
  const photometric = tagFirst(ifd, TAG.Photometric, -1);
  const ycbcr = photometric === 6 ? true : photometric === 2 ? false : undefined;
  const bps = BYTES_PER_SAMPLE[dtype];
  const blockSpp = planar === 2 ? 1 : spp;
  type Ready = { view: (i: number) => number; length: number; array: ArrayLike<number> | null };
  const blocks = new Map<number, Promise<Ready>>();
  const ready = new Map<number, Ready>();
  const short = (ref: BlockRef) => new SourceError(`tiff: block ${ref.index} is shorter than its ${ref.blockWidth} × ${ref.blockHeight} pixels (truncated or corrupt)`);
  const at = (ref: BlockRef, bandIndex: number, b: Ready): number => {
    const i = (ref.row * ref.blockWidth + ref.column) * blockSpp + (planar === 2 ? 0 : bandIndex);
    if (i >= b.length) throw short(ref);
    return b.view(i);
  };

  async function decode(ref: BlockRef): Promise<Ready> {
    const off = offsets?.[ref.index];
    const count = counts?.[ref.index];
    if (off === undefined || count === undefined || !Number.isFinite(off) || !Number.isFinite(count)) {
      throw new SourceError(`tiff: block ${ref.index} has no offset or byte count`);
    }
    if (off + count > header.size) throw new SourceError(`tiff: block ${ref.index} (${off}+${count}) lies past the end of the file (${header.size})`);
    guardBytes(`tiff: block ${ref.index}`, count);
    const expected = guardProduct(`tiff: block ${ref.index} samples`, [ref.blockWidth, ref.blockHeight, blockSpp]) * bps;
    let raw = off + count <= header.prefix.length ? header.prefix.subarray(off, off + count) : count === 0 ? new Uint8Array(0) : await header.source.getRange(off, count);
    let block: DecodedBlock = await decodeTiffBlock(raw, compression, { samplesPerPixel: blockSpp, maxBytes: expected, jpegTables: tables, ycbcr });
    if (compression === 'none') block = raw.slice(0, Math.min(raw.length, expected));
    raw = new Uint8Array(0);
    undoPredictor(block, { predictor, width: ref.blockWidth, height: ref.blockHeight, samplesPerPixel: blockSpp, dtype, le: ifd.le, legacyOrder: block.rawDeflate === true });
    return { view: sampleView(block, dtype, ifd.le), length: Math.floor(block.length / bps), array: sampleArray(block, dtype, ifd.le) };
  }

  /** A block decoded once and kept for the call (the point and grid requests come back to it). */
  async function load(ref: BlockRef): Promise<Ready> {
    const r = await decode(ref);
    ready.set(ref.index, r);
    return r;
  }

  return {
    ifd,
    width,
    height,
    dtype,
    spp,
    planar,
    async sample(bandIndex, row, column) {
      const ref = locateBlock(ifd, row, column, { planarConfig: planar, bandIndex });
      let p = blocks.get(ref.index);
      if (!p) {
        p = load(ref);
        blocks.set(ref.index, p);
      }
      return at(ref, bandIndex, await p);
    },
    async readRow(bandIndex, row, columns, out, offset) {
      const bandPos = planar === 2 ? 0 : bandIndex;
      const typedOut = ArrayBuffer.isView(out) ? (out as Float32Array) : null;
      // The current block as locals: the loop below runs once per output pixel.
      let lo = 0, hi = -1, rowBase = 0, len = 0, index = -1, bw = 0, bh = 0;
      let arr: ArrayLike<number> | null = null;
      let view: ((i: number) => number) | null = null;
      for (let q = 0; q < columns.length; q++) {
        const c = columns[q];
        if (c < 0 || c >= width) continue;
        if (c < lo || c >= hi) {
          const r = locateBlock(ifd, row, c, { planarConfig: planar, bandIndex });
          let cur = ready.get(r.index);
          if (!cur) {
            let p = blocks.get(r.index);
            if (!p) {
              p = load(r);
              blocks.set(r.index, p);
            }
            cur = await p;
          }
          lo = c - r.column;
          hi = lo + r.blockWidth;
          rowBase = r.row * r.blockWidth - lo;
          len = cur.length;
          arr = cur.array;
          view = cur.view;
          index = r.index;
          bw = r.blockWidth;
          bh = r.blockHeight;
        }
        // A run of neighbouring columns in one single-sample block is one copy.
        if (blockSpp === 1 && typedOut && isNumberArray(arr)) {
          let run = 1;
          while (q + run < columns.length && columns[q + run] === c + run && c + run < hi) run++;
          if (run > 1) {
            const i0 = rowBase + c;
            if (i0 + run > len) throw new SourceError(`tiff: block ${index} is shorter than its ${bw} × ${bh} pixels (truncated or corrupt)`);
            typedOut.set(arr.subarray(i0, i0 + run), offset + q);
            q += run - 1;
            continue;
          }
        }
        const i = (rowBase + c) * blockSpp + bandPos;
        if (i >= len) throw new SourceError(`tiff: block ${index} is shorter than its ${bw} × ${bh} pixels (truncated or corrupt)`);
        out[offset + q] = arr ? arr[i] : view!(i);
      }
    },
    prefetch(bandIndex, rows, columns) {
      if (!rows.length || !columns.length) return;
      const { blockWidth: bw, blockHeight: bh } = locateBlock(ifd, rows[0], columns[0], { planarConfig: planar, bandIndex });
      // The first row and column in each block's span stand for it.
      const firsts = (xs: ArrayLike<number>, size: number) => Array.from(xs).filter((x, i) => i === 0 || Math.floor(x / size) !== Math.floor(xs[i - 1] / size));
      const refs: BlockRef[] = [];
      for (const r of firsts(rows, bh)) for (const c of firsts(columns, bw)) refs.push(locateBlock(ifd, r, c, { planarConfig: planar, bandIndex }));
      let next = 0;
      let running = 0;
      const pump = () => {
        while (next < refs.length && running < BLOCKS_IN_FLIGHT) {
          const ref = refs[next++];
          if (blocks.has(ref.index)) continue;
          const p = load(ref);
          blocks.set(ref.index, p);
          running++;
          p.then(
            () => {
              running--;
              pump();
            },
            () => {
              next = refs.length;
            },
          );
        }
      };
      pump();
    },
    async readWindow(bands, x0, y0, w, h, outs) {
      if (!(w > 0 && h > 0) || !bands.length) return;
      const { blockWidth: bw, blockHeight: bh } = locateBlock(ifd, y0, x0, { planarConfig: planar, bandIndex: bands[0] });
      // A chunky block holds every band; a planar one holds one, so each band has blocks of its own.
      const groups = planar === 2 ? bands.map((_, k) => [k]) : [bands.map((_, k) => k)];
      const x1 = x0 + w;
      const y1 = y0 + h;
      const jobs: { by: number; bx: number; group: number[]; ref: BlockRef }[] = [];
      for (let by = y0 - (y0 % bh); by < y1; by += bh) {
        for (let bx = x0 - (x0 % bw); bx < x1; bx += bw) {
          for (const group of groups) jobs.push({ by, bx, group, ref: locateBlock(ifd, by, bx, { planarConfig: planar, bandIndex: bands[group[0]] }) });
        }
      }
      // A few blocks in flight, copied out in order: their reads overlap, and large deflate
      // blocks inflate on the runtime's threads side by side.
      const inFlight: Promise<Ready>[] = [];
      let next = 0;
      const start = () => {
        const p = decode(jobs[next++].ref);
        // a block that fails while an earlier one is awaited is reported when its turn comes
        p.catch(() => undefined);
        inFlight.push(p);
      };
      for (const { by, bx, group, ref } of jobs) {
        while (next < jobs.length && inFlight.length < BLOCKS_IN_FLIGHT) start();
        const b = await inFlight.shift()!;
        const arr = b.array;
        const r0 = Math.max(by, y0);
        const r1 = Math.min(by + bh, y1);
        const c0 = Math.max(bx, x0);
        const n = Math.min(bx + bw, x1) - c0;
        for (const k of group) {
          const out = outs[k];
          const typed = ArrayBuffer.isView(out) && arr !== null && ArrayBuffer.isView(arr) ? (out as { set(a: ArrayLike<number>, offset?: number): void }) : null;
          const s = planar === 2 ? 0 : bands[k];
          for (let r = r0; r < r1; r++) {
            const i0 = ((r - by) * bw + (c0 - bx)) * blockSpp + s;
            const o0 = (r - y0) * w + (c0 - x0);
            if (i0 + (n - 1) * blockSpp >= b.length) throw short(ref);
            if (blockSpp === 1 && typed) typed.set((arr as Float32Array).subarray(i0, i0 + n), o0);
            else if (arr) for (let q = 0, i = i0; q < n; q++, i += blockSpp) out[o0 + q] = arr[i];
            else for (let q = 0, i = i0; q < n; q++, i += blockSpp) out[o0 + q] = b.view(i);
          }
        }
      }
    },
  };
}

/** The block as a typed array of its samples when the file's byte order is the host's, else null. */
function sampleArray(block: Uint8Array, dtype: TiffDtype, le: boolean): ArrayLike<number> | null {
  const hostLE = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
  const size = BYTES_PER_SAMPLE[dtype];
  if (dtype === 'uint8') return block;
  if (dtype === 'int8') return new Int8Array(block.buffer, block.byteOffset, block.byteLength);
  if (le !== hostLE || block.byteOffset % size !== 0) return null;
  const T = { uint16: Uint16Array, int16: Int16Array, float32: Float32Array, uint32: Uint32Array, int32: Int32Array, float64: Float64Array }[dtype];
  return new T(block.buffer as ArrayBuffer, block.byteOffset, Math.floor(block.byteLength / size));
}

/** Sample `i` of a decoded block, in the file's byte order. */
function sampleView(block: Uint8Array, dtype: TiffDtype, le: boolean): (i: number) => number {
  const hostLE = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
  const aligned = block.byteOffset % BYTES_PER_SAMPLE[dtype] === 0;
  if (dtype === 'uint8') return (i) => block[i];
  if (dtype === 'int8') return (i) => (block[i] << 24) >> 24;
  if (le === hostLE && aligned) {
    const n = Math.floor(block.byteLength / BYTES_PER_SAMPLE[dtype]);
    const T = { uint16: Uint16Array, int16: Int16Array, float32: Float32Array, uint32: Uint32Array, int32: Int32Array, float64: Float64Array }[dtype];
    const a = new T(block.buffer as ArrayBuffer, block.byteOffset, n);
    return (i) => a[i];
  }
  const dv = new DataView(block.buffer, block.byteOffset, block.byteLength);
  if (dtype === 'uint16') return (i) => dv.getUint16(i * 2, le);
  if (dtype === 'int16') return (i) => dv.getInt16(i * 2, le);
  if (dtype === 'uint32') return (i) => dv.getUint32(i * 4, le);
  if (dtype === 'int32') return (i) => dv.getInt32(i * 4, le);
  if (dtype === 'float64') return (i) => dv.getFloat64(i * 8, le);
  return (i) => dv.getFloat32(i * 4, le);
}

/** Band names of an image; an overview without metadata of its own takes the full image's. */
function bandNames(ifd: TiffIfd, full: TiffIfd): string[] {
  return bandNamesFromMetadata(ifd.tags.has(TAG.GdalMetadata) || ifd === full ? ifd.tags : full.tags, tagFirst(ifd, TAG.SamplesPerPixel, 1));
}

/** An image's CRS and placement; an overview without its own borrows the full image's, scaled. */
function georef(ifd: TiffIfd, full: TiffIfd): { crs: CrsSpec; place: Placement } {
  const own = ifd.tags.has(TAG.GeoKeyDirectory) && hasPlacement(ifd);
  if (own || ifd === full) {
    const crs = crsFromGeoKeys(ifd.tags);
    return { crs, place: placementOf(ifd, crs) };
  }
  const crs = crsFromGeoKeys(full.tags);
  const p = placementOf(full, crs);
  const f = dims(full);
  const d = dims(ifd);
  return { crs, place: { x0: p.x0, y0: p.y0, sx: (p.sx * f.width) / d.width, sy: (p.sy * f.height) / d.height } };
}

function nativeBox(place: Placement, width: number, height: number): number[] {
  return [place.x0, place.y0 - place.sy * height, place.x0 + place.sx * width, place.y0];
}

/** An image's no-data value; an overview that declares none takes the full image's. */
function noDataOf(ifd: TiffIfd, full: TiffIfd): number | null {
  return ifd.tags.has(TAG.GdalNoData) ? gdalNoData(ifd) : gdalNoData(full);
}

/** Whether a sample is the no-data value, compared as the 32-bit float both end up as. */
function isNoData(v: number, nodata: number | null): boolean {
  if (nodata === null) return false;
  if (Number.isNaN(nodata)) return Number.isNaN(v);
  return Math.fround(v) === Math.fround(nodata);
}

/**
 * The native rectangle that holds a lat/lon box's corners, in an image's pixels: the whole
 * pixels it touches, and its exact size (`span`, what the output's cells are measured against).
 */
function windowOf(bbox: number[], { crs, place }: { crs: CrsSpec; place: Placement }): { width: number; height: number; span: { width: number; height: number } } {
  const [minLon, minLat, maxLon, maxLat] = bbox;
  const corners = [
    latLonToNative({ lat: minLat, lon: minLon }, crs),
    latLonToNative({ lat: maxLat, lon: minLon }, crs),
    latLonToNative({ lat: minLat, lon: maxLon }, crs),
    latLonToNative({ lat: maxLat, lon: maxLon }, crs),
  ];
  const xs = corners.map((p) => p.x).filter(Number.isFinite);
  const ys = corners.map((p) => p.y).filter(Number.isFinite);
  if (!xs.length || !ys.length) throw new SourceError('tiff: the bbox does not project into the raster CRS');
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  return {
    width: Math.max(0, Math.ceil((x1 - place.x0) / place.sx) - Math.floor((x0 - place.x0) / place.sx)),
    height: Math.max(0, Math.ceil((place.y0 - y0) / place.sy) - Math.floor((place.y0 - y1) / place.sy)),
    span: { width: (x1 - x0) / place.sx, height: (y1 - y0) / place.sy },
  };
}

function bandIndexOf(names: string[], variable: unknown): number {
  if (variable === undefined || variable === null || variable === '') return 0;
  const i = names.indexOf(String(variable));
  if (i < 0) throw new VariableNotFoundError(`tiff: unknown variable '${String(variable)}' (available: ${names.join(', ')})`);
  return i;
}

export async function scan(source: TiffSource, options: TiffReadOptions = {}): Promise<TiffScanRecord> {
  return withTiffSource(source, options, async (s) => scanHeader(await readHeaderPrefix(s)));
}

function scanHeader(header: TiffHeader): TiffScanRecord {
  const full = fullResolutionIfd(header.ifds);
  const { width, height } = dims(full);
  const compression = compressionOf(full);
  const spp = tagFirst(full, TAG.SamplesPerPixel, 1);
  const layout = full.tags.has(TAG.TileWidth) ? 'tile' : 'strip';
  const dtype = sampleType(full);
  if (!hasPlacement(full)) throw new UnsupportedFormatError('tiff: GeoTIFF missing ModelTiepoint or ModelPixelScale');
  const crs = crsFromGeoKeys(full.tags);
  const place = placementOf(full, crs);
  const overviews = header.ifds
    .map((d, ifdIndex) => ({ d, ifdIndex }))
    .filter(({ d }) => (tagFirst(d, TAG.NewSubfileType, 0) & 1) === 1)
    .map(({ d, ifdIndex }) => {
      const o = dims(d);
      return { width: o.width, height: o.height, ifdIndex, ratio: Math.round(width / o.width) };
    })
    .sort((a, b) => a.width - b.width);
  return {
    format: 'tiff',
    variable_names: bandNamesFromMetadata(full.tags, spp),
    width,
    height,
    bbox: nativeBboxToLatLon(nativeBox(place, width, height), crs),
    crs: { epsg: crs.epsg ?? null, name: crs.name ?? '' },
    dtype,
    compression,
    layout,
    cog: layout === 'tile' && overviews.length > 0,
    overviews,
    nodata: gdalNoData(full),
    warnings: [],
  };
}

type PointOptions = { variable?: string; lat?: number; lon?: number };

export async function extract(source: TiffSource, options: PointOptions & TiffReadOptions = {}): Promise<TiffPoint> {
  return withTiffSource(source, options, async (s) => extractHeader(await readHeaderPrefix(s), options));
}

async function extractHeader(header: TiffHeader, options: PointOptions): Promise<TiffPoint> {
  const full = fullResolutionIfd(header.ifds);
  const reader = imageReader(header, full);
  const names = bandNames(full, full);
  const band = bandIndexOf(names, options.variable);
  const { crs, place } = georef(full, full);
  const lat = Number(options.lat);
  const lon = Number(options.lon);
  const point: TiffPoint = { value: null, lat: options.lat as number, lon: options.lon as number, variable: names[band], units: null };
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return point;
  const { x, y } = latLonToNative({ lat, lon }, crs);
  const column = Math.floor((x - place.x0) / place.sx);
  const row = Math.floor((place.y0 - y) / place.sy);
  if (!(column >= 0 && column < reader.width && row >= 0 && row < reader.height)) return point;
  const v = await reader.sample(band, row, column);
  point.value = isNoData(v, noDataOf(full, full)) || Number.isNaN(v) ? null : v;
  return point;
}

type GridOptions = { variable?: string; bbox?: number[]; width?: number; height?: number; ifd?: number };

export async function extractGrid(source: TiffSource, options: GridOptions & TiffReadOptions = {}): Promise<TiffGrid> {
  return withTiffSource(source, options, async (s) => extractGridHeader(await readHeaderPrefix(s), options));
}

async function extractGridHeader(header: TiffHeader, options: GridOptions): Promise<TiffGrid> {
  const full = fullResolutionIfd(header.ifds);
  const forced = typeof options.ifd === 'number' ? header.ifds[options.ifd] : undefined;
  const asked = Array.isArray(options.bbox) && options.bbox.length === 4;
  const ifd = forced ?? chooseIfd(header.ifds, full, options.width, options.height, asked ? windowOf(options.bbox!.map(Number), georef(full, full)).span : undefined);
  const reader = imageReader(header, ifd);
  const names = bandNames(ifd, full);
  const band = bandIndexOf(names, options.variable);
  const { crs, place } = georef(ifd, full);
  const projected = crs.kind !== 'geographic';
  let bbox: number[];
  // Without an asked size: the image's own size, or the pixels the box covers.
  let ww = reader.width;
  let wh = reader.height;
  if (asked) {
    bbox = options.bbox!.map(Number);
    ({ width: ww, height: wh } = windowOf(bbox, { crs, place }));
  } else bbox = nativeBboxToLatLon(nativeBox(place, reader.width, reader.height), crs);
  const width = options.width && options.width > 0 ? Math.floor(options.width) : Math.max(1, ww);
  const height = options.height && options.height > 0 ? Math.floor(options.height) : Math.max(1, wh);
  const data = new Float32Array(guardProduct('tiff: output grid', [width, height])).fill(NaN);
  // Each output cell takes the pixel under its centre (row 0 north), found through the raster's
  // projection: a projected raster's pixels do not line up with the degrees of the box. Cells
  // whose centre lies outside the image stay missing, so the grid is where its bbox says.
  const [minLon, minLat, maxLon, maxLat] = bbox;
  const dx = (maxLon - minLon) / width;
  const dy = (maxLat - minLat) / height;
  const cols = new Int32Array(width);
  const rows = new Int32Array(width);
  const only = new Int32Array(width);
  if (!projected) {
    // A geographic raster's column follows the longitude alone and its row the latitude: the
    // columns are found once, and each output row is one read of one source row.
    for (let q = 0; q < width; q++) {
      const c = Math.floor((minLon + (q + 0.5) * dx - place.x0) / place.sx + EDGE);
      cols[q] = Number.isFinite(c) && c >= 0 && c < reader.width ? c : -1;
    }
    const rowOf = (p: number) => Math.floor((place.y0 - (maxLat - (p + 0.5) * dy)) / place.sy + EDGE);
    const inside = (r: number) => Number.isFinite(r) && r >= 0 && r < reader.height;
    const used = cols.filter((c) => c >= 0);
    const read = Int32Array.from({ length: height }, (_, p) => rowOf(p)).filter(inside);
    reader.prefetch(band, read, used);
    for (let p = 0; p < height; p++) {
      const r = rowOf(p);
      if (inside(r)) await reader.readRow(band, r, cols, data, p * width);
    }
  }
  for (let p = 0; projected && p < height; p++) {
    const lat = maxLat - (p + 0.5) * dy;
    for (let q = 0; q < width; q++) {
      const lon = minLon + (q + 0.5) * dx;
      const n = projected ? latLonToNative({ lat, lon }, crs) : { x: lon, y: lat };
      // A centre that falls on a pixel edge (an overview's pixel spans several of the box's
      // cells) takes the pixel after it, as exact arithmetic would, not the one rounding picks.
      const c = Math.floor((n.x - place.x0) / place.sx + EDGE);
      const r = Math.floor((place.y0 - n.y) / place.sy + EDGE);
      const inside = Number.isFinite(c) && Number.isFinite(r) && c >= 0 && c < reader.width && r >= 0 && r < reader.height;
      cols[q] = inside ? c : -1;
      rows[q] = inside ? r : -1;
    }
    // One read per source row this output row touches (one for a geographic raster).
    const done = new Set<number>();
    for (let q = 0; q < width; q++) {
      const r = rows[q];
      if (r < 0 || done.has(r)) continue;
      done.add(r);
      for (let k = 0; k < width; k++) only[k] = rows[k] === r ? cols[k] : -1;
      await reader.readRow(band, r, only, data, p * width);
    }
  }
  const nodata = noDataOf(ifd, full);
  if (nodata !== null) for (let i = 0; i < data.length; i++) if (isNoData(data[i], nodata)) data[i] = NaN;
  const grid: TiffGrid = { data, width, height, bbox, variable: names[band], units: null, time: null, usedOverview: ifd !== full, nodata };
  if (projected) grid.crs = crs.kind;
  return grid;
}
