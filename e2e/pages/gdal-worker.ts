/**
 * Test page of the GDAL worker: the shared service of the geospatial loader starts the
 * real bundled worker, and the page runs chains over the small DEM of the tests.
 */
import demUrl from '../../libs/aquenta/external/gridded-data/geospatial/gdal/fixtures/dem.tif?url';
import * as geospatial from '../../libs/aquenta/external/gridded-data/geospatial/geospatial';
import { loadLibrary } from '../../libs/aquenta/external/gridded-data/gridded-data';
import type { GdalStep } from '../../libs/aquenta/external/gridded-data/geospatial/gdal/protocol';
import { gdalWorkerService } from '../../libs/aquenta/external/gridded-data/geospatial/gdal/gdal-worker-service';

async function dem(): Promise<ArrayBuffer> {
  return (await fetch(demUrl)).arrayBuffer();
}

/** Runs one chain through the service and gives the bytes as a plain list for the test. */
async function chain(steps: GdalStep[]): Promise<number[]> {
  let ds = await gdalWorkerService.open(await dem(), 'dem.tif');
  for (const s of steps) {
    if (s.func === 'GDALTranslate') ds = await ds.convert(s.args);
    else if (s.func === 'GDALWarp') ds = await ds.warp(s.args);
    else ds = await ds.demProcessing(s.args[0], s.args[1], s.args.slice(2));
  }
  return Array.from(await ds.bytes());
}

async function failure(steps: GdalStep[]): Promise<string> {
  try {
    await chain(steps);
    return 'no failure';
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

async function loadGeospatial(): Promise<Record<string, unknown>> {
  const lib = await loadLibrary({ params: { format: 'geospatial' } });
  const tiff = await geospatial.loadGeoTIFFFromBuffer(await dem());
  const img = await (tiff.data as { getImage(): Promise<{ getWidth(): number; getHeight(): number }> }).getImage();
  return {
    members: Object.keys(lib).sort(),
    present: Object.entries(lib).filter(([, v]) => v !== null).map(([k]) => k).sort(),
    gdalStarted: gdalWorkerService.isInitialized,
    size: [img.getWidth(), img.getHeight()],
    albers: geospatial.transformCoordinates([-96, 23], 'EPSG:4326', 'EPSG:5070').map((v) => Math.round(v)),
  };
}

/** Runs the loaders inside a module worker and gives what it reports. */
function inWorker(): Promise<Record<string, unknown>> {
  const w = new Worker(new URL('./gdal-loaders.worker.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve, reject) => {
    w.addEventListener('message', (ev) => {
      resolve(ev.data as Record<string, unknown>);
      w.terminate();
    });
    w.addEventListener('error', (ev) => reject(new Error(ev.message || 'worker failed')));
    void dem().then((d) => w.postMessage({ dem: d }));
  });
}

declare global {
  interface Window {
    gdalPage: { chain: typeof chain; failure: typeof failure; loadGeospatial: typeof loadGeospatial; inWorker: typeof inWorker };
  }
}

window.gdalPage = { chain, failure, loadGeospatial, inWorker };
document.getElementById('state')!.textContent = 'ready';
