/*
 * Runs the wait for a result against a working store, with records saved beforehand so that the
 * first read can already find a final one. It covers the final statuses, the unpacking of blobs
 * and a record held by the desktop bridge. The console is silenced for each test, and its spies
 * also serve to check the log messages.
 */
import { describe, it, expect, beforeEach, vi, afterEach } from 'vitest';
import { readFileSync } from 'node:fs';
import { freshIndexedDb } from '../db/testing';
import { getResult, saveResult } from '../db';
import { createMemoryBridge, installBridge } from '../../../desktop/bridge';
import { waitForResult } from './waitForResult';

/**
 * The two fixtures belong together: inflating the first must give exactly the bytes of the second,
 * so they have to be changed as a pair.
 */
const CSV_GZ = new Uint8Array(readFileSync(new URL('../../../libs/core/utils/fixtures/daily-flow.csv.gz', import.meta.url)));
const CSV = new Uint8Array(readFileSync(new URL('../../../libs/core/utils/fixtures/daily-flow.csv', import.meta.url)));

beforeEach(() => {
  freshIndexedDb();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('waitForResult against the store', () => {
  // The completed case stores a plain array, which is not a blob and so comes back without
  // unpacking.
  it.each(['completed', 'error', 'failed'])('returns a record with status %s at the first read', async (status) => {
    await saveResult('n1', status === 'completed' ? [1, 2] : 'Gauge service answered HTTP 503', status);
    const rec = await waitForResult('n1', 5000);
    expect(rec).toMatchObject({ id: 'n1', status });
  });

  it('inflates a gzip blob once and stores the bytes with the hash and label', async () => {
    await saveResult('gz', new Blob([CSV_GZ]), 'completed', { _settingsHash: 'h-42', label: 'Daily flow' });
    const rec = await waitForResult('gz');
    expect(rec!.data).toBeInstanceOf(Uint8Array);
    expect(Buffer.compare(rec!.data as Uint8Array, CSV)).toBe(0);
    // This message is logged only on the gzip path, so it shows that the bytes were inflated and
    // not merely read.
    expect(console.log).toHaveBeenCalledWith('[runDAG] 📦 Intercepted .gz Blob for gz, decompressing...');
    expect(console.log).toHaveBeenCalledWith(`[runDAG] 📦 Successfully decompressed .gz payload to ${CSV.length} bytes`);
    // A second read looks at what was saved back. The unpacking step passes the hash and the label
    // to the save again, and this checks that both are still on the record.
    const stored = await getResult('gz');
    expect(stored).toMatchObject({ status: 'completed', _settingsHash: 'h-42', label: 'Daily flow' });
    expect(Buffer.compare(new Uint8Array(stored!.data as Uint8Array), CSV)).toBe(0);
  });

  it('turns a blob that is not gzip into its bytes as read', async () => {
    // These bytes lack the gzip signature, so inflation is skipped, but the blob still becomes a
    // byte array.
    await saveResult('tif', new Blob([new Uint8Array([0x49, 0x49, 0x2a, 0])]), 'completed');
    const rec = await waitForResult('tif');
    expect(Array.from(rec!.data as Uint8Array)).toEqual([0x49, 0x49, 0x2a, 0]);
  });

  it('on the desktop, finds the error record a back end left in the host database', async () => {
    const bridge = createMemoryBridge();
    const uninstall = installBridge(bridge);
    try {
      // The record goes straight into the bridge's database and not through `saveResult`, so the
      // wait must be able to find it there.
      await bridge.db.put('py-1', { id: 'py-1', status: 'error', error: 'NameError: name x is not defined' }, 'error', '');
      const rec = await waitForResult('py-1', 2000);
      expect(rec?.status).toBe('error');
    } finally {
      // Uninstalling in `finally` keeps the bridge out of later tests even when an expectation
      // fails.
      uninstall();
    }
  });
});
