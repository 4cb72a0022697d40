import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deleteSessionById, deleteWorkflow, getAllSessions, getWorkflow, saveSession, saveSessionSnapshot, saveUserBlock, saveWorkflow, saveWorkflowAtRevision } from './index';
import { getResult, saveResult } from './results';
import { freshIndexedDb } from './testing';
import { createCanvasStore } from '../../store/canvas-store';

beforeEach(freshIndexedDb);

/**
 * Makes every read-write transaction abort after its request has succeeded, as a full disk or a
 * closing connection does: the request's success says nothing about the commit.
 */
function abortAfterRequests(): () => void {
  const proto = IDBObjectStore.prototype;
  const { put, delete: del } = proto;
  const wrap = (orig: (...a: never[]) => IDBRequest) =>
    function (this: IDBObjectStore, ...args: never[]) {
      const req = orig.apply(this, args);
      const tx = this.transaction;
      req.addEventListener('success', () => {
        try {
          tx.abort();
        } catch {
          // already finished
        }
      });
      return req;
    };
  proto.put = wrap(put as never) as typeof put;
  proto.delete = wrap(del as never) as typeof del;
  return () => {
    proto.put = put;
    proto.delete = del;
  };
}

let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
});

const wf = (id: string) => ({ id, name: id, savedAt: 1, nodes: [], edges: [], viewport: { x: 0, y: 0, scale: 1 }, stickyNotes: [] });

describe('a write is done when its transaction has committed', () => {
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>, unknown]>([
    ['a canvas', () => saveWorkflow(wf('w1')), () => getWorkflow('w1'), undefined],
    ['a session', () => saveSession({ id: 's1', name: 'S', order: 0, createdAt: 1 }), () => getAllSessions(), []],
    ['a snapshot', () => saveSessionSnapshot({ id: 'p1', sessionId: 's1', name: 'p', savedAt: 1, nodes: [], edges: [], viewport: { x: 0, y: 0, scale: 1 } } as never), async () => undefined, undefined],
    ['a user block', () => saveUserBlock({ id: 'b1', blockId: 'b', name: 'B', createdAt: 1 } as never), async () => undefined, undefined],
    ['a result', () => saveResult('r1', [1, 2]), () => getResult('r1'), undefined],
  ])('%s: the write fails when the transaction aborts after its request', async (_name, write, read, after) => {
    restore = abortAfterRequests();
    await expect(write()).rejects.toBeTruthy();
    restore();
    restore = null;
    expect(await read()).toEqual(after);
  });

  it.each<[string, () => Promise<unknown>, () => Promise<unknown>]>([
    ['a canvas deletion', () => deleteWorkflow('w1'), () => getWorkflow('w1')],
    ['a session deletion', () => deleteSessionById('s1'), async () => (await getAllSessions())[0]],
  ])('%s fails and keeps the record when it aborts', async (_name, remove, read) => {
    await saveWorkflow(wf('w1'));
    await saveSession({ id: 's1', name: 'S', order: 0, createdAt: 1 });
    restore = abortAfterRequests();
    await expect(remove()).rejects.toBeTruthy();
    restore();
    restore = null;
    expect(await read()).toBeTruthy();
  });

  it('a canvas saved over its revision fails with the reason the store gave, and keeps the stored revision', async () => {
    await saveWorkflowAtRevision(wf('w1'), 0);
    const bad = { ...wf('w1'), nodes: [{ id: 'n', run: () => 1 }] } as never;
    await expect(saveWorkflowAtRevision(bad, 1)).rejects.toMatchObject({ name: 'DataCloneError' });
    expect((await getWorkflow('w1'))?.revision).toBe(1);
  });

  it('a new session that was not stored is not shown', async () => {
    const store = createCanvasStore();
    await store.getState().loadSessions();
    const before = store.getState().sessions.map((s) => s.name);
    restore = abortAfterRequests();
    await expect(store.getState().addSession()).rejects.toBeTruthy();
    expect(store.getState().sessions.map((s) => s.name)).toEqual(before);
  });
});
