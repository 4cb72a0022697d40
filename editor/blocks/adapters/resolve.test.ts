/*
 * Checks which adapter each executor type gets and how refused types fail, both directly and
 * through adapterFor. The configured bridge decides the route for code-python and code-r: with
 * detectRuntimes they get a wrapper around the native adapter, without it the shared codeAdapter.
 * Host settings are undone after each test, but the adapters kept by the resolver stay loaded
 * between cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureAdapterHost } from './host';
import { adapterFor, NATIVE_REFUSED, resolveAdapter } from './resolve';
import { codeAdapter } from './code';
import { httpAdapter } from './http';
import { httpAsyncAdapter } from './http-async';
import { websocketAdapter } from './websocket';
import { subprocessAdapter } from './subprocess';
import { bmiAdapter } from './bmi';
import { simulationAdapter } from './simulation';
import { createMemoryBridge } from '../../../desktop/bridge';

let undo: Array<() => void> = [];
afterEach(() => {
  for (const u of undo.reverse()) u();
  undo = [];
});

describe('resolveAdapter', () => {
  it.each([
    ['http', httpAdapter],
    ['http-async', httpAsyncAdapter],
    ['websocket', websocketAdapter],
    ['code-js', codeAdapter],
    ['code-python', codeAdapter],
    ['code-r', codeAdapter],
    ['code-wasm', codeAdapter],
    ['subprocess', subprocessAdapter],
    ['socket-ipc', subprocessAdapter],
    ['bmi', bmiAdapter],
    ['simulation', simulationAdapter],
  ])('%s resolves to its adapter, the same object each time', async (type, adapter) => {
    // Without a bridge the desktop branch is skipped, so code-python and code-r reach codeAdapter
    // like the other code types.
    undo.push(configureAdapterHost({ bridge: () => undefined }));
    expect(await resolveAdapter(type)).toBe(adapter);
    // The second call is answered from the kept promise. The four code types share the key "code",
    // and socket-ipc shares "subprocess".
    expect(await resolveAdapter(type)).toBe(adapter);
  });

  // "toString" is inherited by every plain object, so a bare lookup in the loader table would find
  // a function; the own-property check makes it an unknown type.
  it.each([
    ['native', NATIVE_REFUSED],
    ['ftp', 'Unknown executor type: "ftp"'],
    ['', 'Unknown executor type: ""'],
    ['toString', 'Unknown executor type: "toString"'],
  ])('%s is refused with its message', async (type, message) => {
    await expect(resolveAdapter(type)).rejects.toThrow(message);
    // Through the run engine's stand-in the refusal is the node's failure.
    await expect(adapterFor(type).run({}, { type }, new AbortController().signal, 'n1')).rejects.toThrow(message);
  });

  it.each([
    ['code-python', 'python', 'print(1)', 'print(1)'],
    ['code-r', 'r', undefined, ''],
  ])('on the desktop %s runs through the host native runner', async (type, language, code, sent) => {
    const requests: unknown[] = [];
    const bridge = createMemoryBridge({
      extra: {
        spawnProcess: async () => 1,
        // This member does two jobs: its presence marks the host as a desktop, and its answer
        // supplies the runtime path expected below.
        detectRuntimes: async () => ({ r: '/usr/bin/Rscript', python: '/usr/bin/python3', matlab: null }),
        runSubprocess: async (req) => {
          requests.push(req);
          return { output: { ok: language }, durationMs: 3 };
        },
      },
    });
    undo.push(configureAdapterHost({ bridge: () => bridge, log: { log: () => undefined, warn: () => undefined } }));
    const adapter = await resolveAdapter(type);
    expect(adapter).not.toBe(codeAdapter);
    // The code-r row leaves out code, which the wrapper sends as an empty string. The wrapper uses
    // "node-7" for the approval check only.
    const out = await adapter.run({ a: 1 }, { type, ...(code ? { code } : {}) }, new AbortController().signal, 'node-7');
    expect(out).toEqual({ ok: language });
    // No packages, no runtime path given and no node id: the output comes back to be stored by the run.
    expect(requests).toEqual([
      { language, code: sent, data: { a: 1 }, libs: [], runtimePath: language === 'r' ? '/usr/bin/Rscript' : '/usr/bin/python3' },
    ]);
  });

  it('in the browser a code-r block without code fails', async () => {
    undo.push(configureAdapterHost({ bridge: () => undefined }));
    const adapter = await resolveAdapter('code-r');
    // Resolving succeeds and the failure comes from run, unlike on the desktop, where the same
    // block is sent with empty code.
    await expect(adapter.run({}, { type: 'code-r' }, new AbortController().signal, 'n')).rejects.toThrow('code block: executor.code is required.');
  });
});
