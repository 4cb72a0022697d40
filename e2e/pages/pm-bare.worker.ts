/**
 * The Parallel Map bench's peer: a bare worker that runs one trivial code item as a code
 * block's text and writes its result in one transaction of its own, answering once it has
 * committed. No pool, no interpreter realm, no settings record, no listing.
 */
const DB = 'vb-bench-bare-peer';
const STORE = 'results';

const opened: Promise<IDBDatabase> = new Promise((resolve, reject) => {
  const req = indexedDB.open(DB, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'id' });
  req.onsuccess = () => resolve(req.result);
  req.onerror = () => reject(req.error);
});

self.onmessage = async (e: MessageEvent<{ id: string; code: string }>) => {
  const db = await opened;
  const data = await new Function(`return (async () => { ${e.data.code} })();`)();
  const tx = db.transaction(STORE, 'readwrite');
  tx.objectStore(STORE).put({ id: e.data.id, data, status: 'completed', timestamp: new Date().toISOString() });
  tx.oncomplete = () => postMessage(e.data.id);
  tx.onerror = () => postMessage({ failed: e.data.id });
};
