/**
 * TIFF trimming: a single-image, little-endian classic TIFF with the kept bands and the
 * blocks a box touches, keeping the input's tags, compression, predictor, block size and
 * georeferencing. Planar files are cropped by copying blocks as stored; chunky files decode,
 * regroup the kept samples and re-encode only the blocks of the window.
 */
import { encodePredictor } from '../export/geotiff';
import { zlibSync } from 'fflate';
import { TrimError, UnsupportedFormatError, VariableNotFoundError } from '../errors';
import { readAll, type ByteSource } from '../trim/byte-source';
import type { TrimContext, TrimOptions, TrimmerAnswer } from '../trim/options';
import { decodeTiffBlock, lzwEncode, packBitsEncode, undoPredictor, type TiffDtype } from './codecs';
import { bandNamesFromMetadata, crsFromGeoKeys, placementOf } from './geokeys';
import { readIfds, tagFirst, tagList, TAG, type TagEntry } from './ifd';
import { latLonToNative } from './projections';

const COMPRESSION: Readonly<Record<number, 'none' | 'lzw' | 'deflate' | 'packbits'>> = { 1: 'none', 5: 'lzw', 8: 'deflate', 32773: 'packbits' };
const SAMPLE: Readonly<Record<string, TiffDtype>> = { '1,8': 'uint8', '1,16': 'uint16', '2,16': 'int16', '3,32': 'float32' };
const BYTES: Readonly<Record<TiffDtype, number>> = { uint8: 1, int8: 1, uint16: 2, int16: 2, float32: 4, uint32: 4, int32: 4, float64: 8 };
const TYPE_SIZE: Readonly<Record<number, number>> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8 };

function encodeBlock(raw: Uint8Array, compression: string): Uint8Array {
  if (compression === 'deflate') return zlibSync(raw);
  if (compression === 'lzw') return lzwEncode(raw);
  if (compression === 'packbits') return packBitsEncode(raw);
  return raw;
}

