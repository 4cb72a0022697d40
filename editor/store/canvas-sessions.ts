import {
  deleteSessionById,
  deleteWorkflow,
  getAllSessions,
  getWorkflow,
  saveSession,
  saveWorkflow,
} from '../lib/db/records';
import type { SessionRecord, WorkflowRecord } from '../lib/db/types';
import type { CanvasState, CanvasStore } from './canvas-types';
import { DEFAULT_VIEWPORT, idleNode, normaliseNote } from './canvas-defaults';
import { clockId } from './clock-id';
import type { SessionHistory } from './history';
import { ACTIVE_SESSION_KEY, readKey, writeKey } from './local-keys';

/** Canvas sessions: the editor's tabs, each with its canvas saved as "session::<id>". */

type Get = () => CanvasStore;
type Set = (partial: Partial<CanvasState>) => void;

export const sessionCanvasId = (sessionId: string) => `session::${sessionId}`;

/** Names of exactly the form "Session <digits>" give the next number; otherwise count + 1. */
export function nextSessionName(sessions: SessionRecord[]): string {
  let max = -1;
  for (const s of sessions) {
    const m = /^Session (\d+)$/.exec(s.name);
    if (m) max = Math.max(max, Number(m[1]));
  }
  return `Session ${max >= 0 ? max + 1 : sessions.length + 1}`;
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const isViewport = (v: unknown): v is WorkflowRecord['viewport'] =>
  !!v && typeof v === 'object' && ['x', 'y', 'scale'].every((k) => typeof (v as Record<string, unknown>)[k] === 'number');

/** The state that shows a stored canvas; a record's missing or malformed parts read as empty. */
function shown(rec: WorkflowRecord): Partial<CanvasState> {
  return {
    nodes: list<WorkflowRecord['nodes'][number]>(rec.nodes).filter((n) => n && typeof n.id === 'string').map(idleNode),
    edges: list<WorkflowRecord['edges'][number]>(rec.edges),
    viewport: isViewport(rec.viewport) ? rec.viewport : { ...DEFAULT_VIEWPORT },
    stickyNotes: list<NonNullable<WorkflowRecord['stickyNotes']>[number]>(rec.stickyNotes).filter((n) => n && typeof n.id === 'string').map(normaliseNote),
    workflowName: typeof rec.name === 'string' ? rec.name : 'Session',
    selection: [],
  };
}

export function createSessionActions(get: Get, set: Set, history: SessionHistory) {
  const flagsFor = (id: string | null) => history.flags(id ?? '');

  async function saveCurrentToSession(): Promise<void> {
    const s = get();
    const id = s.activeSessionId;
    if (!id) return;
    await saveWorkflow({
      id: sessionCanvasId(id),
      name: s.sessions.find((x) => x.id === id)?.name ?? 'Session',
      savedAt: Date.now(),
      nodes: s.nodes,
      edges: s.edges,
      viewport: s.viewport,
      stickyNotes: s.stickyNotes,
    });
  }

  async function doLoadSessions(): Promise<void> {
    const sessions = await getAllSessions();
    if (sessions.length === 0) {
      const id = readKey(ACTIVE_SESSION_KEY) || clockId('session-');
      const now = Date.now();
      const rec: SessionRecord = { id, name: 'Session 1', order: 0, createdAt: now };
      await saveSession(rec);
      const s = get();
      await saveWorkflow({
        id: sessionCanvasId(id),
        name: 'Session 1',
        savedAt: now,
        nodes: s.nodes,
        edges: s.edges,
        viewport: s.viewport,
        stickyNotes: s.stickyNotes,
      });
      writeKey(ACTIVE_SESSION_KEY, id);
      set({ sessions: [rec], activeSessionId: id, isDirty: false, ...flagsFor(id) });
      return;
    }
    const stored = readKey(ACTIVE_SESSION_KEY);
    const active = sessions.find((x) => x.id === stored) ?? sessions[0];
    const rec = await getWorkflow(sessionCanvasId(active.id));
    set({ ...(rec ? shown(rec) : {}), sessions, activeSessionId: active.id, isDirty: false, ...flagsFor(active.id) });
    writeKey(ACTIVE_SESSION_KEY, active.id);
  }

  // The page start and the handler of a workflow opened from an address both load;
  // they share one pending load.
  let pending: Promise<void> | null = null;
  function loadSessions(): Promise<void> {
    if (!pending) {
      pending = doLoadSessions().finally(() => {
        pending = null;
      });
    }
    return pending;
  }

  async function switchSession(sessionId: string): Promise<void> {
    await saveCurrentToSession();
    const rec = await getWorkflow(sessionCanvasId(sessionId));
    const view: Partial<CanvasState> = rec ? shown(rec) : { nodes: [], edges: [], stickyNotes: [], selection: [] };
    set({ ...view, activeSessionId: sessionId, isDirty: false, ...flagsFor(sessionId) });
    writeKey(ACTIVE_SESSION_KEY, sessionId);
  }

  async function addSession(name?: string): Promise<void> {
    await saveCurrentToSession();
    const sessions = get().sessions;
    const finalName = typeof name === 'string' && name !== '' ? name : nextSessionName(sessions);
    const id = clockId('session-');
    const now = Date.now();
    const rec: SessionRecord = { id, name: finalName, order: sessions.length, createdAt: now };
    // The canvas first: a session record never points at a canvas that was not written.
    await saveWorkflow({
      id: sessionCanvasId(id),
      name: finalName,
      savedAt: now,
      nodes: [],
      edges: [],
      viewport: { ...DEFAULT_VIEWPORT },
      stickyNotes: [],
    });
    await saveSession(rec);
    set({
      sessions: [...get().sessions, rec],
      activeSessionId: id,
      nodes: [],
      edges: [],
      stickyNotes: [],
      selection: [],
      isDirty: false,
      ...flagsFor(id),
    });
    writeKey(ACTIVE_SESSION_KEY, id);
  }

  async function renameSession(sessionId: string, name: string): Promise<void> {
    let updated: SessionRecord | undefined;
    set({
      sessions: get().sessions.map((s) => {
        if (s.id !== sessionId) return s;
        updated = { ...s, name };
        return updated;
      }),
    });
    if (updated) await saveSession(updated);
  }

  async function deleteSession(sessionId: string): Promise<void> {
    const sessions = get().sessions;
    if (sessions.length <= 1) return;
    if (get().activeSessionId === sessionId) {
      const other = sessions.find((s) => s.id !== sessionId);
      if (other) await switchSession(other.id);
    }
    await deleteSessionById(sessionId);
    await deleteWorkflow(sessionCanvasId(sessionId));
    history.forget(sessionId);
    set({ sessions: get().sessions.filter((s) => s.id !== sessionId) });
  }

  return { saveCurrentToSession, loadSessions, switchSession, addSession, renameSession, deleteSession };
}
