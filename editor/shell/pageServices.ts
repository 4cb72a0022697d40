/**
 * Module-level state of the editor page shared with the run engine: the binary-parser
 * worker slot. One worker per page, created by its client on the first request and set back
 * to null when it reports an error, so the next request starts a fresh one. Request ids
 * start at 1.
 */
export interface PendingParse {
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

export const binaryParserSlot: { worker: Worker | null; counter: number; pending: Map<number, PendingParse> } = {
  worker: null,
  counter: 0,
  pending: new Map(),
};
