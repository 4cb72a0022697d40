// Runs the machine's real python3 and Rscript through the test bridge.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshIndexedDb } from '../../../editor/lib/db/testing';
import { saveNodeSettingsRecord } from '../../../editor/lib/work-items';
import { createMemoryBridge, installBridge, type MemoryBridge } from '../../../desktop/bridge';
import { runNative } from './runNative';
import { computeEnvironment } from '../environment';
import { getBridge } from '../../../desktop/bridge/get-bridge';
import { eventBus } from '../../../editor/event-bus';
import { createProcessRunner } from './test-bridge';

// The page hands the compute library its event channel and bridge; these tests stand in for the page.
const environment = computeEnvironment({ events: eventBus, bridge: getBridge });

let workspace: string;
let folders: string[];
let uninstall: (() => void) | undefined;

function desktop(runtimes: { python: string | null; r: string | null } = { python: null, r: null }): MemoryBridge {
  const bridge = createMemoryBridge({
    workspace: { workspacePath: workspace, setAt: 1, runtimes },
    extra: { runSubprocess: createProcessRunner({ onRunFolder: (f) => folders.push(f) }) },
  });
  uninstall = installBridge(bridge);
  return bridge;
}

const ctx = (id: string, type: 'python' | 'r', dependencies: string[] = []) => ({
  funcName: { func: `${type}_code`, module: type, component: null, params: {}, args: {}, id },
  uniqueId: id,
  dependencies,
  dbConfig: { database: 'Velbrook_Storage', storeName: 'results' },
  type,
});

beforeEach(async () => {
  freshIndexedDb();
  workspace = await mkdtemp(join(tmpdir(), 'vb-native-ws-'));
  folders = [];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  uninstall?.();
  uninstall = undefined;
  vi.restoreAllMocks();
  // Every run deletes its own folder: the workspace holds nothing afterwards.
  expect(await readdir(workspace)).toEqual([]);
  for (const f of folders) expect(existsSync(f)).toBe(false);
  await rm(workspace, { recursive: true, force: true });
});

describe('native Python runs', () => {
  it('runs code on the upstream values and stores its output in the host database', async () => {
    const bridge = desktop();
    await bridge.db.put('gauge-a', { discharge: [1.5, 2.5, 3.0] });
    await bridge.db.put('gauge-b', { discharge: [4.0] });
    await saveNodeSettingsRecord('sum-1', {
      type: 'code',
      language: 'python',
      code: ['total = 0.0', 'for up in input_data:', '    total += sum(up["discharge"])', 'result = {"total": total, "n": len(data)}'].join('\n'),
    });
    const answer = await runNative(ctx('sum-1', 'python', ['gauge-a', 'gauge-b']), 'python', environment);
    expect(answer).toMatchObject({ status: 'completed', results: { total: 11, n: 2 } });
    expect((await bridge.db.get('sum-1'))?.data).toEqual({ total: 11, n: 2 });
    expect(folders).toHaveLength(1);
  });

  it('hands back bytes returned by the code', async () => {
    const bridge = desktop();
    await saveNodeSettingsRecord('bytes-1', { language: 'python', code: 'return bytes([0x1f, 0x8b, 8, 0])' });
    await runNative(ctx('bytes-1', 'python'), 'python', environment);
    expect(Array.from((await bridge.db.get('bytes-1'))?.data as Uint8Array)).toEqual([0x1f, 0x8b, 8, 0]);
  });

  it('reports an exception with its traceback and leaves an error record', async () => {
    const bridge = desktop();
    await saveNodeSettingsRecord('div-1', { language: 'python', code: 'return 1 / 0' });
    const answer = await runNative(ctx('div-1', 'python'), 'python', environment);
    expect(answer?.status).toBe('error');
    const error = (answer as { error: string }).error;
    expect(error).toMatch(/^Velbrook error: division by zero\nTraceback/);
    expect(error).toContain('ZeroDivisionError');
    expect(await bridge.db.get('div-1')).toMatchObject({ status: 'error', data: { id: 'div-1', status: 'error', error } });
  });

  it('does not fall back when the error text says "not found"', async () => {
    const bridge = desktop();
    await saveNodeSettingsRecord('fnf-1', { language: 'python', code: 'raise FileNotFoundError("rating curve file not found")' });
    const answer = await runNative(ctx('fnf-1', 'python'), 'python', environment);
    expect(answer).toMatchObject({ status: 'error' });
    expect((answer as { error: string }).error).toContain('rating curve file not found');
    expect((await bridge.db.get('fnf-1'))?.status).toBe('error');
  });

  it('falls back to the in-browser interpreter when the interpreter is missing', async () => {
    const bridge = desktop({ python: join(workspace, 'no-such-python3'), r: null });
    await saveNodeSettingsRecord('miss-1', { language: 'python', code: 'return 1' });
    expect(await runNative(ctx('miss-1', 'python'), 'python', environment)).toBeUndefined();
    expect(await bridge.db.get('miss-1')).toBeNull();
  });

  it('keeps the code from changing what is started: a path with shell characters is just a path', async () => {
    desktop({ python: `${join(workspace, 'x')}; touch ${join(workspace, 'pwned')}`, r: null });
    await saveNodeSettingsRecord('inj-1', { language: 'python', code: 'return 1' });
    expect(await runNative(ctx('inj-1', 'python'), 'python', environment)).toBeUndefined();
    expect(existsSync(join(workspace, 'pwned'))).toBe(false);
  });
});

describe('native R runs', () => {
  it('runs R code with jsonlite on the upstream values', async () => {
    const bridge = desktop();
    await bridge.db.put('rain', { mm: [2, 4, 9] });
    await saveNodeSettingsRecord('r-mean', {
      type: 'code',
      language: 'r',
      code: ['mm <- unlist(input_data[[1]]$mm)', 'result <- list(mean = mean(mm), max = max(mm))'].join('\n'),
    });
    const answer = await runNative(ctx('r-mean', 'r', ['rain']), 'r', environment);
    expect(answer).toMatchObject({ status: 'completed', results: { mean: 5, max: 9 } });
    expect((await bridge.db.get('r-mean'))?.data).toEqual({ mean: 5, max: 9 });
  });

  it('reports an R error with its message and leaves an error record', async () => {
    const bridge = desktop();
    await saveNodeSettingsRecord('r-bad', { language: 'r', code: 'stop("stage series is empty")' });
    const answer = await runNative(ctx('r-bad', 'r'), 'r', environment);
    expect(answer).toEqual({ status: 'error', error: 'Rscript exited 1\nVelbrook error: stage series is empty' });
    expect((await bridge.db.get('r-bad'))?.status).toBe('error');
  });

  it('falls back when Rscript cannot be started', async () => {
    desktop({ python: null, r: join(workspace, 'no-such-Rscript') });
    await saveNodeSettingsRecord('r-miss', { language: 'r', code: 'result <- 1' });
    expect(await runNative(ctx('r-miss', 'r'), 'r', environment)).toBeUndefined();
  });
});
