/**
 * Test page of a page's one GDAL runtime: a geoprocessor tool (in the geoprocessor worker)
 * and a GDAL read of the page's own (through the geospatial loader's service) run side by
 * side over the small DEM of the tests. Nothing starts before the first call.
 */
import demUrl from '../../libs/aquenta/external/gridded-data/geospatial/gdal/fixtures/dem.tif?url';
import { geoprocessor } from '../../libs/aquenta/modules/analyze/components/geoprocessor/index';
import { gdalWorkerService } from '../../libs/aquenta/external/gridded-data/geospatial/gdal/gdal-worker-service';

async function dem(): Promise<ArrayBuffer> {
  return (await fetch(demUrl)).arrayBuffer();
}

const HILLSHADE = ['-s', '111120', '-compute_edges'];

/** The geoprocessor's hillshade and the page's own hillshade, run at the same time. */
async function both(): Promise<{ geoprocessor: number[]; page: number[] }> {
  const [a, b] = await Promise.all([
    geoprocessor.hillshade({ data: await dem(), args: { scale: 111120, computeEdges: true } }) as Promise<ArrayBuffer>,
    gdalWorkerService.open(await dem(), 'dem.tif').then(async (ds) => (await ds.demProcessing('hillshade', '', HILLSHADE)).bytes()),
  ]);
  return { geoprocessor: Array.from(new Uint8Array(a)), page: Array.from(b) };
}

async function slope(): Promise<number[]> {
  return Array.from(new Uint8Array((await geoprocessor.slope({ data: await dem(), args: { computeEdges: true } })) as ArrayBuffer));
}

declare global {
  interface Window {
    gdalShared: { both: typeof both; slope: typeof slope };
  }
}

window.gdalShared = { both, slope };
document.getElementById('state')!.textContent = 'ready';
