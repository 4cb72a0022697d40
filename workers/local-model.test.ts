import { describe, expect, it, vi } from 'vitest';
import type { FromWorker } from '../libs/core/contract/local-model';
import { NOT_LOADED, createLocalModelHandler, installCacheFallback, type EngineLoader, type LocalEngine } from './local-model';
import { localAppConfig } from './local-model-engine';

/** An engine double: replies with its model id, split in pieces; records what it was asked. */
function engineDouble(options: { fail?: string; progress?: Array<{ text: string; progress?: number }> } = {}) {
  const calls: Array<{ model: string; temperature?: number; maxTokens?: number }> = [];
  const loader: EngineLoader = async (model, onProgress) => {
    for (const p of options.progress ?? []) onProgress(p);
    if (options.fail && model === options.fail) throw new Error(`cannot load ${model}`);
    const engine: LocalEngine = {
      async *chat(_messages, temperature, maxTokens) {
        calls.push({ model, temperature, maxTokens });
        for (const piece of [model, '', ' says hi']) yield { choices: [{ delta: { content: piece } }] };
      },
    };
    return engine;
  };
  return { loader: vi.fn(loader), calls };
}

function run(loader: EngineLoader) {
  const out: FromWorker[] = [];
  const h = createLocalModelHandler((m) => out.push(m), loader);
  return { out, send: (m: unknown) => h.handle(m), crash: h.crash };
}

describe('local-model worker protocol', () => {
  it('loads with progress, answers a second load of the same model at once, and streams non-empty pieces', async () => {
    const e = engineDouble({ progress: [{ text: 'Fetching', progress: 0.426 }, { text: 'Compiling' }] });
    const w = run(e.loader);
    await w.send({ type: 'load', model: 'A' });
    expect(w.out).toEqual([{ type: 'progress', text: 'Fetching', pct: 43 }, { type: 'progress', text: 'Compiling', pct: null }, { type: 'ready' }]);
    w.out.length = 0;
    await w.send({ type: 'load', model: 'A' });
    expect(w.out).toEqual([{ type: 'ready' }]);
    expect(e.loader).toHaveBeenCalledTimes(1);
    w.out.length = 0;
    await w.send({ type: 'chat', messages: [{ role: 'user', content: 'hi' }] });
    expect(w.out).toEqual([{ type: 'chunk', delta: 'A' }, { type: 'chunk', delta: ' says hi' }, { type: 'done' }]);
    expect(e.calls).toEqual([{ model: 'A', temperature: 0.4, maxTokens: 500 }]);
    await w.send({ type: 'chat', messages: [], temperature: 0, maxTokens: 0 });
    expect(e.calls[1]).toMatchObject({ temperature: 0, maxTokens: 0 });
  });

  it('refuses a chat before any load', async () => {
    const w = run(engineDouble().loader);
    await w.send({ type: 'chat', messages: [] });
    expect(w.out).toEqual([{ type: 'error', message: NOT_LOADED }]);
  });

  it('keeps the first model usable when loading a second one fails', async () => {
    const w = run(engineDouble({ fail: 'B' }).loader);
    await w.send({ type: 'load', model: 'A' });
    await w.send({ type: 'load', model: 'B' });
    expect(w.out.at(-1)).toEqual({ type: 'error', message: 'cannot load B' });
    w.out.length = 0;
    await w.send({ type: 'chat', messages: [] });
    expect(w.out[0]).toEqual({ type: 'chunk', delta: 'A' });
  });

  it('reports an unhandled failure as a crash', () => {
    const w = run(engineDouble().loader);
    w.crash(new Error('boom'));
    w.crash('plain');
    expect(w.out).toEqual([{ type: 'error', message: 'Worker Crash: boom' }, { type: 'error', message: 'Worker Crash: plain' }]);
  });
});

describe('response cache fallback', () => {
  it('keeps model files in memory when the cache refuses them, so a later lookup finds them again and again', async () => {
    const proto = {
      put: vi.fn(async () => {
        throw new Error('COEP');
      }),
      match: vi.fn(async () => undefined),
      add: vi.fn(),
    } as unknown as Pick<Cache, 'put' | 'match' | 'add'>;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fetchFile = vi.fn(async (req: RequestInfo | URL) => (String(req).endsWith('bad') ? new Response('x', { status: 404 }) : new Response('weights')));
    installCacheFallback(proto, fetchFile);
    await proto.add('https://models.example/a.bin');
    for (let i = 0; i < 2; i++) expect(await (await proto.match('https://models.example/a.bin'))!.text()).toBe('weights');
    expect(await proto.match('https://models.example/other')).toBeUndefined();
    await expect(proto.add('https://models.example/bad')).rejects.toThrow('Network error: bad response status');
    expect(warn).toHaveBeenCalledWith('Ignored Cache.put error (likely COEP restriction):', expect.any(Error));
    warn.mockRestore();
  });
});

describe('bundled engine catalogue', () => {
  it('gives the one model the checked library and keeps the others as the engine\'s release names them', async () => {
    const { prebuiltAppConfig, modelLibURLPrefix, modelVersion } = await import('@mlc-ai/web-llm');
    const model = prebuiltAppConfig.model_list[0].model_id;
    const config = localAppConfig(prebuiltAppConfig, model, 'blob:https://velbrook.test/lib');
    expect(config.cacheBackend).toBe('indexeddb');
    expect(config.model_list.length).toBe(prebuiltAppConfig.model_list.length);
    expect(config.model_list[0].model_lib).toBe('blob:https://velbrook.test/lib');
    expect(config.model_list.slice(1).every((m) => m.model_lib.startsWith(`${modelLibURLPrefix}${modelVersion}/`))).toBe(true);
  });
});

describe('a load hands the libraries\' options to the engine and the digests back to the page', () => {
  it('passes the address setting and the recorded digests, and posts a first fetch\'s digest', async () => {
    const seen: unknown[] = [];
    const loader: EngineLoader = async (_model, _p, libs) => {
      seen.push({ base: libs.base, digests: libs.digests });
      libs.record('v0/base/A.wasm', 'ab'.repeat(32));
      return { async *chat() {} };
    };
    const r = run(loader);
    await r.send({ type: 'load', model: 'A', libs: { base: 'model-libs/', digests: { 'v0/base/B.wasm': 'cd'.repeat(32) } } });
    expect(seen).toEqual([{ base: 'model-libs/', digests: { 'v0/base/B.wasm': 'cd'.repeat(32) } }]);
    expect(r.out).toEqual([{ type: 'lib-digest', path: 'v0/base/A.wasm', digest: 'ab'.repeat(32) }, { type: 'ready' }]);
  });

  it('a load without options fetches from the release, with no digests yet', async () => {
    const seen: unknown[] = [];
    const r = run(async (_m, _p, libs) => {
      seen.push({ base: libs.base, digests: libs.digests });
      return { async *chat() {} };
    });
    await r.send({ type: 'load', model: 'A' });
    expect(seen).toEqual([{ base: '', digests: {} }]);
  });
});
