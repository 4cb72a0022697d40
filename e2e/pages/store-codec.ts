/** Test page of the store codec: runs a codec worker and reads the stored forms back raw. */
import { rawResult } from './raw-result';

const raw = (id: string) => rawResult(id);

function shape(v: unknown): unknown {
  if (v instanceof ArrayBuffer) return 'ArrayBuffer';
  if (ArrayBuffer.isView(v)) return v.constructor.name;
  if (Array.isArray(v)) return v.map(shape);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, shape(x)]));
  return typeof v === 'string' && v.length > 40 ? 'long text' : v;
}

async function roundTrip(): Promise<unknown> {
  const worker = new Worker(new URL('./store-codec.worker.ts', import.meta.url), { type: 'module' });
  try {
    const answer = await new Promise<{ ok: boolean; out?: Record<string, unknown>; error?: string }>((resolve) => {
      worker.onmessage = (ev) => resolve(ev.data);
      worker.onerror = (ev) => resolve({ ok: false, error: ev.message });
      worker.postMessage({ op: 'roundtrip' });
    });
    const stored: Record<string, unknown> = {};
    for (const id of ['gzip', 'raster', 'int16', 'failed']) stored[id] = shape((await raw(`codec-${id}`)) as Record<string, unknown>);
    return { ...answer, stored };
  } finally {
    worker.terminate();
  }
}

declare global {
  interface Window {
    storeCodec: { roundTrip: typeof roundTrip };
  }
}

window.storeCodec = { roundTrip };
document.getElementById('state')!.textContent = 'ready';
