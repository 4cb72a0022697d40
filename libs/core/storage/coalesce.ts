/**
 * Reads and writes asked for in the same turn of the event loop share one
 * transaction. The run engine saves every node's settings record, and looks
 * up each node's result, in a burst of single calls; a transaction of its
 * own for each costs more than the record itself. Each caller still hears
 * about its own record: a read gives its own value, a write settles when the
 * shared transaction commits.
 */
import { putAll } from './batch';
import { deleteWithListing, storesWritten } from './listing';
import { requestResult, transactionDone, withStorage, type OpenOptions } from './open';

interface Waiter<T> {
  resolve(v: T): void;
  reject(e: unknown): void;
}

interface Queue<I, T> {
  items: I[];
  waiters: Array<Waiter<T>>;
}

const queues = new Map<string, Queue<unknown, unknown>>();

function keyOf(kind: string, store: string, options: OpenOptions): string {
  return `${kind}\u0000${options.name ?? ''}\u0000${store}\u0000${options.stores ?? ''}`;
}

function enqueue<I, T>(key: string, item: I, flush: (items: I[]) => Promise<Array<{ ok: true; value: T } | { ok: false; error: unknown }>>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let q = queues.get(key) as Queue<I, T> | undefined;
    if (!q) {
      const fresh: Queue<I, T> = { items: [], waiters: [] };
      q = fresh;
      queues.set(key, fresh as Queue<unknown, unknown>);
      // A microtask: every call of this turn (a Promise.all over the nodes) joins the batch.
      queueMicrotask(() => {
        queues.delete(key);
        flush(fresh.items).then(
          (outcomes) => outcomes.forEach((o, i) => (o.ok ? fresh.waiters[i].resolve(o.value) : fresh.waiters[i].reject(o.error))),
          (err) => fresh.waiters.forEach((w) => w.reject(err)),
        );
      });
    }
    q.items.push(item);
    q.waiters.push({ resolve, reject });
  });
}

function missingStore(db: IDBDatabase, store: string): Error {
  return new Error(`Object store ${store} does not exist in database ${db.name}`);
}

/** Reads the record of `id`; reads of one turn share a read-only transaction. */
export function coalescedGet(store: string, id: string, options: OpenOptions = {}): Promise<unknown> {
  return enqueue<string, unknown>(keyOf('get', store, options), id, (ids) =>
    withStorage(options, async (db) => {
      if (!db.objectStoreNames.contains(store)) throw missingStore(db, store);
      const os = db.transaction(store, 'readonly').objectStore(store);
      return Promise.all(
        ids.map((one) =>
          requestResult(os.get(one)).then(
            (value) => ({ ok: true as const, value }),
            (error: unknown) => ({ ok: false as const, error }),
          ),
        ),
      );
    }),
  );
}

/**
 * Writes `record`; writes of one turn share a transaction. When that shared
 * transaction fails, each record is written again on its own, so one record
 * that cannot be stored fails only its own caller.
 */
export function coalescedPut(store: string, record: object, options: OpenOptions = {}): Promise<void> {
  return enqueue<object, void>(keyOf('put', store, options), record, (records) =>
    withStorage(options, async (db) => {
      if (!db.objectStoreNames.contains(store)) throw missingStore(db, store);
      try {
        await putAll(db, store, records);
        return records.map(() => ({ ok: true as const, value: undefined }));
      } catch (err) {
        if (records.length === 1) return [{ ok: false as const, error: err }];
        return Promise.all(
          records.map((r) =>
            putAll(db, store, [r]).then(
              () => ({ ok: true as const, value: undefined }),
              (error: unknown) => ({ ok: false as const, error }),
            ),
          ),
        );
      }
    }),
  );
}

/** Deletes the record of `id`; deletes of one turn share a transaction. A database without the store has nothing to delete. */
export function coalescedDelete(store: string, id: string, options: OpenOptions = {}): Promise<void> {
  return enqueue<string, void>(keyOf('delete', store, options), id, (ids) =>
    withStorage(options, async (db) => {
      if (!db.objectStoreNames.contains(store)) return ids.map(() => ({ ok: true as const, value: undefined }));
      const tx = db.transaction(storesWritten(db, store), 'readwrite');
      const done = transactionDone(tx);
      for (const one of ids) deleteWithListing(tx, store, one);
      try {
        await done;
        return ids.map(() => ({ ok: true as const, value: undefined }));
      } catch (error) {
        return ids.map(() => ({ ok: false as const, error }));
      }
    }),
  );
}
