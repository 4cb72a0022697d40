import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, openPage, type Session } from './harness/browser';
import { REFERENCE_CASES, decode, expectSameRaster, referenceBytes } from '../libs/aquenta/external/gridded-data/geospatial/gdal/fixtures/rasters';

describe('one GDAL runtime per page in Chromium', () => {
  let s: Session;
  /** Every worker the page started, nested ones included, by the address of its script. */
  const workers: string[] = [];
  beforeAll(async () => {
    // The listener is in place before the page loads, so every worker it starts is seen.
    s = await openPage('about:blank');
    s.page.on('worker', (w) => workers.push(w.url()));
    await s.page.goto(new URL('e2e/pages/gdal-shared.html', baseUrl()).toString());
    await s.page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  });
  afterAll(async () => {
    await s?.close();
  });

  const gdalWorkers = () => workers.filter((u) => /gdal-worker/.test(u));

  it('nothing starts GDAL before its first use', () => {
    expect(gdalWorkers()).toEqual([]);
  });

  it('a geoprocessor tool and a GDAL read of the page run at once on one GDAL runtime, and agree with the command-line tool', async () => {
    const r = await s.page.evaluate(() => window.gdalShared.both());
    const hillshade = REFERENCE_CASES.find((c) => c.name === 'hillshade')!;
    await expectSameRaster(new Uint8Array(r.geoprocessor), referenceBytes(hillshade.reference), hillshade.tolerance);
    await expectSameRaster(new Uint8Array(r.page), referenceBytes(hillshade.reference), hillshade.tolerance);
    // A later tool reuses the same runtime.
    const slope = await decode(new Uint8Array(await s.page.evaluate(() => window.gdalShared.slope())));
    expect([slope.width, slope.height]).toEqual([32, 24]);
    expect(workers.filter((u) => /geoprocessor/.test(u)), workers.join('\n')).toHaveLength(1);
    expect(gdalWorkers(), `${workers.join('\n')}\n${s.logs.join('\n')}`).toHaveLength(1);
    // GDAL's start-up line, once per runtime, from whichever thread it ran in.
    expect(s.logs.filter((l) => l.includes('[gdal-worker] configuration'))).toHaveLength(1);
  });
});
