import { afterEach, describe, expect, it } from 'vitest';
import { gzipSync, zlibSync } from 'fflate';
import { Blosc, Zstd } from 'numcodecs';
import {
  applyZarrFilters, codecClass, decodeStoreChunk, decodeV3ByteCodecs, decodeZarrCompressor, loadCodecPackage, setCodecImport, shuffleDecode,
} from './chunk-codecs';
import { fixture } from '../test-support';
import { blocksForRows, byteRange, canReframe, oneBlockFrame, parseBloscHeader, readOffsets, rowAxisFor, worthBlockReading, type BloscHeader } from './blosc-frame';

const data = Uint8Array.from({ length: 4000 }, (_, i) => (i * 7) % 251);

afterEach(() => setCodecImport(() => import('numcodecs')));

describe('compressors', () => {
  it.each([
    ['GZIP', () => gzipSync(data)],
    ['zlib', () => zlibSync(data)],
    ['blosc', () => Blosc.fromConfig({ id: 'blosc', cname: 'zstd', clevel: 3, shuffle: 1 }).encode(data)],
    ['zstd', () => Zstd.fromConfig({ id: 'zstd', level: 1 }).encode(data)],
  ])('undoes %s', async (id, encode) => {
    expect(await decodeZarrCompressor(await encode(), { id })).toEqual(data);
  });

  it('returns the bytes unchanged without a compressor id', async () => {
    for (const c of [null, undefined, {}, { id: null }]) expect(await decodeZarrCompressor(data, c)).toBe(data);
  });

  it('names the built-in and packaged compressors when it meets another', async () => {
    await expect(decodeZarrCompressor(data, { id: 'bz2' })).rejects.toThrow(
      'Unsupported Zarr compressor: bz2  (built in: null, gzip, zlib; from the codec package: blosc, zstd, lz4)',
    );
  });

  it('compares ids as written on the store side', async () => {
    await expect(decodeStoreChunk(gzipSync(data), { id: 'GZIP' })).rejects.toThrow('unsupported Zarr compressor: GZIP');
    expect(await decodeStoreChunk(gzipSync(data), { id: 'gzip' })).toEqual(data);
  });

  it('stops a stream that inflates past the size its chunk may have', async () => {
    await expect(decodeZarrCompressor(zlibSync(data), { id: 'zlib' }, 1000)).rejects.toThrow(/zlib chunk: 1,001 bytes asked for/);
  });

  it('refuses a Blosc frame that claims more bytes than its chunk may have, before decoding it', async () => {
    const frame = new Uint8Array(await Blosc.fromConfig({ id: 'blosc', cname: 'lz4', clevel: 5, shuffle: 0 }).encode(data));
    new DataView(frame.buffer).setUint32(4, 0xfffffff0, true);
    await expect(decodeZarrCompressor(frame, { id: 'blosc' }, 4000)).rejects.toThrow(/blosc chunk: 4,294,967,280 bytes asked for/);
  });
});

describe('the codec package', () => {
  it('is tried again after a failed import', async () => {
    let calls = 0;
    setCodecImport(async () => {
      calls++;
      if (calls === 1) throw new Error('network down');
      return import('numcodecs');
    });
    await expect(loadCodecPackage()).rejects.toThrow(/could not load the codec package "numcodecs" .*Underlying error: network down$/);
    expect(typeof (await codecClass('zstd')).fromConfig).toBe('function');
    expect(calls).toBe(2);
  });

  it('lets the store-side path retry after a failed import too', async () => {
    // Bit-shuffled: the frame walker leaves it to the package's own Blosc build (LZ4 blocks of a
    // byte-shuffled frame need nothing from the package).
    const frame = await Blosc.fromConfig({ id: 'blosc', cname: 'lz4', clevel: 5, shuffle: 2 }).encode(data);
    let calls = 0;
    setCodecImport(async () => {
      if (++calls === 1) throw new Error('offline');
      return import('numcodecs');
    });
    await expect(decodeStoreChunk(frame, { id: 'blosc' })).rejects.toThrow('Underlying error: offline');
    expect(await decodeStoreChunk(frame, { id: 'blosc' })).toEqual(data);
  });

  it('names an id it has no class for, and a class the package lacks', async () => {
    await expect(codecClass('snappy')).rejects.toThrow('"snappy"');
    setCodecImport(async () => ({ default: { Blosc: {} } }));
    await expect(codecClass('lz4')).rejects.toThrow('the codec package lacks the export LZ4 needed for "lz4"');
  });
});

