/**
 * Benchmark page of the byte source: ranged reads of one file served on 127.0.0.1, through
 * the usual stack with the library's download cache on the page's real IndexedDB, and with
 * bare `fetch`, several reads in flight at a time.
 */
import { cacheWritesSettled, openByteSource } from '../../libs/core/bytes';
import { AquentaCache } from '../../libs/aquenta/modules/data/cache/store';

async function pass(offsets: number[], length: number, inFlight: number, read: (offset: number) => Promise<Uint8Array>): Promise<number> {
  const t0 = performance.now();
  let next = 0;
  let bytes = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < offsets.length) {
        const got = await read(offsets[next++]);
        bytes += got.byteLength;
      }
    }),
  );
  if (bytes !== offsets.length * length) throw new Error(`read ${bytes} bytes`);
  return performance.now() - t0;
}

async function bare(url: string, offsets: number[], length: number, inFlight: number): Promise<number> {
  return pass(offsets, length, inFlight, async (o) => {
    const res = await fetch(url, { headers: { Range: `bytes=${o}-${o + length - 1}` } });
    if (res.status !== 206) throw new Error(`status ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  });
}

/** One round: bare fetch, then a first pass through an emptied cache, a second pass, and a later session. */
async function round(url: string, offsets: number[], length: number, inFlight: number) {
  const bareMs = await bare(url, offsets, length, inFlight);
  const plain = openByteSource(url);
  const plainMs = await pass(offsets, length, inFlight, (o) => plain.getRange(o, length));
  const cache = new AquentaCache();
  await cache.clear();
  const first = openByteSource(url, { cache });
  const firstMs = await pass(offsets, length, inFlight, (o) => first.getRange(o, length));
  await cacheWritesSettled(cache);
  const second = openByteSource(url, { cache });
  const cachedMs = await pass(offsets, length, inFlight, (o) => second.getRange(o, length));
  const later = openByteSource(url, { cache: new AquentaCache() });
  const storedMs = await pass(offsets, length, inFlight, (o) => later.getRange(o, length));
  return { bareMs, plainMs, firstMs, cachedMs, storedMs };
}

declare global {
  interface Window {
    byteBench: { bare: typeof bare; round: typeof round };
  }
}

console.log = () => {};
window.byteBench = { bare, round };
document.getElementById('state')!.textContent = 'ready';
