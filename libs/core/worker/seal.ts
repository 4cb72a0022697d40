/**
 * What the interpreter side of a back end is kept from. Before any interpreter, loader script
 * or user code is loaded, this takes out of the worker's global scope everything that reaches
 * the application's stored data or another context: the database and its classes, the cache
 * storage, storage buckets, the origin's private file system, locks, the service worker,
 * broadcast channels to the page's tabs, and further workers (a fresh one would have them all
 * back). `fetch` stays: code may need a service.
 */

/** Members of the global scope (own or inherited) that are taken out. */
export const SEALED_GLOBALS = [
  'indexedDB',
  'IDBFactory',
  'IDBDatabase',
  'IDBTransaction',
  'IDBObjectStore',
  'IDBIndex',
  'IDBCursor',
  'IDBCursorWithValue',
  'IDBKeyRange',
  'IDBRequest',
  'IDBOpenDBRequest',
  'IDBVersionChangeEvent',
  'caches',
  'CacheStorage',
  'Cache',
  'StorageManager',
  'FileSystemHandle',
  'FileSystemFileHandle',
  'FileSystemDirectoryHandle',
  'FileSystemSyncAccessHandle',
  'FileSystemWritableFileStream',
  'webkitRequestFileSystem',
  'webkitRequestFileSystemSync',
  'webkitResolveLocalFileSystemURL',
  'FileSystemObserver',
  'StorageBucketManager',
  'StorageBucket',
  'LockManager',
  'Lock',
  'ServiceWorker',
  'ServiceWorkerContainer',
  'ServiceWorkerRegistration',
  'BroadcastChannel',
  'Worker',
  'SharedWorker',
] as const;

/**
 * Members of the navigator taken out: `storage` opens the private file system, `storageBuckets`
 * opens buckets with databases, caches and files of their own, `locks` and `serviceWorker`
 * reach the page's other contexts.
 */
export const SEALED_NAVIGATOR = ['storage', 'storageBuckets', 'locks', 'serviceWorker'] as const;

/**
 * The sealing itself, written to stand alone (no name from outside its body), so that the very
 * same function can also run in a realm this module is not loaded in: webR's own worker, where
 * R code's `eval_js` runs, gets it as `SEALING_SOURCE`.
 */
function sealScope(scope: object, globals: readonly string[], navigatorMembers: readonly string[]): true {
  const removeEverywhere = (start: object, name: string): void => {
    // An own value can shadow an inherited getter, and a getter taken from the prototype still
    // works when called on the scope: every object along the chain loses the member.
    for (let o: object | null = start; o; o = Object.getPrototypeOf(o)) {
      const d = Object.getOwnPropertyDescriptor(o, name);
      if (!d) continue;
      if (d.configurable) delete (o as Record<string, unknown>)[name];
      else if (d.writable) (o as Record<string, unknown>)[name] = undefined;
    }
  };
  const s = scope as Record<string, unknown>;
  // The methods first: an instance reached some other way can do nothing.
  const factory = s.IDBFactory as { prototype?: object } | undefined;
  if (factory && factory.prototype) for (const m of ['open', 'deleteDatabase', 'databases', 'cmp']) removeEverywhere(factory.prototype, m);
  const nav = s.navigator as Record<string, unknown> | undefined;
  if (nav) for (const name of navigatorMembers) removeEverywhere(nav, name);
  for (const name of globals) removeEverywhere(scope, name);
  const left = globals.filter((name) => s[name] !== undefined);
  if (nav) for (const name of navigatorMembers) if (nav[name] !== undefined) left.push(`navigator.${name}`);
  if (left.length > 0) throw new Error(`The code sandbox could not take ${left.join(', ')} out of reach; the code was not run.`);
  return true;
}

/**
 * Takes the sealed members out of `scope` (a worker's global scope) and checks that they are
 * gone; throws when one could not be removed, so no code runs with storage in reach.
 */
export function sealStorage(scope: object): void {
  sealScope(scope, SEALED_GLOBALS, SEALED_NAVIGATOR);
}

/**
 * A fixed JavaScript text that seals the global scope it is evaluated in, as `sealStorage`
 * does, and evaluates to `true`; it throws when a member is left. Nothing from outside goes
 * into it.
 */
export const SEALING_SOURCE = `(${sealScope.toString()})(globalThis, ${JSON.stringify(SEALED_GLOBALS)}, ${JSON.stringify(SEALED_NAVIGATOR)})`;
