/**
 * Reading an item's upstream results from the store. An upstream node may
 * still be writing its record when this item starts, so each read is retried
 * with growing waits (100, 200, 400, 800, 1600 ms).
 */
export const READ_TRIES = 5;
export const FIRST_WAIT_MS = 100;

export type ReadValue = (database: string, storeName: string, id: string) => Promise<unknown>;
export type Sleep = (ms: number) => Promise<void>;

export function normaliseDependencies(deps: unknown): string[] {
  if (deps === undefined || deps === null) return [];
  return (Array.isArray(deps) ? deps : [deps]).map(String);
}

/** Only null and absent mean "not there yet": 0, false and "" are real upstream values. */
const missing = (v: unknown) => v === null || v === undefined;

export async function readUpstream(read: ReadValue, sleep: Sleep, database: string, storeName: string, id: string): Promise<unknown> {
  for (let i = 0; i < READ_TRIES; i++) {
    const wait = FIRST_WAIT_MS * 2 ** i;
    try {
      const value = await read(database, storeName, id);
      if (!missing(value)) return value;
    } catch (err) {
      if (i === READ_TRIES - 1) throw err;
      await sleep(wait);
      continue;
    }
    await sleep(wait);
  }
  throw new Error(
    `Upstream result not found: node "${id}" has no data in the database. Run the full pipeline from the beginning to ensure all upstream nodes execute and store their results first.`,
  );
}

/** Every upstream value, in dependency order; a retrieval reads none. */
export async function gatherInputs(
  read: ReadValue,
  sleep: Sleep,
  dbConfig: { database: string; storeName: string },
  dependencies: unknown,
  func: unknown,
): Promise<unknown[]> {
  const ids = normaliseDependencies(dependencies);
  if (ids.length === 0) return [];
  if (func === 'retrieve') return ids.map(() => undefined);
  return Promise.all(ids.map((id) => readUpstream(read, sleep, dbConfig.database, dbConfig.storeName, id)));
}
