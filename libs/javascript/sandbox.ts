/**
 * What a code node's code is kept from. The code runs in a worker of its own (see
 * `userCode.ts`); before it runs, this takes out of that worker's global scope everything that
 * reaches the application's stored data or another context: the database and its classes,
 * the cache storage, the origin's private file system, broadcast channels to the page's tabs,
 * and further workers (a fresh one would have them all back). `fetch` stays: code may need a
 * service.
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
  'BroadcastChannel',
  'Worker',
  'SharedWorker',
] as const;

/** Members of the navigator taken out: `navigator.storage` opens the private file system. */
export const SEALED_NAVIGATOR = ['storage'] as const;

function removeEverywhere(start: object, name: string): void {
  // An own value can shadow an inherited getter, and a getter taken from the prototype still
  // works when called on the scope: every object along the chain loses the member.
  for (let o: object | null = start; o; o = Object.getPrototypeOf(o)) {
    const d = Object.getOwnPropertyDescriptor(o, name);
    if (!d) continue;
    if (d.configurable) delete (o as Record<string, unknown>)[name];
    else if (d.writable) (o as Record<string, unknown>)[name] = undefined;
  }
}

/**
 * Takes the sealed members out of `scope` (a worker's global scope) and checks that they are
 * gone; throws when one could not be removed, so no code runs with storage in reach.
 */
export function sealStorage(scope: object): void {
  const s = scope as Record<string, unknown>;
  // The methods first: an instance reached some other way can do nothing.
  const factory = s.IDBFactory as { prototype?: object } | undefined;
  if (factory?.prototype) for (const m of ['open', 'deleteDatabase', 'databases', 'cmp']) removeEverywhere(factory.prototype, m);
  const nav = s.navigator as object | undefined;
  if (nav) for (const name of SEALED_NAVIGATOR) removeEverywhere(nav, name);
  for (const name of SEALED_GLOBALS) removeEverywhere(scope, name);
  const left = SEALED_GLOBALS.filter((name) => s[name] !== undefined);
  if (nav) for (const name of SEALED_NAVIGATOR) if ((nav as Record<string, unknown>)[name] !== undefined) left.push(`navigator.${name}` as never);
  if (left.length > 0) throw new Error(`The code sandbox could not take ${left.join(', ')} out of reach; the code was not run.`);
}
