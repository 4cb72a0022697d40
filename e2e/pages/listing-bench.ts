/**
 * Benchmark page of listing stored results: fills the page's real database with results of
 * one payload size, then times the page's listing (`getAllResultsMetadata`) and the database
 * reader's `load` and `get-archived` answers against a bare `getAllKeys` of the same store.
 */
import { putRecords } from '../../libs/core/storage/batch';
import { openStorage, requestResult, transactionDone } from '../../libs/core/storage/open';
import { getAllResultsMetadata } from '../../editor/lib/db';
import { answerMessage } from '../../workers/db-reader';

const page = { stores: 'page' } as const;

async function clear(): Promise<void> {
  const db = await openStorage(page);
  const tx = db.transaction(['results', 'resultListings'], 'readwrite');
  const done = transactionDone(tx);
  tx.objectStore('results').clear();
  tx.objectStore('resultListings').clear();
  await done;
}

const record = (i: number, bytes: number) => ({
  id: `node-${String(i).padStart(6, '0')}`,
  data: new Float64Array(bytes / 8).fill(i),
  status: 'completed',
  timestamp: Date.now(),
  label: `Result ${i}`,
});

/** Writes `count` results of `bytes` each, through the storage owner (listings kept) or bare (as older builds left them). */
async function fill(count: number, bytes: number, withListings: boolean): Promise<void> {
  await clear();
  const db = await openStorage(page);
  for (let start = 0; start < count; start += 500) {
    const batch = Array.from({ length: Math.min(500, count - start) }, (_, k) => record(start + k, bytes));
    if (withListings) {
      await putRecords('results', batch, page);
    } else {
      const tx = db.transaction('results', 'readwrite');
      const done = transactionDone(tx);
      for (const r of batch) tx.objectStore('results').put(r);
      await done;
    }
  }
}

const time = async (fn: () => Promise<unknown>) => {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
};
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function keys(): Promise<number> {
  const db = await openStorage(page);
  return (await requestResult(db.transaction('results', 'readonly').objectStore('results').getAllKeys())).length;
}

async function measure(count: number, bytes: number, rounds: number) {
  await fill(count, bytes, true);
  const t = { keys: [] as number[], page: [] as number[], load: [] as number[], archived: [] as number[] };
  let listed = 0;
  for (let r = 0; r < rounds; r++) {
    t.keys.push(await time(keys));
    t.page.push(await time(async () => (listed = (await getAllResultsMetadata()).length)));
    t.load.push(await time(() => answerMessage({ type: 'load' })));
    t.archived.push(await time(() => answerMessage({ type: 'get-archived', reqId: 'b' })));
  }
  return { listed, keys: median(t.keys), page: median(t.page), load: median(t.load), archived: median(t.archived) };
}

/** The one-time cost of listing results that older builds stored without listings, and the listing after it. */
async function backfill(count: number, bytes: number) {
  await fill(count, bytes, false);
  const first = await time(() => getAllResultsMetadata());
  const second = await time(() => getAllResultsMetadata());
  return { first, second, keys: await time(keys) };
}

declare global {
  interface Window {
    listingBench: { measure: typeof measure; backfill: typeof backfill; clear: typeof clear };
  }
}

window.listingBench = { measure, backfill, clear };
document.getElementById('state')!.textContent = 'ready';
