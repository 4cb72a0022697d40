/** The messages between the page and the local-model worker. */
import * as v from './validator';

export type ToWorker =
  | { type: 'load'; model: string }
  | { type: 'chat'; messages: Array<{ role: 'system' | 'user' | 'assistant'; content: string }>; temperature?: number; maxTokens?: number };

export type FromWorker =
  | { type: 'progress'; text: string; pct: number | null }
  | { type: 'ready' }
  | { type: 'chunk'; delta: string }
  | { type: 'done' }
  | { type: 'error'; message: string };

/** What the worker answers, checked on the page side before it is acted on. */
export const FromWorkerMessage: v.Validator<FromWorker> = v.union(
  v.object({ type: v.literal('progress'), text: v.withDefault(v.string(), ''), pct: v.withDefault(v.nullable(v.integer()), null) }),
  v.object({ type: v.literal('ready') }),
  v.object({ type: v.literal('chunk'), delta: v.string() }),
  v.object({ type: v.literal('done') }),
  v.object({ type: v.literal('error'), message: v.withDefault(v.string(), 'The local model failed.') }),
) as v.Validator<FromWorker>;

/** The worker as the page drives it (a real worker, or a double in tests). */
export interface WorkerLike {
  postMessage(message: ToWorker): void;
  terminate(): void;
  onmessage: ((e: { data: unknown }) => void) | null;
  onerror: ((e: { message?: string }) => void) | null;
}