export async function trim(source: ByteSource, options: TrimOptions, _context: TrimContext): Promise<TrimmerAnswer> {
  const bytes = await readAll(source);
  const ifds = readIfds(bytes);
  if (ifds.length > 1) throw new TrimError('trim/tiff: multi-IFD (COG with overviews) not supported in v2 — strip the overviews first');
  const ifd = ifds[0];
  if (!ifd) throw new TrimError('trim/tiff: the file holds no image');
  if (ifd.bigtiff) throw new TrimError('trim/tiff: BigTIFF trim not supported in v2');
  if (!ifd.le) throw new TrimError('trim/tiff: big-endian TIFF trim not supported in v2');
  const planar = tagFirst(ifd, TAG.PlanarConfiguration, 1);
  if (planar !== 1 && planar !== 2) throw new TrimError(`trim/tiff: PlanarConfiguration=${planar} not supported`);
  const fmt = tagFirst(ifd, TAG.SampleFormat, 1), bps = tagFirst(ifd, TAG.BitsPerSample, 8);
  const dtype = SAMPLE[`${fmt},${bps}`];
  if (!dtype) throw new UnsupportedFormatError(`trim/tiff: unsupported sample (sampleFormat=${fmt}, bps=${bps})`);
  const code = tagFirst(ifd, TAG.Compression, 1);
  const compression = COMPRESSION[code];
  if (!compression) throw new TrimError(`trim/tiff: compression code ${code} not supported`);
  const spp = tagFirst(ifd, TAG.SamplesPerPixel, 1);
  const names = bandNamesFromMetadata(ifd.tags, spp);
  const bands = options.variables.map((v) => {
    const i = names.indexOf(v);
    if (i < 0) throw new VariableNotFoundError(`trim/tiff: unknown variable '${v}' (available: ${names.join(', ')})`);
    return i;
  });
  const variablesDropped = spp - bands.length;
  if (!options.bbox && bands.length === spp && bands.every((b, i) => b === i)) {
    return { bytes, warnings: [], variablesKept: spp, variablesDropped: 0 };
  }

  const width = tagFirst(ifd, TAG.ImageWidth, 0), height = tagFirst(ifd, TAG.ImageLength, 0);
  const tiled = ifd.tags.has(TAG.TileWidth);
  let bw: number, bh: number;
  if (tiled) {
    bw = tagFirst(ifd, TAG.TileWidth, 0);
    bh = tagFirst(ifd, TAG.TileLength, 0);
  } else {
    if (!ifd.tags.has(TAG.RowsPerStrip)) throw new Error('tile-index: strip layout but no RowsPerStrip');
    bw = width;
    bh = Math.min(tagFirst(ifd, TAG.RowsPerStrip, height), height);
  }
  if (!(bw >= 1 && bh >= 1 && width >= 1 && height >= 1)) throw new TrimError('trim/tiff: the image or its blocks have no size');
  const across = Math.ceil(width / bw), down = Math.ceil(height / bh);
  const offTag = tiled ? TAG.TileOffsets : TAG.StripOffsets, countTag = tiled ? TAG.TileByteCounts : TAG.StripByteCounts;
  const offsets = tagList(ifd, offTag), counts = tagList(ifd, countTag);
  // A layout without its offsets, or offsets that point outside the file, cannot be cropped.
  if (!offsets || !counts || offsets.length !== counts.length) throw new TrimError('trim/tiff: the block offsets or byte counts are missing');
  if (offsets.some((o, i) => !(o >= 0 && o + counts[i] <= bytes.length))) throw new TrimError('trim/tiff: a block lies outside the file');

  const warnings: string[] = [];
  let [c0, c1, r0, r1] = [0, across, 0, down];
  let tie: [number, number] | null = null;
  if (options.bbox) {
    const scale = tagList(ifd, TAG.ModelPixelScale), tp = tagList(ifd, TAG.ModelTiepoint);
    if (!scale || scale.length < 2 || !tp || tp.length < 5) throw new TrimError('trim/tiff: bbox trim requires ModelTiepoint + ModelPixelScale');
    const crs = crsFromGeoKeys(ifd.tags);
    const [sx, sy] = scale, [X, Y] = [tp[3], tp[4]];
    // The window is found in metres, where the projection answers, with the reader's placement
    // (a foot-based CRS, a tiepoint at another pixel, PixelIsPoint); the new tiepoint below stays
    // in the file's own units and raster type.
    const place = placementOf(ifd, crs);
    const [minLon, minLat, maxLon, maxLat] = options.bbox;
    const corners = [[minLon, minLat], [minLon, maxLat], [maxLon, minLat], [maxLon, maxLat]].map(([lon, lat]) => latLonToNative({ lat, lon }, crs));
    const xs = corners.map((p) => p.x), ys = corners.map((p) => p.y);
    const x0 = Math.max(0, Math.floor((Math.min(...xs) - place.x0) / place.sx)), x1 = Math.min(width, Math.ceil((Math.max(...xs) - place.x0) / place.sx));
    const y0 = Math.max(0, Math.floor((place.y0 - Math.max(...ys)) / place.sy)), y1 = Math.min(height, Math.ceil((place.y0 - Math.min(...ys)) / place.sy));
    if (!(x1 > x0 && y1 > y0)) throw new TrimError('trim/tiff: bbox does not intersect the image extent');
    [c0, c1] = tiled ? [Math.floor(x0 / bw), Math.ceil(x1 / bw)] : [0, 1];
    [r0, r1] = [Math.floor(y0 / bh), Math.ceil(y1 / bh)];
    const W = (c1 - c0) * bw, H = (r1 - r0) * bh;
    if (x0 % bw !== 0 || y0 % bh !== 0 || x1 % bw !== 0 || y1 % bh !== 0 || (!tiled && (x0 !== 0 || x1 !== width))) {
      warnings.push(`bbox snapped to ${tiled ? 'tile' : 'strip'} boundaries (output covers ${W}×${H} pixels at native resolution; requested ${x1 - x0}×${y1 - y0})`);
    }
    // The tag keeps its raster position (I, J): the new image's pixel (I, J) is the old one's
    // (I + c0 × block width, J + r0 × block height).
    tie = [X + c0 * bw * sx, Y - r0 * bh * sy];
  }
  const outW = c1 === across ? width - c0 * bw : (c1 - c0) * bw;
  const outH = r1 === down ? height - r0 * bh : (r1 - r0) * bh;

  const blocks: Uint8Array[] = [];
  const size = BYTES[dtype];
  const predictor = tagFirst(ifd, TAG.Predictor, 1);
  if (planar === 2) {
    if (offsets.length % spp !== 0) throw new TrimError(`trim/tiff: planar=2 offsets length ${offsets.length} is not a multiple of SPP ${spp}`);
    const perBand = offsets.length / spp;
    for (const b of bands) {
      for (let r = r0; r < r1; r++) for (let c = c0; c < c1; c++) {
        const i = b * perBand + r * across + c;
        blocks.push(bytes.subarray(offsets[i], offsets[i] + counts[i]));
      }
    }
  } else {
    const pixelBytes = spp * size, outPixel = bands.length * size;
    for (let r = r0; r < r1; r++) for (let c = c0; c < c1; c++) {
      const i = r * across + c;
      const raw = await decodeTiffBlock(bytes.subarray(offsets[i], offsets[i] + counts[i]), compression, { samplesPerPixel: spp, maxBytes: bw * bh * pixelBytes });
      const block = raw.slice();
      undoPredictor(block, { predictor, width: bw, height: bh, samplesPerPixel: spp, dtype, le: true, legacyOrder: raw.rawDeflate === true });
      const out = new Uint8Array(bw * bh * outPixel);
      for (let p = 0; p < bw * bh; p++) {
        for (let k = 0; k < bands.length; k++) {
          const from = p * pixelBytes + bands[k] * size;
          if (from + size <= block.length) out.set(block.subarray(from, from + size), p * outPixel + k * size);
        }
      }
      encodePredictor(out, { predictor, width: bw, height: bh, samplesPerPixel: bands.length, dtype, le: true });
      blocks.push(encodeBlock(out, compression));
    }
  }

  const tags = new Map<number, TagEntry>(ifd.tags);
  const set = (tag: number, type: number, values: number[]) => tags.set(tag, { tag, type, values });
  set(TAG.SamplesPerPixel, tags.get(TAG.SamplesPerPixel)?.type ?? 3, [bands.length]);
  for (const tag of [TAG.BitsPerSample, TAG.SampleFormat]) {
    const e = tags.get(tag);
    if (!e) continue;
    const values = e.values.length === spp ? bands.map((b) => e.values[b]) : e.values.length === 1 && bands.length > 1 ? bands.map(() => e.values[0]) : e.values;
    set(tag, e.type, values);
  }
  fitColourTags(tags, bands.length);
  if (tags.has(TAG.GdalMetadata)) {
    const lines = ['<GDALMetadata>', ...bands.map((b, r) => `  <Item name="DESCRIPTION" sample="${r}">${names[b]}</Item>`), '</GDALMetadata>'];
    set(TAG.GdalMetadata, 2, [...new TextEncoder().encode(`${lines.join('\n')}\0`)]);
  }
  if (tie) {
    set(TAG.ImageWidth, tags.get(TAG.ImageWidth)?.type ?? 4, [outW]);
    set(TAG.ImageLength, tags.get(TAG.ImageLength)?.type ?? 4, [outH]);
    const tp = [...tags.get(TAG.ModelTiepoint)!.values];
    [tp[3], tp[4]] = tie;
    set(TAG.ModelTiepoint, tags.get(TAG.ModelTiepoint)!.type, tp);
  }
  return { bytes: writeTiff(tags, offTag, countTag, blocks), warnings, variablesKept: bands.length, variablesDropped };
}

