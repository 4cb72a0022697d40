import { describe, it, expect, vi } from 'vitest';
import { hardReset, RESET_QUESTION } from './hardReset';

function deps(over: Partial<Parameters<typeof hardReset>[0]> = {}) {
  const calls: string[] = [];
  const idb = {
    deleteDatabase: vi.fn((name: string) => {
      calls.push(`delete ${name}`);
      const req = {} as IDBOpenDBRequest;
      queueMicrotask(() => req.onsuccess?.(new Event('success')));
      return req;
    }),
  };
  const d = {
    confirm: vi.fn(() => true),
    localStorage: { clear: vi.fn(() => calls.push('local')) },
    sessionStorage: { clear: vi.fn(() => calls.push('session')) },
    indexedDB: idb,
    hostDb: null as { clear(): Promise<unknown> } | null,
    reload: vi.fn(() => calls.push('reload')),
    ...over,
  };
  return { d, calls };
}

describe('hard reset', () => {
  it('asks first and does nothing on cancel', async () => {
    const { d, calls } = deps({ confirm: vi.fn(() => false) });
    expect(await hardReset(d)).toBe(false);
    expect(d.confirm).toHaveBeenCalledWith(RESET_QUESTION);
    expect(calls).toEqual([]);
  });

  it('clears both storages, deletes the three databases, clears the host database and reloads last', async () => {
    const hostClear = vi.fn(async () => {
      throw new Error('host gone');
    });
    const { d, calls } = deps({ hostDb: { clear: hostClear } });
    expect(await hardReset(d)).toBe(true);
    expect(hostClear).toHaveBeenCalled();
    expect(calls).toEqual(['local', 'session', 'delete velbrook-results', 'delete velbrook-workflows', 'delete Velbrook_Storage', 'reload']);
  });

  it('reloads even when storage access throws', async () => {
    const { d } = deps({
      localStorage: { clear: () => { throw new Error('denied'); } },
      indexedDB: { deleteDatabase: () => { throw new Error('no idb'); } },
    });
    await hardReset(d);
    expect(d.reload).toHaveBeenCalledTimes(1);
  });
});
