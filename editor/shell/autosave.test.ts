import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { armAutosave, autosaveStatus, type WatchedCanvas } from './autosave';

interface S extends WatchedCanvas {
  viewport: { x: number };
}

function setup(save: () => Promise<unknown>) {
  const store = createStore<S>(() => ({ nodes: [], edges: [], stickyNotes: [], activeSessionId: 's1', viewport: { x: 0 } }));
  const status = createStore(() => autosaveStatus.getInitialState());
  const errors: string[] = [];
  const dispose = armAutosave({ store, save, status, onError: (m) => errors.push(m), now: () => 42 });
  return { store, status, errors, dispose };
}

describe('autosave', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ten edits within two seconds give one save, two seconds after the last', async () => {
    const save = vi.fn(async () => {});
    const { store, status, dispose } = setup(save);
    for (let i = 0; i < 10; i++) {
      store.setState({ nodes: [i] });
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(save).not.toHaveBeenCalled();
    expect(status.getState().phase).toBe('pending');
    await vi.advanceTimersByTimeAsync(1799);
    expect(save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(save).toHaveBeenCalledTimes(1);
    expect(status.getState()).toEqual({ phase: 'saved', lastSavedAt: 42, error: null });
    dispose();
  });

  it.each([
    ['sticky notes', { stickyNotes: [{ id: 'n' }] }, 1],
    ['edges', { edges: [{ id: 'e' }] }, 1],
    ['active session', { activeSessionId: 's2' }, 1],
    ['viewport alone', { viewport: { x: 5 } }, 0],
  ])('a change of %s starts %i save(s)', async (_name, patch, saves) => {
    const save = vi.fn(async () => {});
    const { store, dispose } = setup(save);
    store.setState(patch as Partial<S>);
    await vi.advanceTimersByTimeAsync(2000);
    expect(save).toHaveBeenCalledTimes(saves);
    dispose();
  });

  it('no active session, no save', async () => {
    const save = vi.fn(async () => {});
    const { store, dispose } = setup(save);
    store.setState({ activeSessionId: null, nodes: [1] });
    await vi.advanceTimersByTimeAsync(5000);
    expect(save).not.toHaveBeenCalled();
    dispose();
  });

  it('a failed save shows as failed with its message and is reported', async () => {
    const { store, status, errors, dispose } = setup(async () => {
      throw new Error('QuotaExceededError: disk full');
    });
    store.setState({ nodes: [1] });
    await vi.advanceTimersByTimeAsync(2000);
    expect(status.getState().phase).toBe('failed');
    expect(status.getState().error).toBe('QuotaExceededError: disk full');
    expect(errors).toEqual(['QuotaExceededError: disk full']);
    dispose();
  });

  it.each([
    ['a full storage (empty message)', () => new DOMException('', 'QuotaExceededError'), "The browser's storage for Velbrook is full: 1.5 GB of 1.5 GB in use. Remove stored results, datasets or snapshots in the Data Store to make room, then try again."],
    ['an error without a message', () => new Error(''), 'the canvas could not be written'],
  ])('says what failed for %s, never an empty reason', async (_n, make, text) => {
    vi.stubGlobal('navigator', { storage: { estimate: async () => ({ usage: 1.5 * 1024 ** 3, quota: 1.5 * 1024 ** 3 }) } });
    const { store, status, errors, dispose } = setup(async () => {
      throw make();
    });
    store.setState({ nodes: [1] });
    await vi.advanceTimersByTimeAsync(2000);
    expect(status.getState()).toMatchObject({ phase: 'failed', error: text });
    expect(errors).toEqual([text]);
    dispose();
    vi.unstubAllGlobals();
  });

  it('a change during a save leaves the status pending, not saved', async () => {
    let finish!: () => void;
    const save = vi.fn(() => new Promise<void>((ok) => (finish = ok)));
    const { store, status, dispose } = setup(save);
    store.setState({ nodes: [1] });
    await vi.advanceTimersByTimeAsync(2000);
    expect(status.getState().phase).toBe('saving');
    store.setState({ nodes: [2] });
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(status.getState().phase).toBe('pending');
    dispose();
  });

  it('disposing cancels a pending save', async () => {
    const save = vi.fn(async () => {});
    const { store, dispose } = setup(save);
    store.setState({ nodes: [1] });
    dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(save).not.toHaveBeenCalled();
  });

  describe('when the page is hidden or goes away', () => {
    function onPage(save: () => Promise<unknown>) {
      const store = createStore<S>(() => ({ nodes: [], edges: [], stickyNotes: [], activeSessionId: 's1', viewport: { x: 0 } }));
      const win = new EventTarget();
      const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
      const stash = vi.fn();
      const dispose = armAutosave({ store, save, stash, status: createStore(() => autosaveStatus.getInitialState()), page: { window: win as Window, document: doc as unknown as Document } });
      return { store, win, doc, stash, dispose };
    }

    it('pagehide stashes the canvas and writes the pending save at once, not again later', async () => {
      const save = vi.fn(async () => {});
      const { store, win, stash, dispose } = onPage(save);
      store.setState({ nodes: [1] });
      await vi.advanceTimersByTimeAsync(300);
      win.dispatchEvent(new Event('pagehide'));
      expect(stash).toHaveBeenCalledTimes(1);
      expect(save).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(5000);
      expect(save).toHaveBeenCalledTimes(1);
      dispose();
    });

    it.each([
      ['hidden', 1],
      ['visible', 0],
    ])('visibilitychange to %s writes %i pending save(s) without a stash', async (state, saves) => {
      const save = vi.fn(async () => {});
      const { store, doc, stash, dispose } = onPage(save);
      store.setState({ nodes: [1] });
      doc.visibilityState = state as DocumentVisibilityState;
      doc.dispatchEvent(new Event('visibilitychange'));
      expect(save).toHaveBeenCalledTimes(saves);
      expect(stash).not.toHaveBeenCalled();
      dispose();
    });

    it('stashes on pagehide while a save is still under way, and writes nothing new', async () => {
      const save = vi.fn(() => new Promise<void>(() => {}));
      const { store, win, stash, dispose } = onPage(save);
      store.setState({ nodes: [1] });
      await vi.advanceTimersByTimeAsync(2000);
      win.dispatchEvent(new Event('pagehide'));
      expect(stash).toHaveBeenCalledTimes(1);
      expect(save).toHaveBeenCalledTimes(1);
      dispose();
    });

    it('hears nothing after it is disposed', () => {
      const save = vi.fn(async () => {});
      const { store, win, stash, dispose } = onPage(save);
      store.setState({ nodes: [1] });
      dispose();
      win.dispatchEvent(new Event('pagehide'));
      expect(stash).not.toHaveBeenCalled();
      expect(save).not.toHaveBeenCalled();
    });
  });
});
