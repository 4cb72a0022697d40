// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { runLocalModel, type LocalModelRun } from './local-worker';
import { createLocalModelHandler, type EngineLoader } from '../../workers/local-model';
import type { LocalModelWorker } from '../../libs/core/contract/local-model';
import type { WorkerError, WorkerMessage } from '../../libs/core/contract/backend';

type Heard = (e: WorkerMessage) => void;
type Fail = (e: WorkerError) => void;

/** A worker double: `answer` decides what it posts back for each message it is sent. */
function scripted(answer: (sent: unknown, post: (m: unknown) => void, fail: (e: WorkerError) => void) => void) {
  const message = new Set<(e: WorkerMessage) => void>();
  const error = new Set<(e: WorkerError) => void>();
  const sent: unknown[] = [];
  const worker: LocalModelWorker = {
    postMessage(m) {
      sent.push(m);
      queueMicrotask(() =>
        answer(
          m,
          (data) => message.forEach((l) => l({ data })),
          (e) => error.forEach((l) => l(e)),
        ),
      );
    },
    terminate() {},
    addEventListener: (type: string, l: (e: never) => void) => void (type === 'error' ? error.add(l as Fail) : message.add(l as Heard)),
    removeEventListener: (type: string, l: (e: never) => void) => void (type === 'error' ? error.delete(l as Fail) : message.delete(l as Heard)),
  };
  return { worker, sent, listening: () => message.size + error.size };
}

/** A worker over the real protocol handler, with an engine double that streams `pieces`. */
function overHandler(pieces: string[], loads: string[] = []) {
  const loader: EngineLoader = async (model, onProgress) => {
    loads.push(model);
    onProgress({ text: 'fetching weights', progress: 0.25 });
    onProgress({ text: 'compiling' });
    return {
      async *chat() {
        for (const p of pieces) yield { choices: [{ delta: { content: p } }] };
      },
    };
  };
  const s = scripted(() => {});
  const message = new Set<(e: WorkerMessage) => void>();
  const h = createLocalModelHandler((m) => queueMicrotask(() => message.forEach((l) => l({ data: m }))), loader);
  const worker: LocalModelWorker = {
    ...s.worker,
    postMessage: (m) => void (s.sent.push(m), h.handle(m)),
    addEventListener: (type: string, l: (e: never) => void) => void (type === 'message' && message.add(l as Heard)),
    removeEventListener: (type: string, l: (e: never) => void) => void (type === 'message' && message.delete(l as Heard)),
  };
  return { worker, sent: s.sent, loads, listening: () => message.size };
}

const run = (over: Partial<LocalModelRun> = {}): LocalModelRun => ({
  model: 'Small-A',
  workerFailed: 'The worker failed',
  onReady: () => ({ messages: [{ role: 'user', content: 'hi' }], temperature: 0.1, maxTokens: 9 }),
  ...over,
});

describe('the local-model client', () => {
  it('loads, sends the chat once ready, streams the pieces in order and stops listening at "done"', async () => {
    const w = overHandler(['Hel', '', 'lo']);
    const progress: unknown[] = [];
    const deltas: string[] = [];
    const reply = await runLocalModel(w.worker, run({ onProgress: (p) => void progress.push(p), onDelta: (d) => void deltas.push(d) }));
    expect(reply).toBe('Hello');
    expect(deltas).toEqual(['Hel', 'lo']);
    expect(progress).toEqual([
      { pct: 25, text: 'fetching weights' },
      { pct: null, text: 'compiling' },
    ]);
    expect(w.sent).toEqual([
      { type: 'load', model: 'Small-A', libs: { base: '', digests: {} } },
      { type: 'chat', messages: [{ role: 'user', content: 'hi' }], temperature: 0.1, maxTokens: 9 },
    ]);
    expect(w.listening()).toBe(0);
    // The same worker serves the next request without loading again.
    expect(await runLocalModel(w.worker, run())).toBe('Hello');
    expect(w.loads).toEqual(['Small-A']);
  });

  it.each([
    ['an "error" message fails with its text', (post: (m: unknown) => void) => post({ type: 'error', message: 'WebGPU is not available' }), 'WebGPU is not available'],
    ['an "error" message without text fails with the protocol’s default', (post: (m: unknown) => void) => post({ type: 'error' }), 'The local model failed.'],
    ['the worker’s error event fails with its message', (_p: unknown, fail: (e: WorkerError) => void) => fail({ message: 'the worker script did not load' }), 'the worker script did not load'],
    ['the worker’s error event without a message fails with the caller’s text', (_p: unknown, fail: (e: WorkerError) => void) => fail({}), 'The worker failed'],
  ])('%s, and stops listening', async (_name, answer, message) => {
    const w = scripted((_sent, post, fail) => (answer as (p: typeof post, f: typeof fail) => void)(post, fail));
    await expect(runLocalModel(w.worker, run())).rejects.toThrow(message);
    expect(w.listening()).toBe(0);
  });

  it('ignores messages outside the protocol and fails when the chat cannot be composed', async () => {
    const w = scripted((sent, post) => {
      post({ type: 'weird' });
      post(null);
      post({ type: 'chunk', delta: 5 });
      if ((sent as { type: string }).type === 'load') post({ type: 'ready' });
    });
    await expect(runLocalModel(w.worker, run({ onReady: () => { throw new Error('no prompts'); } }))).rejects.toThrow('no prompts');
    expect(w.sent).toEqual([{ type: 'load', model: 'Small-A', libs: { base: '', digests: {} } }]);
    expect(w.listening()).toBe(0);
  });


  it('sends the library address setting and the digests on record, and keeps a first fetch\'s digest in page storage', async () => {
    localStorage.clear();
    const { appSettingsStore } = await import('../settings/store');
    const before = appSettingsStore.getState().settings;
    appSettingsStore.setState({ settings: { ...before, localModelLibBase: 'model-libs/' } });
    try {
      const digest = 'ab'.repeat(32);
      const w = scripted((sent, post) => {
        if ((sent as { type: string }).type === 'load') {
          post({ type: 'lib-digest', path: 'v0/base/A.wasm', digest });
          post({ type: 'ready' });
        } else post({ type: 'done' });
      });
      await runLocalModel(w.worker, run());
      expect(w.sent[0]).toEqual({ type: 'load', model: 'Small-A', libs: { base: 'model-libs/', digests: {} } });
      expect(JSON.parse(localStorage.getItem('vb_model_lib_digests') ?? 'null')).toEqual({ 'v0/base/A.wasm': digest });
      const again = scripted((sent, post) => post({ type: (sent as { type: string }).type === 'load' ? 'ready' : 'done' }));
      await runLocalModel(again.worker, run());
      expect(again.sent[0]).toEqual({ type: 'load', model: 'Small-A', libs: { base: 'model-libs/', digests: { 'v0/base/A.wasm': digest } } });
    } finally {
      appSettingsStore.setState({ settings: before });
      localStorage.clear();
    }
  });
});
