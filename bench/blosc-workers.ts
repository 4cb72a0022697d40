// Installs the Blosc decoding pool on Node's worker threads for a bench run: a page or a
// worker makes the same pool of module workers by itself, a server-side script has none.
// The worker is bundled once for the run, as the application's build bundles it, so
// starting one costs a thread and a module load, not a TypeScript compile.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { buildSync } from 'esbuild';
import { useBloscWorkers, type BloscWorker } from '../libs/norvex/codecs';

export function startBloscWorkers(dir: string, size: number): void {
  const script = join(dir, 'blosc-worker.mjs');
  buildSync({ entryPoints: [fileURLToPath(new URL('./blosc-worker.ts', import.meta.url))], bundle: true, platform: 'node', format: 'esm', outfile: script, logLevel: 'silent' });
  useBloscWorkers({
    size,
    factory: () => {
      const w = new Worker(script);
      const out: BloscWorker = {
        postMessage: (m, t) => w.postMessage(m, t as never),
        onmessage: null,
        onerror: null,
        terminate: () => void w.terminate(),
      };
      w.on('message', (data) => out.onmessage?.({ data } as MessageEvent));
      w.on('error', (e) => out.onerror?.(e));
      return out;
    },
  });
}

export const stopBloscWorkers = (): void => useBloscWorkers(null);
