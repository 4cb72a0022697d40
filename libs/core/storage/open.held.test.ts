import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sealBackEndScope } from '../../javascript/sandbox';
import { getRecords, putRecords } from './batch';
import { closeStorageConnections, holdStorageFactory } from './open';

/**
 * A back end's worker seals its global scope before user code runs there; the storage layer
 * goes on with the factory it was handed. Its own file: the hold lasts for the realm.
 */
describe('storage after the scope is sealed', () => {
  const g = globalThis as { indexedDB?: unknown };
  const proto = IDBFactory.prototype as unknown as Record<string, unknown>;
  const methods = { open: proto.open, deleteDatabase: proto.deleteDatabase, cmp: proto.cmp, databases: proto.databases };
  const before = g.indexedDB;
  // A worker's global factory is the scope's own: the one the test set-up put on the global goes.
  beforeAll(() => {
    closeStorageConnections();
    delete g.indexedDB;
  });
  afterAll(() => {
    closeStorageConnections();
    Object.assign(proto, methods);
    g.indexedDB = before;
  });

  it('reads and writes through the held factory once the global one and its methods are gone', async () => {
    const scope = { indexedDB: new IDBFactory(), IDBFactory } as Record<string, unknown>;
    sealBackEndScope(scope);
    expect(scope.indexedDB).toBeUndefined();
    expect(proto.open).toBeUndefined();
    expect(g.indexedDB).toBeUndefined();
    await putRecords('results', [{ id: 'r1', data: [1, 2] }], { stores: 'compute' });
    expect(await getRecords('results', ['r1'], { stores: 'compute' })).toEqual([{ id: 'r1', data: [1, 2] }]);
  });

  it('keeps the factory to itself: nothing it holds is on the global scope', () => {
    const leaked = Object.getOwnPropertyNames(globalThis).filter((k) => {
      const v = (globalThis as Record<string, unknown>)[k];
      return v instanceof IDBFactory || (v !== null && typeof v === 'object' && typeof (v as { open?: unknown }).open === 'function' && 'deleteDatabase' in (v as object));
    });
    expect(leaked).toEqual([]);
  });

  it('a later hold replaces the factory', async () => {
    Object.assign(proto, methods);
    closeStorageConnections();
    holdStorageFactory(new IDBFactory());
    // A fresh database: the record of the first factory is not there.
    expect(await getRecords('results', ['r1'], { stores: 'compute' })).toEqual([undefined]);
  });
});
