/**
 * The geoprocessor worker: started once by the geoprocessor of a thread, it answers each
 * request with one reply and starts its own GDAL worker on the first request.
 */
import { GdalWorkerClient } from '../../../../../external/gridded-data/geospatial/gdal/gdal-worker-client';
import { createGeoprocessorHandler } from './worker-actions';

const scope = self as unknown as { location: { href: string }; addEventListener(t: 'message', l: (ev: MessageEvent) => void): void; postMessage(m: unknown, transfer: Transferable[]): void };
const handle = createGeoprocessorHandler(new GdalWorkerClient(), scope.location.href);

scope.addEventListener('message', (ev) => {
  void handle(ev.data).then(({ reply, transfer }) => scope.postMessage(reply, transfer));
});
