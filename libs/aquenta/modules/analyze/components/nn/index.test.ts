/*
 * Runs the component's page side against a model service in the same thread, so that requests,
 * replies and progress messages take the real path through the channel without a worker thread.
 * The tests share the static state of nn and depend on their order: the block without a worker has
 * to come before one is attached, and the first numbering test expects that nothing has been sent
 * yet. The last test replaces the attached worker with one that stays silent.
 */
import * as tf from '@tensorflow/tfjs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { _send, attachModelWorker, INVALID_TRAINING_DATA, ModelProxy, NO_MODEL_WORKER, makeModelId, nn, type ModelWorkerLike } from './index';
import { createModelService } from './service';

/** The model worker's service in this thread, behind a message boundary that copies as a worker's does. */
function inThreadWorker() {
  const posted: any[] = [];
  const listeners: ((ev: Event) => void)[] = [];
  const service = createModelService(tf, (m) => {
    const data = structuredClone(m);
    // Delivery waits for a later task, so a reply cannot arrive while the page is still inside its
    // own postMessage call. Timers of equal delay fire in order, which keeps messages in the order
    // the service sent them.
    setTimeout(() => listeners.forEach((l) => l({ data } as MessageEvent)));
  });
  const worker: ModelWorkerLike = {
    postMessage(m) {
      // The record is a copy of its own, so nothing the service does to its message can change
      // what the assertions read.
      posted.push(structuredClone(m));
      void service.handle(structuredClone(m));
    },
    addEventListener(type, l) {
      // Listeners for errors are dropped; the last test brings its own worker to raise one.
      if (type === 'message') listeners.push(l);
    },
  };
  return { worker, posted, service };
}

let page: ReturnType<typeof inThreadWorker>;
beforeAll(async () => {
  await tf.setBackend('cpu');
  page = inThreadWorker();
});
afterEach(() => vi.restoreAllMocks());

describe('without a model worker', () => {
  // Both calls get as far as _send, which rejects before the channel stamps a number, so msgId
  // stays at 0.
  it('every request fails, and the component started none outside a page', async () => {
    expect(nn.worker).toBeNull();
    await expect(nn.createModel({ params: { type: 'dense' }, args: { inputs: 1, neurons: 1, outputs: 1 } })).rejects.toThrow(NO_MODEL_WORKER);
    await expect(nn.loadModel({ params: { url: 'indexeddb://m' } })).rejects.toThrow(NO_MODEL_WORKER);
    expect(nn.msgId).toBe(0);
  });
});

describe('with the model worker', () => {
  // Runs after the block above has finished. The worker then stays attached, since nn.worker is
  // static.
  beforeAll(() => attachModelWorker(page.worker));

  it('numbers requests from 0 and gives proxies that name the model', async () => {
    const args = { inputs: 2, neurons: 3, outputs: 1 };
    const a = await nn.createModel({ params: {}, args });
    const b = await nn.createModel({ params: { type: 'dense' }, args });
    // The first request named no type and still carries 'dense': createModel fills in the default
    // before sending.
    expect(page.posted.slice(0, 2).map((m) => [m.id, m.action, m.payload.type])).toEqual([
      [0, 'CREATE', 'dense'],
      [1, 'CREATE', 'dense'],
    ]);
    expect(page.posted[0].payload.config).toEqual(args);
    expect(a).toBeInstanceOf(ModelProxy);
    expect(a.config).toEqual(args);
    expect(a.id).toMatch(/^model_\d+_[0-9a-z]{1,9}$/);
    expect(a.id).not.toBe(b.id);
    expect(nn.msgId).toBe(2);
    expect(nn.pending).toBe(0);
  });

  it('trains on [inputs, outputs] or {inputs, outputs}, logging each epoch', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const m = await nn.createModel({ args: { inputs: 1, neurons: 2, outputs: 1 } });
    const set = { inputs: [[0], [0.5], [1], [1.5]], outputs: [[0], [1], [2], [3]] };
    expect(await m.train({ params: { epochs: 3 }, data: [set.inputs, set.outputs] })).toEqual({ modelId: m.id, status: 'TRAINED' });
    expect(await m.train({ params: { epochs: 2 }, data: set })).toEqual({ modelId: m.id, status: 'TRAINED' });
    const lines = log.mock.calls.map((c) => String(c[0]));
    // Three epochs and then two make five lines. Epochs count from 0 in each training, so the last
    // line says Epoch 1. The progress messages are queued ahead of the reply and so are logged
    // before train resolves.
    expect(lines).toHaveLength(5);
    expect(lines[0]).toMatch(/^\[Training\] Epoch 0: loss = \d/);
    expect(lines[4]).toMatch(/^\[Training\] Epoch 1: loss = /);
  });

  // A list must have exactly two members and a record needs both keys. A text is looked up in the
  // download cache, and without a cache it ends in the same error.
  it.each([
    ['a list of three', [[1], [2], [3]]],
    ['a record without outputs', { inputs: [[1]] }],
    ['a cache key where the library has no cache', 'some-download'],
    ['nothing', undefined],
  ])('refuses %s as a training set before sending anything', async (_what, data) => {
    const m = new ModelProxy('model_1_x', {});
    const sent = page.posted.length;
    await expect(m.train({ data })).rejects.toThrow(INVALID_TRAINING_DATA);
    expect(page.posted.length).toBe(sent);
  });

  it('a flat series as long as the window is sent as one sequence; other data goes unchanged', async () => {
    const m = await nn.createModel({ params: { type: 'LSTM' }, args: { units: 3, timeSteps: 7, features: 1 } });
    // Seven numbers match timeSteps 7, so predict wraps each in a step and the steps in one
    // sequence, giving shape [1, 7, 1] and one output row.
    const out = await m.predict({ data: [1, 2, 3, 4, 5, 6, 7] });
    expect(page.posted.at(-1).payload).toMatchObject({ inputs: [[[1], [2], [3], [4], [5], [6], [7]]], inputShape: [1, 7, 1] });
    expect((out as number[][]).length).toBe(1);
    // Six numbers miss the window, so they go out flat and without an inputShape, and the failure
    // comes back from the worker.
    await expect(m.predict({ data: [1, 2, 3, 4, 5, 6] })).rejects.toThrow();
    expect(page.posted.at(-1).payload).toEqual({ modelId: m.id, inputs: [1, 2, 3, 4, 5, 6] });
  });

  it('a loaded model needs an address, and failures of the worker reach the caller', async () => {
    const sent = page.posted.length;
    await expect(nn.loadModel({ params: {} })).rejects.toThrow('URL is required to load a model.');
    expect(page.posted.length).toBe(sent);
    const ghost = new ModelProxy('model_0_gone', {});
    // dispose gives no promise, and a failure in it is only logged; the predict that follows is
    // what shows the caller the error.
    ghost.dispose();
    await expect(ghost.predict({ data: [[1]] })).rejects.toThrow('Model model_0_gone not found');
    await expect(_send('EVALUATE', {})).rejects.toThrow('Unknown action: EVALUATE');
  });

  it('saves under "model" unless named', async () => {
    const m = await nn.createModel({ args: { inputs: 1, neurons: 1, outputs: 1 } });
    expect(await m.save()).toEqual({ status: 'SAVED', name: 'model' });
    expect(await m.save({ params: { name: 'runoff' } })).toEqual({ status: 'SAVED', name: 'runoff' });
  });
});

