import { describe, expect, it } from 'vitest';
import { openPage } from './harness/browser';

const PAGE = 'e2e/pages/foundation-stores.html';

describe('canvas sessions survive a reload', () => {
  it('finds the sessions and each canvas again in the real IndexedDB', async () => {
    const s = await openPage(PAGE);
    try {
      const { page } = s;
      await page.waitForSelector('[data-testid="foundation-stores"]');
      const first = await page.evaluate(async () => {
        const { canvasStore, makeNodeId } = window.vbFoundation;
        await window.vbFoundation.ready;
        const st = () => canvasStore.getState();
        const a = makeNodeId();
        const b = makeNodeId();
        st().addNode({ id: a, type: 'data', itemName: 'Rain', x: 10, y: 20, status: 'idle', settings: { source: 'usgs' } });
        st().addNode({ id: b, type: 'analysis', itemName: 'Stats', x: 300, y: 20, status: 'idle', settings: {} });
        st().addEdge({ id: `edge-${a}-${b}`, fromNodeId: a, toNodeId: b });
        st().updateNode(a, { x: 42 });
        st().addStickyNote(5, 6);
        st().setViewport({ x: -30, y: 15, scale: 1.5 });
        await st().saveCurrentToSession();
        const firstId = st().activeSessionId!;
        await st().addSession('Floods');
        st().addNode({ id: makeNodeId(), type: 'code', itemName: 'Code Block', x: 0, y: 0, status: 'idle', settings: { code: 'x' } });
        await st().saveCurrentToSession();
        await st().switchSession(firstId);
        return { firstId, a, b };
      });
      await expect.poll(() => page.textContent('[data-testid="node-count"]')).toBe('2 nodes');

      await page.reload();
      await page.waitForSelector('[data-testid="foundation-stores"]');
      const after = await page.evaluate(async () => {
        await window.vbFoundation.ready;
        const st = window.vbFoundation.canvasStore.getState();
        return {
          active: st.activeSessionId,
          sessions: st.sessions.map((x) => x.name),
          nodes: st.nodes.map((n) => ({ id: n.id, x: n.x, data: n.settings.data ?? null })),
          edges: st.edges.map((e) => e.id),
          notes: st.stickyNotes.map((n) => [n.x, n.y, n.width]),
          viewport: st.viewport,
          isDirty: st.isDirty,
          stored: localStorage.getItem('vb-active-session-id'),
        };
      });
      expect(after).toEqual({
        active: first.firstId,
        sessions: ['Session 1', 'Floods'],
        nodes: [
          { id: first.a, x: 42, data: null },
          { id: first.b, x: 300, data: [first.a] },
        ],
        edges: [`edge-${first.a}-${first.b}`],
        notes: [[5, 6, 200]],
        viewport: { x: -30, y: 15, scale: 1.5 },
        isDirty: false,
        stored: first.firstId,
      });
      await expect.poll(() => page.locator('[data-testid="sessions"] li').allTextContents()).toEqual(['Session 1', 'Floods']);

      // The records themselves, read straight from the browser's database.
      const raw = await page.evaluate(async () => {
        const req = indexedDB.open(window.vbFoundation.STORAGE_DB_NAME);
        const dbh = await new Promise<IDBDatabase>((ok, bad) => {
          req.onsuccess = () => ok(req.result);
          req.onerror = () => bad(req.error);
        });
        try {
          const all = (store: string) =>
            new Promise<any[]>((ok, bad) => {
              const r = dbh.transaction(store, 'readonly').objectStore(store).getAll();
              r.onsuccess = () => ok(r.result);
              r.onerror = () => bad(r.error);
            });
          const sessions = await all('sessions');
          const canvases = await all('workflows');
          const settings = await all('settings');
          return {
            sessions: sessions.map((x) => [x.name, x.order]),
            canvases: canvases.map((w) => [w.id.startsWith('session::'), w.name, w.nodes.length]).sort(),
            mirrored: settings.length,
          };
        } finally {
          dbh.close();
        }
      });
      expect(raw).toEqual({
        sessions: [
          ['Session 1', 0],
          ['Floods', 1],
        ],
        canvases: [
          [true, 'Floods', 1],
          [true, 'Session 1', 2],
        ],
        mirrored: 3,
      });

      // The other session's canvas comes back too.
      const floods = await page.evaluate(async () => {
        const st = window.vbFoundation.canvasStore.getState();
        await st.switchSession(st.sessions[1].id);
        const now = window.vbFoundation.canvasStore.getState();
        return { name: now.workflowName, items: now.nodes.map((n) => n.itemName) };
      });
      expect(floods).toEqual({ name: 'Floods', items: ['Code Block'] });
    } catch (e) {
      console.log(s.logs.join('\n'));
      throw e;
    } finally {
      await s.close();
    }
  });
});
