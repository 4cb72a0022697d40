/**
 * Test page: mounts the canvas store in a small React view and hands the stores and
 * the storage layer to the end-to-end tests, which drive them in the page's real
 * IndexedDB.
 */
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { canvasStore, makeNodeId, useCanvasStore } from '../../editor/store';
import * as db from '../../editor/lib/db';
import { openStorageDB } from '../../editor/lib/db/open';
import { STORAGE_DB_NAME, STORAGE_STORES } from '../../editor/lib/db/schema';

function StoreView() {
  const sessions = useCanvasStore((s) => s.sessions);
  const active = useCanvasStore((s) => s.activeSessionId);
  const nodes = useCanvasStore((s) => s.nodes);
  return h(
    'main',
    { 'data-testid': 'foundation-stores' },
    h(
      'ul',
      { 'data-testid': 'sessions' },
      sessions.map((s) => h('li', { key: s.id, 'data-active': String(s.id === active) }, s.name)),
    ),
    h('p', { 'data-testid': 'node-count' }, `${nodes.length} nodes`),
  );
}

declare global {
  interface Window {
    vbFoundation: {
      canvasStore: typeof canvasStore;
      makeNodeId: typeof makeNodeId;
      db: typeof db;
      openStorageDB: typeof openStorageDB;
      STORAGE_DB_NAME: string;
      STORAGE_STORES: readonly string[];
      ready: Promise<void>;
    };
  }
}

window.vbFoundation = {
  canvasStore,
  makeNodeId,
  db,
  openStorageDB,
  STORAGE_DB_NAME,
  STORAGE_STORES,
  // The page restores its sessions at start, as the editor does; tests that set up an
  // older database first open the page with ?manual and load later.
  ready: new URLSearchParams(location.search).has('manual') ? Promise.resolve() : canvasStore.getState().loadSessions(),
};

createRoot(document.getElementById('root')!).render(h(StoreView));
