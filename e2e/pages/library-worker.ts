/**
 * Test page of the JavaScript back end: posts execution contexts to the real
 * worker, collects its messages, and reads the stored records back raw.
 */
import { rawResult } from './raw-result';
import { storeResultInIndexedDB } from '../../libs/core/utils/db-utils';

type Msg = Record<string, unknown>;

const worker = new Worker(new URL('../../libs/javascript/js.worker.ts', import.meta.url), { type: 'module' });
const messages: Msg[] = [];
const waiters: Array<() => void> = [];
worker.addEventListener('message', (ev: MessageEvent) => {
  messages.push(ev.data as Msg);
  for (const w of waiters.splice(0)) w();
});

function waitFor(pred: (m: Msg) => boolean, from: number): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      const i = messages.findIndex((m, idx) => idx >= from && pred(m));
      if (i >= 0) resolve(i);
      else waiters.push(check);
    };
    check();
  });
}

let sentinel = 0;

/** Posts one context and gives every message up to the next sentinel job's completion. */
async function post(ctx: Msg): Promise<Msg[]> {
  const start = messages.length;
  worker.postMessage(ctx);
  const id = ctx.uniqueId;
  await waitFor((m) => (m.type === undefined && m.status === 'completed') || (m.type === 'status' && m.itemId === id && m.status === 'error'), start);
  // A direct job afterwards: anything the first job still posted arrives before its completion.
  const sid = `sentinel-${++sentinel}`;
  worker.postMessage({ funcName: 'noiseSmoother_js', data: [1], id: sid });
  const end = await waitFor((m) => m.id === sid && m.status === 'completed', start);
  return messages.slice(start, end).filter((m) => !(m.type === 'status' && m.itemId === undefined));
}

async function seed(store: string, record: Msg): Promise<void> {
  await storeResultInIndexedDB('Velbrook_Storage', store, record as never);
}

const raw = (id: string) => rawResult(id);

declare global {
  interface Window {
    libraryWorker: { post: typeof post; seed: typeof seed; raw: typeof raw };
  }
}

window.libraryWorker = { post, seed, raw };
document.getElementById('state')!.textContent = 'ready';
