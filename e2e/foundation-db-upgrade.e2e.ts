import { describe, expect, it } from 'vitest';
import { openPage } from './harness/browser';

const PAGE = 'e2e/pages/foundation-stores.html?manual';

describe('an older database', () => {
  it('is opened one version higher, gains the missing stores and keeps its records', async () => {
    const s = await openPage(PAGE);
    try {
      const { page } = s;
      await page.waitForSelector('[data-testid="foundation-stores"]');
      // The database as the reader worker of an older build left it: version 3, no
      // snapshots store, no user_blocks, a compute-library store with indexes.
      await page.evaluate(async () => {
        const name = window.vbFoundation.STORAGE_DB_NAME;
        await new Promise<void>((ok, bad) => {
          const req = indexedDB.open(name, 3);
          req.onupgradeneeded = () => {
            const d = req.result;
            const results = d.createObjectStore('results', { keyPath: 'id' });
            results.createIndex('status', 'status');
            d.createObjectStore('settings', { keyPath: 'id' });
            d.createObjectStore('workflows', { keyPath: 'id' });
            d.createObjectStore('versions', { keyPath: 'id' });
            d.createObjectStore('sessions', { keyPath: 'id' });
            const ws = d.createObjectStore('workflowStates', { keyPath: 'id' });
            ws.createIndex('timestamp', 'timestamp');
            const tx = req.transaction!;
            tx.objectStore('results').put({ id: 'node-1', data: [{ date: '2020-01-01', value: 3.5 }], status: 'completed', timestamp: 1 });
            tx.objectStore('results').put({ id: 'named::Rain', data: new Uint8Array([0x49, 0x49, 0x2a, 0x00, 9]), status: 'completed', timestamp: 2 });
            tx.objectStore('workflows').put({ id: 'wf-1', name: 'Old canvas', savedAt: 5, nodes: [], edges: [], viewport: { x: 0, y: 0, scale: 1 }, versionId: 'ver-1' });
            tx.objectStore('versions').put({ id: 'ver-1', name: 'First', createdAt: 4, color: '#2563eb' });
            tx.objectStore('sessions').put({ id: 'session-1', name: 'Session 1', order: 0, createdAt: 3 });
            tx.objectStore('workflowStates').put({ id: 'state-1', timestamp: 7 });
          };
          req.onsuccess = () => {
            req.result.close();
            ok();
          };
          req.onerror = () => bad(req.error);
        });
      });

      const result = await page.evaluate(async () => {
        const f = window.vbFoundation;
        const dbh = await f.openStorageDB();
        const shape = {
          version: dbh.version,
          stores: [...dbh.objectStoreNames].sort(),
          snapshotIndexes: [...dbh.transaction('snapshots', 'readonly').objectStore('snapshots').indexNames],
          resultIndexes: [...dbh.transaction('results', 'readonly').objectStore('results').indexNames],
        };
        dbh.close();
        const workflows = await f.db.getAllWorkflows();
        const versions = await f.db.getAllVersions();
        const sessions = await f.db.getAllSessions();
        const series = await f.db.getResult('node-1');
        const named = await f.db.getNamedDataset('Rain');
        const meta = await f.db.getAllResultsMetadata();
        // The new stores work.
        await f.db.saveSessionSnapshot({ id: 'snap::session-1::9', sessionId: 'session-1', name: 'S', savedAt: 9, nodes: [], edges: [], stickyNotes: [], viewport: { x: 0, y: 0, scale: 1 } });
        await f.db.saveUserBlock({ id: 'block-1', blockId: 'b', name: 'b', category: 'custom', icon: 'fas fa-puzzle-piece', origin: 'defined', executor: { type: 'http' }, defaultSettings: {}, createdAt: 1, persistent: true });
        const snaps = await f.db.getSessionSnapshots('session-1');
        const blocks = await f.db.getAllUserBlocks();
        // The compute library's own store stays untouched.
        const states = await new Promise<unknown[]>((ok, bad) => {
          const req = indexedDB.open(f.STORAGE_DB_NAME);
          req.onsuccess = () => {
            const r = req.result.transaction('workflowStates', 'readonly').objectStore('workflowStates').getAll();
            r.onsuccess = () => {
              req.result.close();
              ok(r.result);
            };
            r.onerror = () => bad(r.error);
          };
          req.onerror = () => bad(req.error);
        });
        return {
          shape,
          workflows: workflows.map((w) => [w.id, w.name, w.versionId]),
          versions: versions.map((v) => v.name),
          sessions: sessions.map((x) => x.name),
          series: series?.data,
          namedBytes: Array.from(named?.data as Uint8Array),
          meta: meta.map((m) => [m.id, m.dataType, m.dataSizeStr ?? null]),
          snaps: snaps.map((x) => x.id),
          blocks: blocks.map((b) => b.id),
          states,
        };
      });

      expect(result).toEqual({
        shape: {
          version: 4,
          stores: ['packages', 'resultListings', 'results', 'sessions', 'settings', 'snapshots', 'user_blocks', 'versions', 'workflowStates', 'workflows'],
          snapshotIndexes: ['sessionId'],
          resultIndexes: ['status'],
        },
        workflows: [['wf-1', 'Old canvas', 'ver-1']],
        versions: ['First'],
        sessions: ['Session 1'],
        series: [{ date: '2020-01-01', value: 3.5 }],
        namedBytes: [0x49, 0x49, 0x2a, 0x00, 9],
        meta: [
          ['named::Rain', 'raster', '0.0 KB'],
          ['node-1', 'timeseries', '—'],
        ],
        snaps: ['snap::session-1::9'],
        blocks: ['block-1'],
        states: [{ id: 'state-1', timestamp: 7 }],
      });

      // Sessions restore from the upgraded database as they were.
      const restored = await page.evaluate(async () => {
        const c = window.vbFoundation.canvasStore;
        await c.getState().loadSessions();
        return { active: c.getState().activeSessionId, names: c.getState().sessions.map((x) => x.name) };
      });
      expect(restored).toEqual({ active: 'session-1', names: ['Session 1'] });
    } catch (e) {
      console.log(s.logs.join('\n'));
      throw e;
    } finally {
      await s.close();
    }
  });
});
