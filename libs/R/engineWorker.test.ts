import { describe, expect, it } from 'vitest';
import { engineMessageAllowed, engineSource, lendEngineWorker, NO_WORKER_FOR_CODE } from './engineWorker';
import { SEALING_SOURCE } from '../core/worker/seal';

const SCRIPT = 'http://127.0.0.1:5173/runtimes/webr/webr-worker.js';

describe("the R engine's messages", () => {
  it.each<[string, unknown, boolean]>([
    ['a timer', { type: 'system', data: { type: 'setTimeoutWasm', data: {} } }, true],
    ['a console line', { type: 'system', data: { type: 'console.log', data: 'x' } }, true],
    ['closing', { type: 'system', data: { type: 'close' } }, true],
    ['a reply of the channel', { type: 'response', data: { uuid: 'u' } }, true],
    ['a worker for R code', { type: 'system', data: { type: 'proxyWorker', data: { uuid: 'u', url: 'blob:x' } } }, false],
    ['a message to such a worker', { type: 'system', data: { type: 'postMessageWorker', data: {} } }, false],
    ['a socket for R code', { type: 'system', data: { type: 'proxyWebSocket', data: { url: 'ws://127.0.0.1:9' } } }, false],
    ['a system message of no known form', { type: 'system', data: 'proxyWorker' }, false],
  ])('%s: let through %s', (_name, data, allowed) => {
    expect(engineMessageAllowed(data)).toBe(allowed);
  });

  it('seals the engine before webR’s own script loads', () => {
    const src = engineSource(SCRIPT);
    expect(src.indexOf(SEALING_SOURCE)).toBe(0);
    expect(src.trimEnd().endsWith(`importScripts(${JSON.stringify(SCRIPT)});`)).toBe(true);
  });
});

describe('the worker lent to webR', () => {
  class FakeWorker {
    static made: Array<{ url: string; options?: WorkerOptions }> = [];
    listeners: Array<(ev: MessageEvent) => void> = [];
    constructor(url: string | URL, options?: WorkerOptions) {
      FakeWorker.made.push({ url: String(url), options });
    }
    addEventListener(_t: string, l: (ev: MessageEvent) => void) {
      this.listeners.push(l);
    }
  }

  it('makes the engine once, from the sealing script, and refuses every other worker', () => {
    const scope: Record<string, unknown> = {};
    const warned: string[] = [];
    const giveBack = lendEngineWorker(scope, FakeWorker as unknown as typeof Worker, SCRIPT, { warn: (m: string) => warned.push(m) });
    const Lent = scope.Worker as new (u: string, o?: WorkerOptions) => FakeWorker;
    expect(() => new Lent('blob:http://127.0.0.1/evil')).toThrow(NO_WORKER_FOR_CODE);
    const engine = new Lent(SCRIPT);
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0].url.startsWith('blob:')).toBe(true);
    expect(FakeWorker.made[0].options?.type).toBe('classic');
    expect(() => new Lent(SCRIPT)).toThrow(NO_WORKER_FOR_CODE);

    // A refused system message stops at the first listener; webR's own never hears it.
    let heard = 0;
    const stop = { stopped: false };
    const ev = (data: unknown) => ({ data, stopImmediatePropagation: () => (stop.stopped = true) }) as unknown as MessageEvent;
    engine.listeners[0](ev({ type: 'system', data: { type: 'proxyWorker', data: { url: 'blob:x' } } }));
    if (!stop.stopped) heard++;
    expect(heard).toBe(0);
    expect(warned).toEqual(["[R Worker] The R engine's proxyWorker message was refused."]);

    giveBack();
    expect(scope.Worker).toBeUndefined();
  });
});