const EXTRA_SAMPLES = 338;

/**
 * ExtraSamples counts the samples beyond the colour channels, so it must follow the kept
 * band count: copied unchanged it disagrees with SamplesPerPixel and libtiff (hence GDAL)
 * refuses the file. An RGB image left with fewer than three bands becomes grey.
 */
function fitColourTags(tags: Map<number, TagEntry>, kept: number): void {
  const photometric = tags.get(TAG.Photometric);
  if (photometric && photometric.values[0] === 2 && kept < 3) tags.set(TAG.Photometric, { ...photometric, values: [1] });
  const extra = tags.get(EXTRA_SAMPLES);
  if (!extra) return;
  const colour = tags.get(TAG.Photometric)?.values[0] === 2 ? 3 : 1;
  const n = kept - colour;
  if (n <= 0) tags.delete(EXTRA_SAMPLES);
  else tags.set(EXTRA_SAMPLES, { ...extra, values: Array.from({ length: n }, (_, i) => extra.values[i] ?? 0) });
}

/** Values of one tag as they sit in the file. Rationals are held as numerator/denominator pairs. */
function valueBytes(e: TagEntry): Uint8Array {
  const size = TYPE_SIZE[e.type];
  if (!size) return new Uint8Array(0);
  const n = e.type === 5 || e.type === 10 ? e.values.length / 2 : e.values.length;
  const out = new Uint8Array(size * n);
  const dv = new DataView(out.buffer);
  e.values.forEach((v, i) => {
    switch (e.type) {
      case 1: case 2: case 7: dv.setUint8(i, v); break;
      case 6: dv.setInt8(i, v); break;
      case 3: dv.setUint16(i * 2, v, true); break;
      case 8: dv.setInt16(i * 2, v, true); break;
      case 4: case 5: dv.setUint32(i * 4, v, true); break;
      case 9: case 10: dv.setInt32(i * 4, v, true); break;
      case 11: dv.setFloat32(i * 4, v, true); break;
      case 12: dv.setFloat64(i * 8, v, true); break;
    }
  });
  return out;
}

