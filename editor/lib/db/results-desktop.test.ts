// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryBridge, installBridge, HOST_DB_UNAVAILABLE, type MemoryBridge } from '../../../desktop/bridge';
import {
  copyResultToNewNode,
  deleteResult,
  getAllResults,
  getAllResultsMetadata,
  getResult,
  saveNamedDataset,
  saveResult,
  saveWorkflow,
  getAllWorkflows,
} from './index';
import { RESULT_SAVED_EVENT } from './events';
import { freshIndexedDb } from './testing';

/**
 * Ids taken from the saved events in the order they were raised, so a case can check both that a
 * save was announced and that a failed one was not.
 */
let saved: string[] = [];
const onSaved = (e: Event) => saved.push((e as CustomEvent<{ id: string }>).detail.id);
let bridge: MemoryBridge;
let uninstall: () => void;
/**
 * The memory bridge stamps rows from this counter, so the first save of a case gets 1000 and the
 * second 1001. That makes timestamps and newest-first order exact instead of dependent on the real
 * clock.
 */
let clock = 1000;

// A new bridge for each case also discards any method a case has replaced on the old one, as the
// missing status case does with `db.get`.
beforeEach(() => {
  freshIndexedDb();
  saved = [];
  clock = 1000;
  bridge = createMemoryBridge({ now: () => clock++ });
  uninstall = installBridge(bridge);
  window.addEventListener(RESULT_SAVED_EVENT, onSaved);
});
afterEach(() => {
  window.removeEventListener(RESULT_SAVED_EVENT, onSaved);
  uninstall();
});

describe('results on the desktop road', () => {
  // `saveHostResult` passes on the label alone from the caller's fields, so `metadata` and
  // `_settingsHash` never reach the row. The `created` and `size_raw` columns are filled in by the
  // bridge.
  it('sends value, status and label to the host and keeps no other field', async () => {
    await saveResult('n1', { a: 1 }, 'completed', { label: 'Flow', metadata: { x: 1 }, _settingsHash: 'h' });
    expect(bridge.rows.get('n1')).toMatchObject({ id: 'n1', data: { a: 1 }, status: 'completed', label: 'Flow' });
    expect(Object.keys(bridge.rows.get('n1')!)).toEqual(['id', 'data', 'status', 'label', 'created', 'size_raw']);
    expect(saved).toEqual(['n1']);
    expect(await indexedDB.databases()).toEqual([]); // the browser database is not even opened
  });

  it('reads an error record back as an error with its label', async () => {
    await saveResult('n1', 'boom', 'error', { label: 'Fetch' });
    expect(await getResult('n1')).toEqual({ id: 'n1', data: 'boom', status: 'error', label: 'Fetch', timestamp: 1000 });
  });

  it('gives absent for an id the host does not have', async () => {
    expect(await getResult('nope')).toBeUndefined();
  });

  // The answer is a bare value with neither `data` nor `status`. Taking it as completed could turn
  // a stored error into a result, so the read rejects and names the id.
  it('refuses a host answer without a status instead of calling it completed', async () => {
    bridge.db.get = async () => ({ a: 1 }) as never;
    await expect(getResult('n1')).rejects.toThrow('The desktop result database answered the read of "n1" without the record\'s status.');
  });

  it('lists metadata newest first, as json, with the host size as size text', async () => {
    await saveResult('old', new Uint8Array(2097152));
    await saveResult('new', null);
    const meta = await getAllResultsMetadata();
    expect(meta.map((m) => m.id)).toEqual(['new', 'old']);
    // 2097152 is 2 × 1024 × 1024, hence "2.00 MB". The type is a fixed "json" in the host listing,
    // even for a byte array.
    expect(meta[1]).toEqual({ id: 'old', status: 'completed', label: '', timestamp: 1000, dataSizeBytes: 2097152, dataSizeStr: '2.00 MB', dataType: 'json' });
    expect(meta[0].dataType).toBe('json');
  });

  // The rows are mapped without sorting on this side, so the order seen here is the one the bridge
  // gives.
  it('lists every row with its value, newest first', async () => {
    await saveResult('a', 1);
    await saveResult('b', 2, 'error');
    expect(await getAllResults()).toEqual([
      { id: 'b', data: 2, status: 'error', label: '', timestamp: 1001 },
      { id: 'a', data: 1, status: 'completed', label: '', timestamp: 1000 },
    ]);
  });

  it('keeps byte buffers as raw bytes', async () => {
    await saveResult('bin', new Float32Array([1.5]).buffer);
    const rec = await getResult('bin');
    expect(rec?.data).toBeInstanceOf(Uint8Array);
    // The four bytes are viewed again as one float. This works only if the returned array starts
    // at offset 0 of its own buffer; 1.5 is exact in 32 bits, so strict equality is fair.
    expect(new Float32Array((rec!.data as Uint8Array).buffer)[0]).toBe(1.5);
  });

  it('deletes through the host', async () => {
    await saveResult('a', 1);
    await deleteResult('a');
    expect(bridge.rows.size).toBe(0);
  });

  // The source value is 0, so the copy must not treat a falsy value as missing. For the named
  // dataset the key uses the trimmed name while the label keeps its spaces.
  it('copies and names datasets through the host', async () => {
    await saveResult('src', 0);
    expect(await copyResultToNewNode('src', 'dst')).toBe(true);
    expect(bridge.rows.get('dst')?.data).toBe(0);
    await saveNamedDataset(' Rain ', [1]);
    expect(bridge.rows.get('named::Rain')).toMatchObject({ label: ' Rain ', data: [1] });
  });

  it('still keeps the other stores in the browser database', async () => {
    await saveWorkflow({ id: 'wf-1', name: 'w', savedAt: 1, nodes: [], edges: [], viewport: { x: 0, y: 0, scale: 1 } });
    expect((await getAllWorkflows()).map((w) => w.id)).toEqual(['wf-1']);
  });
});

describe('a host that could not open its database', () => {
  // The outer setup has already installed a working bridge, so it is removed first. Assigning
  // `uninstall` again lets the outer teardown remove this replacement.
  beforeEach(() => {
    uninstall();
    bridge = createMemoryBridge({ dbUnavailable: true });
    uninstall = installBridge(bridge);
  });

  it('rejects a save unchanged and raises no event', async () => {
    await expect(saveResult('n1', 1)).rejects.toThrow(HOST_DB_UNAVAILABLE);
    expect(saved).toEqual([]);
  });

  // Reads and listings resolve to absent or empty here, whereas a save rejects: a lost write must
  // be reported, but a page can still show an empty list.
  it('reads nothing', async () => {
    expect(await getResult('n1')).toBeUndefined();
    expect(await getAllResults()).toEqual([]);
    expect(await getAllResultsMetadata()).toEqual([]);
  });
});
