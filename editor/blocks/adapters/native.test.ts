/*
 * Drives nativeProcessAdapter.run against an in-memory bridge whose runSubprocess is a stub set by
 * each test, so no interpreter starts. host() installs that bridge with a log that collects lines,
 * and puts the function that undoes the setting on a shared list. The list is run and emptied
 * after each test, so one test's bridge does not reach the next. The cases cover the exits of run:
 * no desktop, no runtime, a raised signal, a refused node, an error answer, a result stored in
 * place and a returned output.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureAdapterHost } from './host';
import { NATIVE_SAVED_IN_PLACE, NEEDS_DESKTOP, nativeProcessAdapter } from './native';
import { createMemoryBridge } from '../../../desktop/bridge';
import type { CodeExecuteResult, VelbrookBridge } from '../../../libs/core/contract/bridge';

let undo: Array<() => void> = [];
afterEach(() => {
  // The newest setting is undone first, because a test may stack several, as the refusal case does
  // with host() and then approved.
  for (const u of undo.reverse()) u();
  undo = [];
});

function host(extra: Partial<VelbrookBridge>, lines: string[] = []) {
  // run throws NEEDS_DESKTOP unless spawnProcess is a function, so a stub is given although run
  // does not call it. A test's own members are spread last and win.
  const bridge = createMemoryBridge({ extra: { spawnProcess: async () => 1, ...extra } });
  undo.push(configureAdapterHost({ bridge: () => bridge, log: { log: (l: string) => void lines.push(l), warn: () => undefined } }));
  return lines;
}

const signal = () => new AbortController().signal;

describe('nativeProcessAdapter', () => {
  it('needs the desktop', async () => {
    undo.push(configureAdapterHost({ bridge: () => undefined }));
    await expect(nativeProcessAdapter.run({}, { language: 'python', code: '' }, signal())).rejects.toThrow(NEEDS_DESKTOP);
  });

  // No runtimePath is requested here, so run asks detectRuntimes. A null path falls back to the
  // usual name, while a detected Rscript path is used as it is.
  it.each([
    ['python', { r: null, python: null, matlab: null }, 'python3'],
    ['r', { r: null, python: null, matlab: null }, 'Rscript'],
    ['r', { r: '/opt/R/bin/Rscript', python: null, matlab: null }, '/opt/R/bin/Rscript'],
  ])('%s takes the detected runtime or the usual name', async (language, found, expected) => {
    const seen: string[] = [];
    host({ detectRuntimes: async () => found, runSubprocess: async (r) => (seen.push(r.runtimePath), { output: 1 }) });
    await nativeProcessAdapter.run({}, { language, code: 'x' }, signal());
    expect(seen).toEqual([expected]);
  });

  it('another language has no runtime', async () => {
    // Only r and python have a fallback name, so for julia runtimePath stays undefined and run
    // throws before runSubprocess.
    host({ detectRuntimes: async () => ({ r: null, python: null, matlab: null }), runSubprocess: async () => ({ output: 1 }) });
    await expect(nativeProcessAdapter.run({}, { language: 'julia', code: 'x' }, signal())).rejects.toThrow('julia runtime not found on this machine');
  });

  it('a raised signal stops before the start, and drops an answer that comes after it', async () => {
    const c = new AbortController();
    c.abort();
    host({ runSubprocess: async () => ({ output: 1 }) });
    await expect(nativeProcessAdapter.run({}, { language: 'python', code: 'x', runtimePath: 'p' }, c.signal)).rejects.toThrow('Execution aborted before start');
    const c2 = new AbortController();
    // The signal is raised inside the subprocess call, so only the check after the await can see
    // it, and output 1 is dropped.
    host({ runSubprocess: async () => (c2.abort(), { output: 1 }) });
    // The pattern is anchored because a plain string would also match "Execution aborted before
    // start".
    await expect(nativeProcessAdapter.run({}, { language: 'python', code: 'x', runtimePath: 'p' }, c2.signal)).rejects.toThrow(/^Execution aborted$/);
  });

  it.each<[string, CodeExecuteResult, string]>([
    ['error alone', { error: 'NameError: x' }, 'NameError: x'],
    ['error with stderr', { error: 'failed', stderr: 'Traceback' }, 'failed\n\nstderr:\nTraceback'],
    ['long stderr is cut', { error: 'failed', stderr: 'e'.repeat(3000) }, `failed\n\nstderr:\n${'e'.repeat(2000)}`],
  ])('%s', async (_n, answer, message) => {
    host({ runSubprocess: async () => answer });
    // The rejection is turned into a value so the whole message can be compared; toThrow with a
    // string accepts a part of it.
    const err = await nativeProcessAdapter.run({}, { language: 'python', code: 'x', runtimePath: 'p' }, signal()).catch((e: Error) => e);
    expect((err as Error).message).toBe(message);
  });

  it('passes the node id and label, and tells a result stored in place', async () => {
    const lines: string[] = [];
    const seen: unknown[] = [];
    host({ runSubprocess: async (r) => (seen.push(r), { saved: true, durationMs: 12 }) }, lines);
    const out = await nativeProcessAdapter.run({ v: 2 }, { language: 'python', code: 'x', runtimePath: 'p', libs: ['numpy'] }, signal(), { nodeId: 'n1', label: 'Step' });
    expect(out).toBe(NATIVE_SAVED_IN_PLACE);
    expect(seen).toEqual([{ language: 'python', code: 'x', data: { v: 2 }, libs: ['numpy'], runtimePath: 'p', nodeId: 'n1', label: 'Step' }]);
    expect(lines).toEqual(['[nativeProcessAdapter] python saved in-place in 12ms']);
  });

  // The empty answer shows both defaults: a missing output becomes null and a missing duration is
  // logged as "?".
  it.each([
    [{ output: { a: 1 }, durationMs: 5 }, { a: 1 }, '[nativeProcessAdapter] r finished in 5ms'],
    [{}, null, '[nativeProcessAdapter] r finished in ?ms'],
  ])('answers its output (%j)', async (answer, out, line) => {
    const lines = host({ runSubprocess: async () => answer });
    expect(await nativeProcessAdapter.run({}, { language: 'r', code: 'x', runtimePath: 'p' }, signal())).toEqual(out);
    expect(lines).toEqual([line]);
  });

  it('refuses a node whose review is not approved', async () => {
    let ran = false;
    host({ runSubprocess: async () => ((ran = true), { output: 1 }) });
    // This adds to the setting made by host(); if the bridge were lost, run would fail with
    // NEEDS_DESKTOP before the approval check.
    undo.push(configureAdapterHost({ approved: (id) => id !== 'untrusted' }));
    await expect(nativeProcessAdapter.run({}, { language: 'r', code: 'x', runtimePath: 'p' }, signal(), { nodeId: 'untrusted' })).rejects.toThrow('Trust and run');
    // The rejection alone would not prove that the code stayed unstarted.
    expect(ran).toBe(false);
  });
});
