/** The messages between the page and the local-model worker. */
import * as v from './validator';
import { isRecord } from '../utils/values';
import type { WorkerLike } from './backend';

/**
 * Where the engine's compiled model libraries come from, and what each was when first fetched.
 * `base` empty: the addresses the engine's own release names for its version; else a mirror or
 * a folder of the deployment holding the same files under the same paths. `digests`: SHA-256
 * (hex) per library path, as recorded by the page.
 */
export interface ModelLibOptions {
  base: string;
  digests: Record<string, string>;
}

export type ToWorker =
  | { type: 'load'; model: string; libs?: ModelLibOptions }
  | { type: 'chat'; messages: Array<{ role: 'system' | 'user' | 'assistant'; content: string }>; temperature?: number; maxTokens?: number };

export type FromWorker =
  | { type: 'progress'; text: string; pct: number | null }
  | { type: 'ready' }
  | { type: 'chunk'; delta: string }
  | { type: 'done' }
  | { type: 'error'; message: string }
  /** A model library fetched for the first time: its path and digest, for the page to keep. */
  | { type: 'lib-digest'; path: string; digest: string };

/**
 * What the page asks, as the worker reads it: a chat's messages are taken leniently (entries
 * that are no records left out, role and content read as text), its numbers default to the
 * local model's own settings. Anything else is refused where it enters.
 */
export const ToWorkerMessage = v.union(
  v.object({
    type: v.literal('load'),
    model: v.string(),
    libs: v.optional(v.object({ base: v.withDefault(v.string(), ''), digests: v.withDefault(v.record(v.string()), {}) })),
  }),
  v.object({
    type: v.literal('chat'),
    messages: v.validator('a list of messages', (x) =>
      Array.isArray(x) ? x.filter(isRecord).map((m) => ({ role: String(m.role), content: String(m.content ?? '') })) : [],
    ),
    temperature: v.validator('a number', (x) => (typeof x === 'number' ? x : 0.4)),
    maxTokens: v.validator('a number', (x) => (typeof x === 'number' ? x : 500)),
  }),
);

/** What the worker answers, checked on the page side before it is acted on. */
export const FromWorkerMessage: v.Validator<FromWorker> = v.union(
  v.object({ type: v.literal('progress'), text: v.withDefault(v.string(), ''), pct: v.withDefault(v.nullable(v.integer()), null) }),
  v.object({ type: v.literal('ready') }),
  v.object({ type: v.literal('chunk'), delta: v.string() }),
  v.object({ type: v.literal('done') }),
  v.object({ type: v.literal('error'), message: v.withDefault(v.string(), 'The local model failed.') }),
  v.object({ type: v.literal('lib-digest'), path: v.string(), digest: v.string() }),
) as v.Validator<FromWorker>;

/** The worker as the page drives it (a real worker, or a double in tests): the contract's one worker shape, sent `ToWorker`. */
export type LocalModelWorker = WorkerLike<ToWorker>;
