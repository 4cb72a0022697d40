import { afterEach, describe, expect, it } from 'vitest';
import { serveBytes, type Served } from '../test-server';
import { SourceError, TrimError, UnsupportedFormatError } from '../errors';
import { fixture } from '../test-support';
import { fromBytes, fromUrl, openTrimSource } from './byte-source';
import { validateTrimOptions } from './options';
import { trim } from './trim';
import { trimFixture } from './test-support';

describe('validateTrimOptions', () => {
  it.each([
    [undefined, 'trim: opts is required (got undefined)'],
    [null, 'trim: opts is required (got null)'],
    [{}, 'trim: opts.variables must be a non-empty string array'],
    [{ variables: [] }, 'trim: opts.variables must be a non-empty string array'],
    [{ variables: ['a', ''] }, 'trim: opts.variables entries must be non-empty strings'],
    [{ variables: ['a'], t1: 2.5 }, 'trim: opts.t1 must be a non-negative integer'],
    [{ variables: ['a'], t2: -1 }, 'trim: opts.t2 must be a non-negative integer'],
    [{ variables: ['a'], t1: 5, t2: 3 }, 'trim: opts.t2 (3) must be >= opts.t1 (5)'],
    [{ variables: ['a'], bbox: [0, 1, 2] }, 'trim: opts.bbox must be [minLon, minLat, maxLon, maxLat]'],
    [{ variables: ['a'], bbox: [0, 1, NaN, 3] }, 'trim: opts.bbox entries must be finite numbers'],
    [{ variables: ['a'], bbox: [0, 5, 10, 5] }, 'trim: opts.bbox max values must be greater than min values'],
  ])('refuses %j', (options, message) => {
    expect(() => validateTrimOptions(options)).toThrow(new TrimError(message));
  });
});

describe('trim front end', () => {
  it('checks the options before it looks at the source', async () => {
    await expect(trim(new Uint8Array(16))).rejects.toThrow('trim: opts is required (got undefined)');
  });

  it.each([
    ['16 zero bytes', new Uint8Array(16), 'trim: could not detect format from leading bytes'],
    ['a Parquet file', Uint8Array.from([...'PAR1'].map((c) => c.charCodeAt(0)).concat(new Array(12).fill(0))), 'trim: parquet is not supported; supported formats are grib2, netcdf3, netcdf4, zarr, and tiff'],
  ])('refuses %s', async (_what, bytes, message) => {
    const err = await trim(bytes, { variables: ['x'] }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UnsupportedFormatError);
    expect((err as Error).message).toBe(message);
    await expect(trim(bytes, { variables: ['x'], bbox: [0, 0, 1, 1] })).rejects.toThrow(message);
  });

  it('detects a 10-byte source from those bytes', async () => {
    const bytes = Uint8Array.from([0x47, 0x52, 0x49, 0x42, 0, 0, 0, 2, 0, 0]);
    await expect(trim(bytes, { variables: ['t'] })).rejects.toThrow('GRIB2 trim: nv_scan failed (malformed file?)');
  });

  it('refuses a box for GRIB2 and NetCDF-3', async () => {
    await expect(trim(fixture('steps.grib2'), { variables: ['t'], bbox: [0, 0, 10, 10] })).rejects.toThrow(
      new TrimError('trim: bbox is not supported for grib2; supported formats are zarr, netcdf4, and tiff'),
    );
    await expect(trim(trimFixture('rec.nc'), { variables: ['tp'], bbox: [0, 0, 10, 10] })).rejects.toThrow(
      'trim: bbox is not supported for netcdf3; supported formats are zarr, netcdf4, and tiff',
    );
  });

  it('fills the counts a trimmer leaves out and reports sizes', async () => {
    const input = trimFixture('tiled-u16.tif');
    const r = await trim(input, { variables: ['red', 'green', 'blue'] });
    expect(r.format).toBe('tiff');
    expect(r.stats).toEqual({ inputSize: input.length, outputSize: input.length, variablesKept: 3, variablesDropped: 0 });
    expect(r.warnings).toEqual([]);
  });
});

