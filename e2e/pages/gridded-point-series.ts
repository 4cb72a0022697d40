/**
 * Benchmark page of the gridded Zarr base: a point's series read from a store on another
 * 127.0.0.1 port, as the application reads it (the format dispatcher's Zarr library, the byte
 * source, the page's pool of Blosc decoding workers), timed on the page's clock.
 */
import { ZarrDataSource } from '../../libs/aquenta/modules/data/utils/gridded-data-utils';
import { bloscWorkers } from '../../libs/norvex/codecs';

async function read(url: string, region: readonly (number | null)[]) {
  const t0 = performance.now();
  const src = new ZarrDataSource({ sourceName: 'aorc', datasourceConfig: {}, variables: {} });
  const array = await src.openZarrArray(url);
  const got = (await src.getZarrRegion(array, [...region])) as { data: ArrayLike<number> };
  const ms = performance.now() - t0;
  let sum = 0;
  for (let i = 0; i < got.data.length; i++) sum += got.data[i];
  return { ms, count: got.data.length, sum, workers: bloscWorkers()?.size ?? 0 };
}

/** The same chunks fetched bare, as many at once as the reader has: what the network alone takes. */
async function bare(url: string, keys: string[], inFlight: number): Promise<number> {
  const t0 = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < keys.length) {
        const res = await fetch(`${url}/${keys[next++]}`);
        if (!res.ok) throw new Error(`status ${res.status}`);
        await res.arrayBuffer();
      }
    }),
  );
  return performance.now() - t0;
}

declare global {
  interface Window {
    pointSeries: { read: typeof read; bare: typeof bare };
  }
}

console.log = () => {};
window.pointSeries = { read, bare };
document.getElementById('state')!.textContent = 'ready';

