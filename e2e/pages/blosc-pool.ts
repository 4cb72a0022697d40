/** Test page of the Blosc decoding pool: frames made by the codec package, decoded on the page's pool of module workers. */
import { Blosc } from 'numcodecs';
import { bloscWorkers, decodeZarrCompressor, pickBloscElements, planBlosc } from '../../libs/norvex/codecs';
import { loadZstdHeap } from '../../libs/norvex/codecs/zstd-heap';

const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

async function run(): Promise<unknown> {
  const n = 500_000;
  const values = Float32Array.from({ length: n }, (_, i) => Math.sin(i / 300) * 100 + (i % 7));
  const bytes = new Uint8Array(values.buffer);
  const cases: Record<string, unknown>[] = [];
  for (const [cname, shuffle] of [['lz4', 1], ['zstd', 1], ['zlib', 0], ['lz4hc', 0]] as const) {
    const frame = new Uint8Array(await Blosc.fromConfig({ id: 'blosc', cname, clevel: 5, shuffle, blocksize: 0 } as never).encode(bytes));
    const decoded = await decodeZarrCompressor(frame, { id: 'blosc' }, bytes.length);
    const at = [0, 12345, 262143, 262144, n - 1];
    const picked = new Float32Array((await pickBloscElements(planBlosc(frame)!, Float64Array.from(at), 4)).buffer);
    cases.push({ cname, shuffle, walked: planBlosc(frame) !== null, same: same(decoded, bytes), picked: Array.from(picked), want: at.map((i) => values[i]) });
  }
  const pool = bloscWorkers();
  return { workers: pool?.size ?? 0, usable: pool?.usable ?? false, zstdHeap: (await loadZstdHeap()) !== null, cases };
}

declare global {
  interface Window {
    bloscPage: { run: typeof run };
  }
}

window.bloscPage = { run };
document.getElementById('state')!.textContent = 'ready';