describe('byte sources', () => {
  let served: Served | null = null;
  afterEach(async () => {
    await served?.close();
    served = null;
  });

  it.each([
    ['buffer', () => fromBytes(new Uint8Array(10)), 'byte-source: read [8, 12) out of range for buffer of length 10'],
    ['blob', () => openTrimSource(new Blob([new Uint8Array(10)])), 'byte-source: read [8, 12) out of range for blob of size 10'],
  ])('checks reads of a %s against its size', async (_kind, open, message) => {
    const s = await open();
    await expect(s.source.getRange(8, 4)).rejects.toThrow(new TrimError(message));
    expect(Array.from(await s.source.getRange(8, 2))).toEqual([0, 0]);
  });

  it('refuses a source of another kind', async () => {
    await expect(openTrimSource(42)).rejects.toThrow(new SourceError('trim source: expected Uint8Array, ArrayBuffer, Blob, URL, or string (http(s):// URL or local path)'));
  });

  it('reads local paths only inside the allowed folders', async () => {
    const s = await openTrimSource(`${__dirname}/fixtures/rec.nc`, { localRoots: [__dirname] });
    expect(s.size).toBe(trimFixture('rec.nc').length);
    expect(Array.from(await s.source.getRange(0, 4))).toEqual([0x43, 0x44, 0x46, 1]);
    await expect(s.source.getRange(s.size - 2, 4)).rejects.toThrow(`byte-source: read [${s.size - 2}, ${s.size + 2}) out of range for file of size ${s.size}`);
    await s.close();
    await expect(openTrimSource(`${__dirname}/fixtures/../../errors.ts`, { localRoots: [`${__dirname}/fixtures`] })).rejects.toThrow(SourceError);
    await expect(openTrimSource('/etc/passwd', { localRoots: [__dirname] })).rejects.toThrow('lies outside the folders this trim may read');
  });

  it('serves every slice of a server that ignores Range from one download', async () => {
    const body = trimFixture('rec.nc');
    served = await serveBytes({ '/rec.nc': body }, { ranges: false });
    const s = await fromUrl(`${served.url}/rec.nc`);
    expect(s.size).toBe(body.length);
    expect(Array.from(await s.source.getRange(4, 4))).toEqual(Array.from(body.subarray(4, 8)));
    expect(Array.from(await s.source.getRange(100, 8))).toEqual(Array.from(body.subarray(100, 108)));
    expect(Array.from(await s.source.getRange(0, 4))).toEqual([0x43, 0x44, 0x46, 1]);
    // one whole download, whatever the number of reads
    expect(served.requests.filter((r) => r.method === 'GET').length).toBe(1);
  });

  it.each(['HTTP', 'Http', 'hTtP'])('trims a remote file whose address writes its scheme as %s://', async (scheme) => {
    served = await serveBytes({ '/rec.nc': trimFixture('rec.nc') });
    const r = await trim(`${served.url.replace(/^http/, scheme)}/rec.nc`, { variables: ['tp'], t1: 1, t2: 1 });
    expect(r.format).toBe('netcdf3');
  });

  it('names a remote address without its query when it cannot be sized', async () => {
    served = await serveBytes({});
    const err = await openTrimSource(`${served.url}/gone.nc?token=secret`).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SourceError);
    expect((err as Error).message).toMatch(/^byte-source: cannot size /);
    expect((err as Error).message).not.toContain('secret');
  });

  it('trims a remote file read by ranges, and a short answer is a SourceError', async () => {
    const body = trimFixture('rec.nc');
    served = await serveBytes({ '/rec.nc': body });
    const r = await trim(`${served.url}/rec.nc`, { variables: ['tp'], t1: 1, t2: 1 });
    expect(r.format).toBe('netcdf3');
    expect(served.requests.some((q) => q.range === `bytes=0-${body.length - 1}`)).toBe(true);
    const liar = await serveBytes({ '/x': body });
    const fetchShort: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      const range = new Headers(init?.headers).get('range');
      if (!range || range === 'bytes=0-0') return res;
      const b = new Uint8Array(await res.arrayBuffer());
      return new Response(b.subarray(0, b.length - 1), { status: 206, headers: { 'content-range': res.headers.get('content-range') ?? '' } });
    };
    const s = await fromUrl(`${liar.url}/x`, { fetchImpl: fetchShort });
    await expect(s.source.getRange(0, 32)).rejects.toThrow(SourceError);
    await liar.close();
  });
});
