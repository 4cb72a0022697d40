// A saved model loads back with the same weights: through the files a page downloads (served
// here from 127.0.0.1, as a page would serve them from its own origin) and through the
// tensor library's browser store (IndexedDB, fake-indexeddb in Node).
import * as tf from '@tensorflow/tfjs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedRandom } from '../stats/seeded';
import { createModelService } from './service';
import type { ModelFiles, ModelReply, WorkerMessage } from './protocol';

/**
 * Bytes to serve by URL path. The server looks here on each request, so files can be added after
 * it has started; a path without an entry gets 404.
 */
const served = new Map<string, Uint8Array>();
let server: Server;
let base = '';

beforeAll(async () => {
  await tf.setBackend('cpu');
  server = createServer((req, res) => {
    const body = served.get(req.url ?? '');
    res.writeHead(body ? 200 : 404).end(body ?? '');
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens, so the
  // base address is built after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

/**
 * Each call makes a service with a registry of its own. The collector ignores the transfer list,
 * so the buffers of posted model files stay readable here.
 */
function harness() {
  const messages: WorkerMessage[] = [];
  const service = createModelService(tf, (m) => messages.push(m));
  let next = 0;
  const ok = async (action: string, payload: unknown): Promise<any> => {
    const id = next++;
    await service.handle({ id, action, payload });
    const reply = messages.find((m): m is ModelReply => 'id' in m && m.id === id);
    if (reply?.status !== 'SUCCESS') throw new Error(`${action} failed: ${reply?.payload}`);
    return reply.payload;
  };
  return { messages, ok };
}

const probe = [[0.1, 0.2, 0.3], [-1, 0, 2]];

/**
 * Trains briefly so that the weights to be saved are no longer the initial ones, and returns the
 * predictions to compare with after loading. The seed covers both initialisation and shuffling,
 * and is undone even when a request fails.
 */
async function trainedModel(h: ReturnType<typeof harness>) {
  const restore = seedRandom(3);
  try {
    await h.ok('CREATE', { modelId: 'm', type: 'dense', config: { inputs: 3, neurons: 4, outputs: 2 } });
    await h.ok('TRAIN', { modelId: 'm', data: { inputs: [[1, 2, 3], [3, 2, 1], [0, 0, 1], [1, 1, 1]], outputs: [[1, 0], [0, 1], [1, 1], [0, 0]] }, config: { epochs: 3 } });
  } finally {
    restore();
  }
  return (await h.ok('PREDICT', { modelId: 'm', inputs: probe })) as number[][];
}

describe('saving and loading a model', () => {
  it('saves as a description and a weights file named after the model, which load back', async () => {
    const h = harness();
    const before = await trainedModel(h);
    expect(await h.ok('SAVE', { modelId: 'm', name: 'flow' })).toEqual({ status: 'SAVED', name: 'flow' });
    const files = h.messages.find((m): m is ModelFiles => 'action' in m && m.action === 'MODEL_FILES');
    expect(files?.payload.files.map((f) => [f.name, f.type])).toEqual([
      ['flow.json', 'application/json'],
      ['flow.weights.bin', 'application/octet-stream'],
    ]);
    // Two dense layers of 3→3, 3→4 and 4→2 weights with their biases, as 32-bit floats.
    expect(files!.payload.files[1].bytes.byteLength).toBe(4 * (9 + 3 + 12 + 4 + 8 + 2));
    // Both files go under the same path because the description names its weights as
    // ./flow.weights.bin, which the loader resolves beside flow.json.
    for (const f of files!.payload.files) served.set(`/models/${f.name}`, new Uint8Array(f.bytes));

    // A new service holds no models, so its predictions can come only from the files.
    const fresh = harness();
    expect(await fresh.ok('LOAD', { modelId: 'back', url: `${base}/models/flow.json` })).toEqual({ modelId: 'back', status: 'LOADED' });
    const after = (await fresh.ok('PREDICT', { modelId: 'back', inputs: probe })) as number[][];
    // Compared without tolerance: the 32-bit weights are stored as they are, and the same back end
    // computes both results.
    expect(after).toEqual(before);
  });

  it("saves into and loads from the tensor library's browser store", async () => {
    // The browser store exists only where the tensor library sees a browser (the worker).
    // There it finds IndexedDB on `self`, the worker's global scope.
    const wasBrowser = tf.env().getBool('IS_BROWSER');
    tf.env().set('IS_BROWSER', true);
    const g = globalThis as { self?: unknown };
    const hadSelf = 'self' in g;
    // Set only when absent, so the cleanup removes nothing the host itself provides.
    if (!hadSelf) g.self = globalThis;
    try {
      const h = harness();
      const before = await trainedModel(h);
      expect(await h.ok('SAVE', { modelId: 'm', name: 'indexeddb://flow' })).toEqual({ status: 'SAVED', name: 'indexeddb://flow' });
      // A browser store address keeps the model inside the browser, so no files are posted for
      // download.
      expect(h.messages.some((m) => 'action' in m && m.action === 'MODEL_FILES')).toBe(false);
      const fresh = harness();
      await fresh.ok('LOAD', { modelId: 'back', url: 'indexeddb://flow' });
      expect(await fresh.ok('PREDICT', { modelId: 'back', inputs: probe })).toEqual(before);
    } finally {
      // The flag belongs to the shared tensor library and would otherwise stay changed for later
      // tests.
      tf.env().set('IS_BROWSER', wasBrowser);
      if (!hadSelf) delete g.self;
    }
  });

  it('a model that cannot be fetched fails with the loader’s message', async () => {
    const h = harness();
    // Nothing is served at this path, so the 404 travels from the loader through the ERROR reply
    // into the error that ok throws.
    await expect(h.ok('LOAD', { modelId: 'x', url: `${base}/models/missing.json` })).rejects.toThrow(/404/);
  });
});
