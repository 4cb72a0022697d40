import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type Session } from './harness/browser';
import { REFERENCE_CASES, expectSameRaster, referenceBytes } from '../libs/aquenta/external/gridded-data/geospatial/gdal/fixtures/rasters';
import type { GdalStep } from '../libs/aquenta/external/gridded-data/geospatial/gdal/protocol';

describe('GDAL worker in Chromium', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openPage('e2e/pages/gdal-worker.html');
    await s.page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  });
  afterAll(async () => {
    await s?.close();
  });

  const chain = (steps: GdalStep[]) => s.page.evaluate((st) => window.gdalPage.chain(st), steps);

  it('the geospatial loader brings its components and starts the GDAL worker', async () => {
    const info = await s.page.evaluate(() => window.gdalPage.loadGeospatial());
    expect(info.members, s.logs.join('\n')).toEqual(['GeoTIFF', 'deflate', 'gdalService', 'geodesy', 'geometry', 'loadedAt', 'projection']);
    expect(info.present).toEqual(info.members);
    expect(info.gdalStarted, s.logs.join('\n')).toBe(true);
    expect(info.size).toEqual([32, 24]);
    // The Albers grid's origin (23 N, 96 W) is its false origin.
    expect(info.albers).toEqual([0, 0]);
  });

  it.each(REFERENCE_CASES)('$name in the worker matches the command-line tool value by value', async ({ step, reference, tolerance }) => {
    const bytes = await chain([step]);
    await expectSameRaster(new Uint8Array(bytes), referenceBytes(reference), tolerance);
  });

  it('inside a worker, HDF5 loads with its defaults and the GDAL worker starts there for the geospatial loader', async () => {
    const r = await s.page.evaluate(() => window.gdalPage.inWorker());
    expect(r.error, s.logs.join('\n')).toBeUndefined();
    expect(r).toMatchObject({ hdf5Reader: true, hdf5Utilities: null, gdalStarted: true });
    // Nothing but the service: a worker fetches no other package.
    expect(r.geoMembers).toEqual(['gdalService', 'loadedAt']);
    const hillshade = REFERENCE_CASES.find((c) => c.name === 'hillshade')!;
    await expectSameRaster(new Uint8Array(r.hillshade as number[]), referenceBytes(hillshade.reference), hillshade.tolerance);
  });

  it('a failing step answers with the function and GDAL\'s message, and the worker keeps serving', async () => {
    const message = await s.page.evaluate(() => window.gdalPage.failure([{ func: 'GDALWarp', args: ['-t_srs', 'EPSG:999999'] }]));
    expect(message).toMatch(/^Error in GDALWarp: .+/);
    const bytes = await chain([REFERENCE_CASES[0].step]);
    await expectSameRaster(new Uint8Array(bytes), referenceBytes(REFERENCE_CASES[0].reference), 0);
  });
});