describe('filters', () => {
  it('un-shuffles byte planes into elements', () => {
    const planes = Uint8Array.from([11, 12, 13, 21, 22, 23, 31, 32, 33, 41, 42, 43]);
    expect([...shuffleDecode(planes, 4)]).toEqual([11, 21, 31, 41, 12, 22, 32, 42, 13, 23, 33, 43]);
    expect(() => shuffleDecode(new Uint8Array(10), 4)).toThrow('shuffleDecode: input length 10 not a multiple of elementsize 4');
  });

  it('undoes the list from its end, so an unknown last filter fails first', async () => {
    await expect(applyZarrFilters(new Uint8Array(10), [{ id: 'shuffle' }, { id: 'fletcher32' }], { bytes: 4 })).rejects.toThrow(
      "Zarr filter 'fletcher32' not supported (currently supported: shuffle). fletcher32 / fixedscaleoffset / delta are tracked as follow-ups.",
    );
    expect([...(await applyZarrFilters(Uint8Array.from([1, 3, 2, 4]), [{ id: 'Shuffle', elementsize: 2 }], { bytes: 4 }))]).toEqual([1, 2, 3, 4]);
  });

  it('v3 [zstd, crc32c] drops the checksum, then decompresses', async () => {
    const z = await Zstd.fromConfig({ id: 'zstd', level: 1 }).encode(data);
    const withSum = new Uint8Array(z.length + 4);
    withSum.set(z);
    expect(await decodeV3ByteCodecs(withSum, [{ name: 'zstd', configuration: { level: 1 } }, { name: 'crc32c' }])).toEqual(data);
  });
});

describe('Blosc frames', () => {
  const header = (nbytes: number, blocksize: number): BloscHeader => ({
    version: 2, flags: 1, typesize: 4, nbytes, blocksize, cbytes: 9999, memcpyed: false, nblocks: Math.ceil(nbytes / blocksize),
  });

  it('gives no header for a short or implausible head', () => {
    expect(parseBloscHeader(new Uint8Array(15))).toBeNull();
    const head = new Uint8Array(16);
    new DataView(head.buffer).setUint32(4, 100, true);
    new DataView(head.buffer).setUint32(12, 100, true);
    expect(parseBloscHeader(head)).toBeNull();
  });

  it.each([
    [{ y0: 7, y1: 3, rowBytes: 400, blocksize: 1000, nblocks: 5 }, { first: 1, last: 3 }],
    [{ y0: 0, y1: 99, rowBytes: 400, blocksize: 1000, nblocks: 5 }, { first: 0, last: 4 }],
  ])('blocksForRows %j', (span, expected) => {
    expect(blocksForRows(span)).toEqual(expected);
  });

  it('reframes runs of whole blocks, not the short last block alone', () => {
    expect(canReframe({ header: header(4500, 1000), first: 4, last: 4 })).toBe(false);
    expect(canReframe({ header: header(4500, 1000), first: 3, last: 4 })).toBe(true);
    expect(canReframe({ header: header(4000, 1000), first: 3, last: 3 })).toBe(true);
  });

  it('is worth reading blocks only when the run leaves some out', () => {
    expect(worthBlockReading({ header: header(4500, 1000), first: 0, last: 4 })).toBe(false);
    expect(worthBlockReading({ header: header(4500, 1000), first: 1, last: 2 })).toBe(true);
    expect(worthBlockReading({ header: { ...header(4500, 1000), memcpyed: true }, first: 1, last: 2 })).toBe(false);
    expect(worthBlockReading({ header: header(900, 1000), first: 0, last: 0 })).toBe(false);
    expect(worthBlockReading({ first: 0, last: 0 })).toBe(false);
  });

  it.each([
    [[1, 512, 512], 1],
    [[2, 512, 512], null],
    [[512, 512], 0],
    [[512], null],
  ])('rowAxisFor chunks %j is %j', (chunks, axis) => {
    expect(rowAxisFor({ chunks, axes: { y: chunks.length - 2, x: chunks.length - 1 } })).toBe(axis);
  });

  it('rebuilds a frame of blocks 2 … 3 that decodes to exactly their bytes', async () => {
    // A chunk of 8 Blosc blocks written by python3-zarr (fixtures/zarr/make-zarr-v2.py).
    const frame = fixture('zarr/remote/slab/0.0');
    const h = parseBloscHeader(frame)!;
    expect([h.nbytes, h.blocksize, h.nblocks, h.memcpyed]).toEqual([64000, 8000, 8, false]);
    const offsets = readOffsets(frame, h.nblocks);
    const { from, to } = byteRange(offsets, 2, 3, h.cbytes);
    const rebuilt = oneBlockFrame({ header: h, blocks: frame.subarray(from, to + 1), first: 2, last: 3, offsets: [0, offsets[3] - offsets[2]] });
    expect(parseBloscHeader(rebuilt)!.nbytes).toBe(16000);
    expect(readOffsets(rebuilt, 2)).toEqual([24, 24 + offsets[3] - offsets[2]]);
    const whole = await decodeStoreChunk(frame, { id: 'blosc' });
    expect(await decodeStoreChunk(rebuilt, { id: 'blosc' })).toEqual(whole.subarray(16000, 32000));
  });

});
