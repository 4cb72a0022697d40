import { describe, expect, it } from 'vitest';
import { createMemoryBridge, installBridge, HOST_DB_UNAVAILABLE } from './memory-bridge';
import { getBridge, getBridgeDb } from './get-bridge';
import { BRIDGE_CHANNELS } from './types';

describe('in-memory host bridge', () => {
  it('answers get with the value, status, label and write time', async () => {
    const b = createMemoryBridge({ now: () => 42 });
    await b.db.put('n1', { msg: 'bad' }, 'error', 'Fetch');
    await b.db.put('n2', [1]);
    expect(await b.db.get('n1')).toEqual({ data: { msg: 'bad' }, status: 'error', label: 'Fetch', created: 42 });
    expect(await b.db.get('n2')).toEqual({ data: [1], status: 'completed', label: '', created: 42 });
    expect(await b.db.get('missing')).toBeNull();
  });

  it('hands out copies, so a caller cannot change a stored row', async () => {
    const b = createMemoryBridge();
    const value = { a: [1] };
    await b.db.put('n', value);
    value.a.push(2);
    const got = (await b.db.get('n'))!.data as { a: number[] };
    got.a.push(3);
    expect((await b.db.get('n'))!.data).toEqual({ a: [1] });
  });

  it('lists newest first, also for rows written in the same millisecond', async () => {
    const b = createMemoryBridge({ now: () => 7 });
    await b.db.put('a', 1);
    await b.db.put('b', 2);
    await b.db.put('a', 3); // replacing makes it the newest
    expect((await b.db.meta()).map((r) => r.id)).toEqual(['a', 'b']);
    expect((await b.db.getAll()).map((r) => [r.id, r.data])).toEqual([['a', 3], ['b', 2]]);
  });

  it('finds values by ids and leaves unknown ids out', async () => {
    const b = createMemoryBridge();
    await b.db.put('a', 1);
    expect(await b.db.getByIds(['a', 'zz'])).toEqual({ a: 1 });
    expect(await b.db.getByIds([])).toEqual({});
  });

  it('without a database: reads are empty, deletes do nothing, puts reject', async () => {
    const b = createMemoryBridge({ dbUnavailable: true });
    expect(await b.db.get('a')).toBeNull();
    expect(await b.db.getAll()).toEqual([]);
    expect(await b.db.meta()).toEqual([]);
    expect(await b.db.getByIds(['a'])).toEqual({});
    await b.db.delete('a');
    await expect(b.db.put('a', 1)).rejects.toThrow(HOST_DB_UNAVAILABLE);
  });

  it('is found on the window once installed and gone after', async () => {
    expect(getBridge()).toBeUndefined();
    const b = createMemoryBridge({ workspace: { workspacePath: '/w', setAt: 1, runtimes: { python: null, r: null } } });
    const uninstall = installBridge(b);
    try {
      expect(getBridge()).toBe(b);
      expect(getBridgeDb()).toBe(b.db);
      expect(await getBridge()!.workspace!.get()).toEqual({ workspacePath: '/w', setAt: 1, runtimes: { python: null, r: null } });
    } finally {
      uninstall();
    }
    expect(getBridge()).toBeUndefined();
  });

  it('names the host channels', () => {
    expect(BRIDGE_CHANNELS).toMatchObject({
      dbGet: 'nativedb:get',
      dbPut: 'nativedb:put',
      dbGetByIds: 'nativedb:getByIds',
      workspaceGet: 'workspace:get',
      codeExecute: 'code:execute',
      runSubprocess: 'run-subprocess',
      runSocket: 'run-socket',
      procSpawn: 'proc:spawn',
      runtimeDetect: 'runtime:detect',
    });
  });
});

describe('the in-memory bridge: credential store', () => {
  it('sets, replaces, reads and deletes a named secret; an unknown name reads null', async () => {
    const b = createMemoryBridge();
    expect(await b.credentials.getSecret('vb_ai_key')).toBeNull();
    await b.credentials.setSecret('vb_ai_key', 'one');
    await b.credentials.setSecret('vb_ai_key', 'two');
    expect(await b.credentials.getSecret('vb_ai_key')).toBe('two');
    await b.credentials.deleteSecret('vb_ai_key');
    await b.credentials.deleteSecret('never-set');
    expect(await b.credentials.getSecret('vb_ai_key')).toBeNull();
    expect(BRIDGE_CHANNELS).toMatchObject({ secretSet: 'secret:set', secretGet: 'secret:get', secretDelete: 'secret:delete' });
  });
});
