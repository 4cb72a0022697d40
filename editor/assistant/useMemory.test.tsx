// @vitest-environment happy-dom
import { act, renderHook, waitFor } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemory } from './useMemory';

beforeEach(() => {
  (globalThis as { indexedDB?: IDBFactory }).indexedDB = new IDBFactory();
  localStorage.clear();
});

describe('useMemory', () => {
  it('loads the seeds, adds a user memory to its scope, and an imported one can be removed', async () => {
    const { result } = renderHook(() => useMemory('s1'));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.memories).toHaveLength(27);
    await act(() => result.current.addUserMemory('Study region: Iowa River'));
    expect(result.current.buildMemoryContext()).toContain('- [Preferences] Study region: Iowa River');
    const file = new Blob([JSON.stringify([{ id: 'x1', type: 'rule-style', text: 'Imported rule', pinned: true, source: 'seed' }])]);
    await act(async () => void (await result.current.handleImport(file)));
    const imported = result.current.memories.find((m) => m.id === 'x1')!;
    expect([imported.pinned, imported.source]).toEqual([false, 'user']);
    await act(() => result.current.remove('x1'));
    expect(result.current.memories.some((m) => m.id === 'x1')).toBe(false);
  });
});
