import { beforeAll, describe, expect, it } from 'vitest';
import initGdalJs from 'gdal3.js/node';
import { createChainRunner, type ChainRunner, type EmscriptenGdal } from './gdal-chain';
import { GDAL_ENV, linkSupportFiles } from './gdal-setup';
import { REFERENCE_CASES, decode, demBytes, expectSameRaster, referenceBytes } from './fixtures/rasters';
import type { GdalReadRequest } from './protocol';

let run: ChainRunner;
let M: EmscriptenGdal;

beforeAll(async () => {
  const gdal = await initGdalJs({ env: { ...GDAL_ENV }, logHandler: () => {}, errorHandler: () => {} } as never);
  M = (gdal as unknown as { Module: EmscriptenGdal }).Module;
  linkSupportFiles(M.FS);
  run = createChainRunner(M);
}, 60000);

const source = (name = 'dem.tif', data = demBytes()): GdalReadRequest['dataset']['source'] => ({
  func: 'GDALOpen',
  src: { name, data },
  args: [],
  sidecars: [],
});

describe('GDAL chain in Node against the command-line tools', () => {
  it.each(REFERENCE_CASES)('$name matches the reference value by value', async ({ step, reference, tolerance }) => {
    const out = run.readBytes({ source: source(), operations: [step] });
    await expectSameRaster(out, referenceBytes(reference), tolerance);
  });

  it('an empty chain gives the source file back unchanged', () => {
    const dem = demBytes();
    expect(run.readBytes({ source: source('dem.tif', dem), operations: [] })).toEqual(dem);
  });

  it('steps apply in order, each to the output of the one before', async () => {
    const out = run.readBytes({
      source: source(),
      operations: [
        { func: 'GDALTranslate', args: ['-srcwin', '4', '3', '20', '16'] },
        { func: 'GDALDEMProcessing', args: ['slope', '', '-s', '111120'] },
      ],
    });
    const r = await decode(out);
    expect([r.width, r.height]).toEqual([20, 16]);
  });

  it('an output format named by -of is written in that format', () => {
    const out = run.readBytes({ source: source(), operations: [{ func: 'GDALTranslate', args: ['-of', 'AAIGrid'] }] });
    expect(new TextDecoder().decode(out.subarray(0, 5))).toBe('ncols');
  });

  it('color-relief reads the colour definition it is given', async () => {
    const colours = ['1500 0 0 255', '1900 255 0 0'].join('\n');
    const out = run.readBytes({ source: source(), operations: [{ func: 'GDALDEMProcessing', args: ['color-relief', colours] }] });
    const tiff = await (await import('geotiff')).fromArrayBuffer(out.slice().buffer);
    expect((await tiff.getImage()).getSamplesPerPixel()).toBe(3);
  });

  it.each([
    ['GDALOpen', source('dem.tif', new TextEncoder().encode('not a raster')), [], /^Error in GDALOpen: /],
    ['GDALWarp', source(), [{ func: 'GDALWarp' as const, args: ['-t_srs', 'EPSG:999999'] }], /^Error in GDALWarp: .+/],
    ['GDALTranslate', source(), [{ func: 'GDALTranslate' as const, args: ['-b', '5'] }], /^Error in GDALTranslate: .*[Bb]and/],
  ])('a failing %s step fails with the function and GDAL\'s message', (_f, src, operations, pattern) => {
    expect(() => run.readBytes({ source: src, operations })).toThrow(pattern);
  });

  it('leaves no request directory behind, on success and on failure', () => {
    const before = M.FS.readdir('/vb-gdal/work').length;
    run.readBytes({ source: source(), operations: [{ func: 'GDALTranslate', args: [] }] });
    expect(() => run.readBytes({ source: source(), operations: [{ func: 'GDALWarp', args: ['-t_srs', 'EPSG:999999'] }] })).toThrow();
    expect(M.FS.readdir('/vb-gdal/work').length).toBe(before);
  });

  it('GDAL finds its data and projection files at the configured paths', () => {
    expect(M.FS.analyzePath(`${GDAL_ENV.PROJ_LIB}/proj.db`).exists).toBe(true);
    expect(M.FS.analyzePath(GDAL_ENV.GDAL_DATA).exists).toBe(true);
  });

  it('writeFile stores by base name only and refuses paths', () => {
    const path = run.writeFile('colours.txt', new TextEncoder().encode('0 0 0 0'));
    expect(new TextDecoder().decode(M.FS.readFile(path, { encoding: 'binary' }))).toBe('0 0 0 0');
    for (const bad of ['../x', '/etc/passwd', 'a\\b', '..']) expect(() => run.writeFile(bad, new Uint8Array(1))).toThrow(/^Refused file name/);
  });
});
