// Drives the shared database reader worker in a real browser: 200 mixed records seeded,
// then requests of every kind in flight at once, and a version upgrade while it works.
import { acquireDbWorker, dbReplyListener, listArchivedResults, releaseDbWorker, requestDbReader, sharedDbWorker } from '../../editor/results/loaders';

function open(version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = version === undefined ? indexedDB.open('Velbrook_Storage') : indexedDB.open('Velbrook_Storage', version);
    r.onupgradeneeded = () => {
      for (const s of ['results', 'settings', 'workflows', 'versions', 'packages', 'sessions', 'user_blocks']) if (!r.result.objectStoreNames.contains(s)) r.result.createObjectStore(s, { keyPath: 'id' });
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function mixed(i: number): Record<string, unknown> {
  const id = `node-${String(i).padStart(3, '0')}`;
  switch (i % 5) {
    case 0:
      return { id, data: Array.from({ length: 50 }, (_, k) => ({ date: `d${k}`, value: k * i })), label: `series ${i}` };
    case 1:
      return { id, data: new Uint8Array(64 + i).buffer };
    case 2:
      return { id, data: JSON.stringify({ n: i }) };
    case 3:
      return { id, status: 'error', error: `failed ${i}` };
    default:
      return { id, data: { __georasterPreserved: true, width: 2, height: 1, values: [{}] } };
  }
}

async function seed(): Promise<void> {
  const db = await open();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('results', 'readwrite');
    for (let i = 0; i < 200; i++) tx.objectStore('results').put(mixed(i));
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

async function run() {
  await seed();
  const worker = acquireDbWorker()!;
  worker.addEventListener('message', dbReplyListener);
  const ids = Array.from({ length: 200 }, (_, i) => `node-${String(i).padStart(3, '0')}`);
  const [loaded, archive, bulkA, bulkB, one, unknown] = await Promise.all([
    requestDbReader({ type: 'load' }),
    listArchivedResults(),
    requestDbReader({ type: 'get-results-bulk', ids: ids.slice(0, 100) }),
    requestDbReader({ type: 'get-results-bulk', ids: ids.slice(100) }),
    requestDbReader({ type: 'get-result', nodeId: 'node-004' }),
    requestDbReader({ type: 'no-such-request' }).then(
      () => 'answered',
      (e: Error) => e.message,
    ),
  ]);
  const types = loaded.type === 'loaded' ? loaded.datasets.map((d) => d.dataType) : [];
  const bulk = { ...(bulkA.type === 'results-bulk' ? bulkA.results : {}), ...(bulkB.type === 'results-bulk' ? bulkB.results : {}) };
  const raster = one.type === 'result' ? (one.data as { values: Float32Array[] }) : null;

  // A version upgrade asked for while the worker scans: it must not be blocked.
  const probe = await open();
  const current = probe.version;
  probe.close();
  const scans = Promise.all(Array.from({ length: 4 }, () => requestDbReader({ type: 'load' })));
  let blocked = false;
  const upgraded: number = await new Promise((resolve, reject) => {
    const r = indexedDB.open('Velbrook_Storage', current + 1);
    r.onblocked = () => {
      blocked = true;
    };
    r.onsuccess = () => {
      const v = r.result.version;
      r.result.close();
      resolve(v);
    };
    r.onerror = () => reject(r.error);
  });
  const scanned = await scans.then(
    (all) => all.map((a) => a.type),
    (e: Error) => [e.message],
  );
  worker.removeEventListener('message', dbReplyListener);
  releaseDbWorker();
  return {
    count: types.length,
    types: [...new Set(types)].sort(),
    archived: archive.length,
    bulk: Object.keys(bulk).length,
    textParsed: bulk['node-002'],
    bytes: bulk['node-001'] instanceof ArrayBuffer ? (bulk['node-001'] as ArrayBuffer).byteLength : -1,
    rasterBand: raster ? { length: raster.values[0].length, allNaN: Array.from(raster.values[0]).every(Number.isNaN) } : null,
    unknown,
    upgraded: upgraded === current + 1,
    blocked,
    scanned,
    workerGone: sharedDbWorker === null,
  };
}

declare global {
  interface Window {
    dbReader: { run: typeof run };
  }
}

window.dbReader = { run };
document.getElementById('state')!.textContent = 'ready';
