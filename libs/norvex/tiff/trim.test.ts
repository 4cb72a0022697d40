import { describe, expect, it } from 'vitest';
import { TrimError, VariableNotFoundError } from '../errors';
import { fixture } from '../test-support';
import { trim } from '../trim/trim';
import { fixturePath, run, save, trimFixture, withTemp } from '../trim/test-support';

interface Info { size: number[]; bands: { metadata?: Record<string, Record<string, string>>; block: number[] }[]; geoTransform: number[] }
const info = (path: string): Info => JSON.parse(run('gdalinfo', ['-json', path])) as Info;

/** Pixel values of every band, as GDAL reads them (one line per band). */
function values(path: string): number[][] {
  const script = 'import sys\nfrom osgeo import gdal\nds = gdal.Open(sys.argv[1])\nfor i in range(ds.RasterCount):\n    print(" ".join(str(v) for v in ds.GetRasterBand(i + 1).ReadAsArray().ravel().tolist()))';
  return run('/usr/bin/python3', ['-c', script, path]).trim().split('\n').map((l) => l.split(' ').map(Number));
}

describe('TIFF trimming', () => {
  it('returns the input byte for byte when every band is kept in order', async () => {
    const input = trimFixture('tiled-u16.tif');
    const r = await trim(input, { variables: ['red', 'green', 'blue'], t1: 3 });
    expect(r.bytes).toEqual(input);
  });

  it('reorders bands in every block and names them again', async () => {
    const r = await trim(trimFixture('tiled-u16.tif'), { variables: ['blue', 'red'] });
    expect(r.stats).toMatchObject({ variablesKept: 2, variablesDropped: 1 });
    withTemp((dir) => {
      const out = save(dir, 'o.tif', r.bytes);
      expect(info(out).bands.map((b) => b.metadata?.['']?.DESCRIPTION)).toEqual(['blue', 'red']);
      const src = values(fixturePath('tiled-u16.tif'));
      expect(values(out)).toEqual([src[2], src[0]]);
    });
  });

  it('crops a raster in feet by a box in degrees: the rows GDAL finds under the box are kept', async () => {
    // GDAL's lcc-ft-f32 fixture: Lambert conformal in international feet, one strip of 18 rows
    const bbox: [number, number, number, number] = [-96.5, 40.45, -96.4, 40.5];
    const r = await trim(fixture('tiff/lcc-ft-f32.tif'), { variables: ['band_1'], bbox });
    withTemp((dir) => {
      const out = save(dir, 'o.tif', r.bytes);
      const src = fixturePath('../../fixtures/tiff/lcc-ft-f32.tif');
      // every corner of the box reads the same value in the cut file as in the whole one
      for (const [lon, lat] of [[-96.5, 40.45], [-96.4, 40.5], [-96.45, 40.47]]) {
        const at = (f: string) => run('gdallocationinfo', ['-valonly', '-wgs84', f, String(lon), String(lat)]).trim();
        expect(at(out)).not.toBe('');
        expect(at(out)).toBe(at(src));
      }
    });
  });

  it('crops a tiled image to the tiles a box touches, as gdal_translate -projwin does inside them', async () => {
    // pixels 18..25 across and 6..13 down: the tiles of column 1 and row 0
    const bbox: [number, number, number, number] = [19, 43.5, 22.5, 47];
    const r = await trim(trimFixture('tiled-u16.tif'), { variables: ['green'], bbox });
    expect(r.warnings).toEqual(['bbox snapped to tile boundaries (output covers 16×16 pixels at native resolution; requested 7×7)']);
    withTemp((dir) => {
      const out = save(dir, 'o.tif', r.bytes);
      const i = info(out);
      expect(i.size).toEqual([16, 16]);
      expect(i.geoTransform).toEqual([18, 0.5, 0, 50, 0, -0.5]);
      // the same window cut by GDAL from the source
      run('gdal_translate', ['-q', '-b', '2', '-projwin', '18', '50', '26', '42', fixturePath('tiled-u16.tif'), `${dir}/ref.tif`]);
      expect(values(out)).toEqual(values(`${dir}/ref.tif`));
    });
  });

  it('keeps the short last tile column at the image edge', async () => {
    const r = await trim(trimFixture('tiled-u16.tif'), { variables: ['red'], bbox: [27, 36, 29.5, 49] });
    withTemp((dir) => expect(info(save(dir, 'o.tif', r.bytes)).size).toEqual([8, 30]));
  });

  it('crops a planar strip image by copying the strips the box touches', async () => {
    const r = await trim(trimFixture('strip-f32.tif'), { variables: ['tmax'], bbox: [12, 42, 14, 45] });
    expect(r.warnings).toEqual(['bbox snapped to strip boundaries (output covers 40×8 pixels at native resolution; requested 4×6)']);
    withTemp((dir) => {
      const out = save(dir, 'o.tif', r.bytes);
      expect(info(out).size).toEqual([40, 8]);
      run('gdal_translate', ['-q', '-b', '2', '-srcwin', '0', '8', '40', '8', fixturePath('strip-f32.tif'), `${dir}/ref.tif`]);
      expect(values(out)).toEqual(values(`${dir}/ref.tif`));
    });
  });

  it.each([
    ['cog-u8.tif', { variables: ['band_1'] }, 'trim/tiff: multi-IFD (COG with overviews) not supported in v2 — strip the overviews first'],
    ['geo-rgb-jpeg.tif', { variables: ['band_1'] }, 'trim/tiff: compression code 7 not supported'],
  ])('refuses %s', async (name, options, message) => {
    await expect(trim(fixture(`tiff/${name}`), options)).rejects.toThrow(new TrimError(message));
  });

  it('names the bands a file offers when one is missing', async () => {
    await expect(trim(trimFixture('tiled-u16.tif'), { variables: ['nir'] })).rejects.toThrow(
      new VariableNotFoundError("trim/tiff: unknown variable 'nir' (available: red, green, blue)"),
    );
  });

  it('refuses a file whose blocks lie outside it rather than cropping it', async () => {
    const input = trimFixture('tiled-u16.tif');
    await expect(trim(input.subarray(0, input.length - 40), { variables: ['red'], bbox: [10, 40, 30, 50] })).rejects.toThrow(new TrimError('trim/tiff: a block lies outside the file'));
  });

  it('refuses a box outside the image', async () => {
    await expect(trim(trimFixture('tiled-u16.tif'), { variables: ['red'], bbox: [100, 0, 110, 5] })).rejects.toThrow('trim/tiff: bbox does not intersect the image extent');
  });
});