describe('preprocess', () => {
  const proxy = new ModelProxy('model_1_a', { timeSteps: 4 });

  it('cuts a series into input windows of one-feature steps and the values after them', () => {
    // A pair takes 3 + 2 = 5 values and the window moves by one, so ten values give 10 − 5 + 1 = 6
    // pairs. The last starts at the sixth value.
    const [X, y] = proxy.preprocess({ params: { inputWindow: 3, outputWindow: 2 }, data: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] });
    expect(X).toHaveLength(6);
    expect(y).toHaveLength(6);
    expect([X[0], y[0]]).toEqual([[[1], [2], [3]], [4, 5]]);
    expect([X[5], y[5]]).toEqual([[[6], [7], [8]], [9, 10]]);
  });

  // A window of 0 counts as not given: the output window falls back to 1, and the input window to
  // timeSteps and then to 1. Six values therefore give 6 − 4 = 2 pairs in the first case and 6 − 1
  // = 5 in the second.
  it.each([
    ['the proxy\u2019s time steps when no input window is given', { timeSteps: 4 }, { outputWindow: 0 }, 4],
    ['one step without either', {}, { inputWindow: 0 }, 1],
  ])('uses %s', (_what, config, params, inWin) => {
    const [X, y] = new ModelProxy('model_1_b', config).preprocess({ params, data: [1, 2, 3, 4, 5, 6] });
    expect(X[0]).toHaveLength(inWin);
    expect(y[0]).toHaveLength(1);
    expect(X).toHaveLength(6 - inWin);
  });

  it('refuses anything but a list', () => {
    expect(() => proxy.preprocess({ data: 'abc' })).toThrow('Data must be a 1D array.');
  });
});

it('model identifiers carry the clock and up to nine base-36 digits', () => {
  vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
  // 0.5 is 18/36, which is "0.i" in base 36; cutting off the "0." leaves the single digit i.
  expect(makeModelId()).toBe('model_1700000000000_i');
});

it('a worker that breaks fails the requests waiting for it', async () => {
  const listeners: Record<string, ((ev: Event) => void)[]> = { message: [], error: [] };
  // This worker swallows requests, so the one below can end only through the error listener.
  attachModelWorker({ postMessage() {}, addEventListener: (type, l) => void listeners[type].push(l) });
  const waiting = nn.createModel({ args: {} });
  // createModel runs without a pause up to its first await, so the request is already pending
  // here.
  expect(nn.pending).toBe(1);
  listeners.error.forEach((l) => l({ message: 'out of memory' } as ErrorEvent));
  await expect(waiting).rejects.toThrow('The model worker failed: out of memory');
  expect(nn.pending).toBe(0);
});
