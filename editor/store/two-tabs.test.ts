import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshIndexedDb } from '../lib/db/testing';
import { getAllSessions, getWorkflow, StaleCanvasError } from '../lib/db/records';
import { createCanvasStore } from './canvas-store';
import { sessionCanvasId } from './canvas-sessions';

beforeEach(freshIndexedDb);

const node = (id: string) => ({ id, type: 'data', itemName: id, x: 0, y: 0, status: 'idle', settings: {} });

/** Two tabs of the page: two canvas stores over one database, opened on the same session. */
async function twoTabs(channel?: string) {
  const a = createCanvasStore({ tabChannel: channel });
  await a.getState().loadSessions();
  const b = createCanvasStore({ tabChannel: channel });
  await b.getState().loadSessions();
  expect(b.getState().activeSessionId).toBe(a.getState().activeSessionId);
  return { a, b, sessionId: a.getState().activeSessionId! };
}

describe('two tabs never overwrite each other silently', () => {
  it('a save from a stale tab is refused, and the stored canvas keeps the other tab’s save', async () => {
    const { a, b, sessionId } = await twoTabs();
    for (let i = 1; i <= 5; i++) a.getState().addNode(node(`n${i}`) as never);
    await a.getState().saveCurrentToSession();
    b.getState().addStickyNote(10, 10);
    await expect(b.getState().saveCurrentToSession()).rejects.toBeInstanceOf(StaleCanvasError);
    expect(b.getState().staleCanvas).toEqual({ sessionId });
    const stored = await getWorkflow(sessionCanvasId(sessionId));
    expect(stored?.nodes.map((n) => n.id)).toEqual(['n1', 'n2', 'n3', 'n4', 'n5']);
    expect(stored?.stickyNotes).toEqual([]);
    // Until the user chooses, every later save of that tab is refused too.
    await expect(b.getState().saveCurrentToSession()).rejects.toBeInstanceOf(StaleCanvasError);
  });

  it('the stale tab may reload the stored canvas', async () => {
    const { a, b } = await twoTabs();
    a.getState().addNode(node('n1') as never);
    await a.getState().saveCurrentToSession();
    b.getState().addStickyNote(10, 10);
    await b.getState().saveCurrentToSession().catch(() => undefined);
    await b.getState().reloadStaleCanvas();
    expect(b.getState().nodes.map((n) => n.id)).toEqual(['n1']);
    expect(b.getState().staleCanvas).toBeNull();
    // Its next save goes over the revision it now holds.
    b.getState().addStickyNote(20, 20);
    await b.getState().saveCurrentToSession();
    await expect(a.getState().saveCurrentToSession()).rejects.toBeInstanceOf(StaleCanvasError);
  });

  it('or keep its copy as a new session, leaving the other tab’s save in place', async () => {
    const { a, b, sessionId } = await twoTabs();
    a.getState().addNode(node('n1') as never);
    await a.getState().saveCurrentToSession();
    b.getState().addStickyNote(10, 10);
    await b.getState().saveCurrentToSession().catch(() => undefined);
    await b.getState().keepStaleCopyAsNewSession();
    const kept = b.getState().activeSessionId!;
    expect(kept).not.toBe(sessionId);
    expect(b.getState().sessions.map((s) => s.name)).toEqual(['Session 1', 'Session 1 (this tab)']);
    expect((await getWorkflow(sessionCanvasId(kept)))?.stickyNotes).toHaveLength(1);
    expect((await getWorkflow(sessionCanvasId(sessionId)))?.nodes.map((n) => n.id)).toEqual(['n1']);
  });

  it('another tab’s save of the same canvas (an autosave at its start) is no conflict', async () => {
    const { a, b, sessionId } = await twoTabs();
    await a.getState().saveCurrentToSession();
    await a.getState().saveCurrentToSession();
    b.getState().addStickyNote(10, 10);
    await b.getState().saveCurrentToSession();
    expect(b.getState().staleCanvas).toBeNull();
    expect((await getWorkflow(sessionCanvasId(sessionId)))?.stickyNotes).toHaveLength(1);
  });

  it('sessions added in both tabs get names of their own', async () => {
    const { a, b } = await twoTabs();
    await a.getState().addSession();
    await b.getState().addSession();
    expect((await getAllSessions()).map((s) => s.name).sort()).toEqual(['Session 1', 'Session 2', 'Session 3']);
  });

  it('a tab is told at once: a clean copy follows the other tab’s save, an edited one is marked stale', async () => {
    const { a, b, sessionId } = await twoTabs('velbrook-test-tabs');
    a.getState().addNode(node('n1') as never);
    await a.getState().saveCurrentToSession();
    b.getState().setDirty(false);
    await vi.waitFor(() => expect(b.getState().nodes.map((n) => n.id)).toEqual(['n1']));
    b.getState().addStickyNote(5, 5);
    b.getState().setDirty(true);
    a.getState().addNode(node('n2') as never);
    await a.getState().saveCurrentToSession();
    await vi.waitFor(() => expect(b.getState().staleCanvas).toEqual({ sessionId }));
    expect(b.getState().stickyNotes).toHaveLength(1);
  });
});
