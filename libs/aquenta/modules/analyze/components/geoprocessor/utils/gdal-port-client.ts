import { GdalWorkerClient, type GdalClientOptions } from '../../../../../external/gridded-data/geospatial/gdal/gdal-worker-client';
import { isRecord } from '../../../../../../core/utils/values';
import { isGdalPortHandOver, portWorker } from '../../../../../external/gridded-data/geospatial/gdal/gdal-port';

/**
 * The GDAL client of a worker that has no GDAL runtime of its own: it talks over the port
 * the page hands over (`{gdalPort}`), and fails, rather than start a second runtime, when
 * it is needed before any port came.
 */
export function createPortGdalClient(options: Omit<GdalClientOptions, 'createWorker'> = {}): { client: GdalWorkerClient; take(message: unknown): boolean } {
  let port: MessagePort | null = null;
  let unavailable: string | null = null;
  const client = new GdalWorkerClient({
    ...options,
    createWorker: () => {
      if (!port) throw new Error(unavailable ? `The page's GDAL worker is not available: ${unavailable}` : 'No GDAL worker port was handed to this worker');
      return portWorker(port);
    },
  });
  return {
    client,
    /** Takes the page's hand-over message, or its word that there is no port (true); leaves any other message to the caller (false). */
    take(message) {
      if (isRecord(message) && typeof message.gdalUnavailable === 'string') {
        unavailable = message.gdalUnavailable;
        return true;
      }
      if (!isGdalPortHandOver(message)) return false;
      if (port) port.close();
      port = message.gdalPort;
      return true;
    },
  };
}
