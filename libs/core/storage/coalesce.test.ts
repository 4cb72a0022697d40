/*
 * Runs bursts of `coalescedGet` and `coalescedPut` calls against a fresh database per test and
 * checks how many transactions they start and what each caller hears back. `transactionsOf` does
 * the counting by wrapping `transaction` on the connection that the coalesced calls also use. The
 * tests cover sharing within one turn, separate turns, one record that cannot be stored, and a
 * store that does not exist.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { coalescedGet, coalescedPut } from './coalesce';
import { openStorage } from './open';
import { freshIndexedDb, readAll } from './testing';

beforeEach(freshIndexedDb);

/** Counts the transactions the realm's connection starts while `work` runs. */
async function transactionsOf(work: () => Promise<unknown>): Promise<number> {
  // Opened with the same options as the calls under test, so they get this very connection and are
  // counted.
  const db = await openStorage({ stores: 'page' });
  const real = db.transaction.bind(db);
  let n = 0;
  db.transaction = ((...a: Parameters<IDBDatabase['transaction']>) => {
    n++;
    return real(...a);
  }) as IDBDatabase['transaction'];
  try {
    await work();
  } finally {
    // Restored even when `work` throws, since the connection outlives this call.
    db.transaction = real;
  }
  return n;
}

describe('calls of one turn share one transaction', () => {
  it('writes a burst of 200 records in one transaction, each caller settling', async () => {
    // All 200 calls run before the queued microtask flushes, so they join one queue.
    const n = await transactionsOf(() => Promise.all(Array.from({ length: 200 }, (_, i) => coalescedPut('settings', { id: `s${i}`, i }, { stores: 'page' }))));
    expect(n).toBe(1);
    expect(await readAll('settings')).toHaveLength(200);
  });

  it('reads a burst in one transaction, each caller getting its own record', async () => {
    await Promise.all([coalescedPut('results', { id: 'a', data: 1 }, { stores: 'page' }), coalescedPut('results', { id: 'b', data: 2 }, { stores: 'page' })]);
    let got: unknown[] = [];
    const n = await transactionsOf(async () => {
      // Asked out of key order and with an unknown id, so each answer must match its caller by
      // position.
      got = await Promise.all(['b', 'zz', 'a'].map((id) => coalescedGet('results', id, { stores: 'page' })));
    });
    expect(n).toBe(1);
    expect(got).toEqual([{ id: 'b', data: 2 }, undefined, { id: 'a', data: 1 }]);
  });

  it('keeps calls of separate turns apart', async () => {
    const n = await transactionsOf(async () => {
      // Awaiting the commit lets the first queue flush, so the next call starts a new one.
      await coalescedPut('settings', { id: 'x' }, { stores: 'page' });
      await coalescedPut('settings', { id: 'y' }, { stores: 'page' });
    });
    expect(n).toBe(2);
  });

  it('fails only the caller whose record cannot be stored', async () => {
    // A function cannot be cloned, so the shared transaction aborts and each record is then
    // retried alone.
    const outcomes = await Promise.allSettled([
      coalescedPut('settings', { id: 'good-1' }, { stores: 'page' }),
      coalescedPut('settings', { id: 'bad', fn: () => 1 }, { stores: 'page' }),
      coalescedPut('settings', { id: 'good-2' }, { stores: 'page' }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(((await readAll('settings')) as Array<{ id: string }>).map((r) => r.id).sort()).toEqual(['good-1', 'good-2']);
  });

  it('fails every caller of a store the database lacks, naming it', async () => {
    const both = await Promise.allSettled([coalescedGet('nope', 'a', { stores: 'page' }), coalescedGet('nope', 'b', { stores: 'page' })]);
    for (const o of both) expect(o.status === 'rejected' && (o.reason as Error).message).toBe('Object store nope does not exist in database Velbrook_Storage');
  });
});
