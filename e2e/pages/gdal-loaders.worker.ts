/**
 * A module worker that loads the gridded formats the way the archives do inside a compute
 * worker: HDF5 with its defaults, and the geospatial loader with every package off but
 * GDAL, whose worker then starts inside this one.
 */
import { loadLibrary } from '../../libs/aquenta/external/gridded-data/gridded-data';
import type { GdalWorkerService } from '../../libs/aquenta/external/gridded-data/geospatial/gdal/gdal-worker-service';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener('message', async (ev: MessageEvent<{ dem: ArrayBuffer }>) => {
  try {
    const hdf5 = await loadLibrary({ params: { format: 'hdf5' } });
    const geo = await loadLibrary({
      params: { format: 'geospatial', options: { includeProjection: false, includeGeoTIFF: false, includeGeometry: false, includeGeodesy: false } },
    });
    const svc = geo.gdalService as GdalWorkerService;
    const ds = await (await svc.open(ev.data.dem, 'dem.tif')).demProcessing('hillshade', '', ['-s', '111120', '-compute_edges']);
    const bytes = await ds.bytes();
    scope.postMessage({
      hdf5Reader: hdf5.hdf5Reader !== null,
      hdf5Utilities: hdf5.hdf5Utilities,
      geoMembers: Object.entries(geo).filter(([, v]) => v !== null).map(([k]) => k).sort(),
      gdalStarted: svc.isInitialized,
      hillshade: Array.from(bytes),
    });
  } catch (e) {
    scope.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }
});
