import { describe, expect, it } from 'vitest';
import { fakeRuntime, gdalWorker, read } from '../../../../../external/gridded-data/geospatial/gdal/fixtures/shared-worker';
import { handGdalPort } from '../index';
import { createPortGdalClient } from './gdal-port-client';
import { createGeoprocessorHandler } from './worker-actions';

describe('the geoprocessor worker on the page\'s GDAL worker', () => {
  it('runs a DEM tool over the handed port next to a read of the page, on one runtime', async () => {
    const { run, reads } = fakeRuntime();
    const w = gdalWorker(Promise.resolve(run));
    const posted: { message: unknown; transfer: Transferable[] }[] = [];
    handGdalPort({ postMessage: (message, transfer) => posted.push({ message, transfer }) }, { connect: () => w.page.connect() });
    expect(posted).toHaveLength(1);
    const { gdalPort } = posted[0].message as { gdalPort: MessagePort };
    expect(posted[0].transfer).toEqual([gdalPort]);

    const gdal = createPortGdalClient();
    expect(gdal.take(posted[0].message)).toBe(true);
    const handle = createGeoprocessorHandler(gdal.client, 'http://127.0.0.1/assets/geoprocessor.worker.js');
    const [slope, page] = await Promise.all([handle({ id: 4, action: 'slope', args: {}, data: new Uint8Array([5, 0, 0]).buffer }), read(w.page, 8)]);
    expect(slope.reply).toMatchObject({ id: 4, success: true });
    expect(Array.from(new Uint8Array((slope.reply as { result: ArrayBuffer }).result))).toEqual([5, 1]);
    expect(page).toEqual([8, 0]);
    expect(w.starts()).toBe(1);
    expect(reads.sort()).toEqual([5, 8]);
    gdalPort.close();
  });

  it('takes only the hand-over; a worker handed no port fails its GDAL tools with the reason', async () => {
    const gdal = createPortGdalClient();
    expect(gdal.take({ id: 1, action: 'slope' })).toBe(false);
    expect(gdal.take({ gdalPort: 'not a port' })).toBe(false);
    const handle = createGeoprocessorHandler(gdal.client, 'http://127.0.0.1/assets/geoprocessor.worker.js');
    const { reply } = await handle({ id: 2, action: 'hillshade', args: {}, data: new Uint8Array([1]).buffer });
    expect(reply).toEqual({ id: 2, success: false, message: 'No GDAL worker port was handed to this worker' });
  });

  it('a page whose GDAL worker cannot be had tells the worker why, and its GDAL tools fail with that', async () => {
    const posted: unknown[] = [];
    const service = {
      connect: (): MessagePort => {
        throw new Error('GDAL worker failed to start: no WebAssembly');
      },
    };
    handGdalPort({ postMessage: (m) => posted.push(m) }, service);
    expect(posted).toEqual([{ gdalUnavailable: 'GDAL worker failed to start: no WebAssembly' }]);
    const gdal = createPortGdalClient();
    expect(gdal.take(posted[0])).toBe(true);
    const handle = createGeoprocessorHandler(gdal.client, 'http://127.0.0.1/assets/geoprocessor.worker.js');
    const { reply } = await handle({ id: 3, action: 'slope', args: {}, data: new Uint8Array([1]).buffer });
    expect(reply).toEqual({ id: 3, success: false, message: "The page's GDAL worker is not available: GDAL worker failed to start: no WebAssembly" });
  });
});