function writeTiff(input: Map<number, TagEntry>, offTag: number, countTag: number, blocks: readonly Uint8Array[]): Uint8Array {
  const tags = new Map(input);
  const lengths = blocks.map((b) => b.length);
  const dataBytes = lengths.reduce((s, n) => s + n, 0);
  // Offsets and counts are re-typed to fit: a 16-bit offsets tag grown past 65535 by
  // re-encoding becomes 32-bit instead of writing a wrong offset.
  const typeFor = (tag: number, max: number) => {
    const t = input.get(tag)?.type ?? 4;
    return (t === 3 || t === 8) && max > 0xffff ? 4 : t === 3 || t === 4 ? t : 4;
  };
  tags.set(countTag, { tag: countTag, type: typeFor(countTag, Math.max(0, ...lengths)), values: lengths });
  const placeholder = (type: number) => ({ tag: offTag, type, values: blocks.map(() => 0) });
  tags.set(offTag, placeholder(4));
  const order = [...tags.keys()].sort((a, b) => a - b);
  const ifdLen = 2 + order.length * 12 + 4;
  const layoutSize = () => order.reduce((s, t) => {
    const v = valueBytes(tags.get(t)!).length;
    return s + (v > 4 ? v : 0);
  }, 0);
  let outside = layoutSize();
  let dataStart = 8 + ifdLen + outside;
  const maxOffset = dataStart + dataBytes;
  if (maxOffset > 0xffffffff) throw new TrimError('trim/tiff: the output would exceed 4 GiB, beyond a classic TIFF');
  const offType = typeFor(offTag, maxOffset);
  tags.set(offTag, placeholder(offType));
  outside = layoutSize();
  dataStart = 8 + ifdLen + outside;
  const offsets: number[] = [];
  let at = dataStart;
  for (const n of lengths) {
    offsets.push(at);
    at += n;
  }
  tags.set(offTag, { tag: offTag, type: offType, values: offsets });

  const out = new Uint8Array(at);
  const dv = new DataView(out.buffer);
  out.set([0x49, 0x49], 0);
  dv.setUint16(2, 42, true);
  dv.setUint32(4, 8, true);
  dv.setUint16(8, order.length, true);
  let free = 8 + ifdLen;
  order.forEach((t, i) => {
    const e = tags.get(t)!;
    const v = valueBytes(e);
    const p = 10 + i * 12;
    const count = TYPE_SIZE[e.type] ? (e.type === 5 || e.type === 10 ? e.values.length / 2 : e.values.length) : 0;
    dv.setUint16(p, t, true);
    dv.setUint16(p + 2, e.type, true);
    dv.setUint32(p + 4, count, true);
    if (v.length > 4) {
      dv.setUint32(p + 8, free, true);
      out.set(v, free);
      free += v.length;
    } else out.set(v, p + 8);
  });
  dv.setUint32(10 + order.length * 12, 0, true);
  let q = dataStart;
  for (const b of blocks) {
    out.set(b, q);
    q += b.length;
  }
  return out;
}
