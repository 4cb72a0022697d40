/**
 * The local-model worker's work: one engine at a time, loaded by model id, streaming chat
 * replies back as ordered pieces. The engine comes in through `loadEngine`, so the protocol
 * runs the same over the bundled engine package and over a small double.
 */
import { ToWorkerMessage, type FromWorker, type ModelLibOptions } from '../libs/core/contract/local-model';
import { libOptionsOf } from './model-libs';
import type { Infer } from '../libs/core/contract/validator';
import { isRecord } from '../libs/core/utils/values';

export interface EngineProgress {
  text: string;
  /** 0 to 1, when the engine reports a number. */
  progress?: number;
}

export interface LocalEngine {
  /** Streamed pieces, each in the common chat-completion chunk shape. */
  chat(messages: Array<{ role: string; content: string }>, temperature: number, maxTokens: number): AsyncIterable<unknown>;
}

/** Where the model libraries come from and what they were, with the way to record a first fetch. */
export interface EngineLibs extends ModelLibOptions {
  record(path: string, digest: string): void;
}

export type EngineLoader = (model: string, onProgress: (p: EngineProgress) => void, libs: EngineLibs) => Promise<LocalEngine>;

export const NOT_LOADED = "Model not loaded. Send a 'load' message first.";

const messageOf = (err: unknown) => (err instanceof Error ? err.message : isRecord(err) && typeof err.message === 'string' ? err.message : String(err));

export function createLocalModelHandler(post: (m: FromWorker) => void, loadEngine: EngineLoader) {
  let engine: LocalEngine | null = null;
  let held = '';

  async function load(model: string, libs?: Partial<ModelLibOptions>): Promise<void> {
    if (engine && held === model) return post({ type: 'ready' });
    try {
      const next = await loadEngine(
        model,
        (p) => post({ type: 'progress', text: String(p.text ?? ''), pct: typeof p.progress === 'number' && Number.isFinite(p.progress) ? Math.round(p.progress * 100) : null }),
        { ...libOptionsOf(libs), record: (path, digest) => post({ type: 'lib-digest', path, digest }) },
      );
      engine = next;
      held = model;
      post({ type: 'ready' });
    } catch (err) {
      // The engine held before stays in use.
      post({ type: 'error', message: messageOf(err) });
    }
  }

  async function chat(msg: Extract<Infer<typeof ToWorkerMessage>, { type: 'chat' }>): Promise<void> {
    if (!engine) return post({ type: 'error', message: NOT_LOADED });
    const { messages, temperature, maxTokens } = msg;
    try {
      for await (const chunk of engine.chat(messages, temperature, maxTokens)) {
        const choice = isRecord(chunk) && Array.isArray(chunk.choices) ? chunk.choices[0] : undefined;
        const delta = isRecord(choice) && isRecord(choice.delta) ? choice.delta.content : undefined;
        if (typeof delta === 'string' && delta !== '') post({ type: 'chunk', delta });
      }
      post({ type: 'done' });
    } catch (err) {
      post({ type: 'error', message: messageOf(err) });
    }
  }

  return {
    handle(data: unknown): Promise<void> {
      const checked = ToWorkerMessage.check(data, 'message');
      if (!checked.ok) return Promise.resolve();
      return checked.value.type === 'load' ? load(checked.value.model, checked.value.libs) : chat(checked.value);
    },
    /** Any failure nothing else caught. */
    crash(reason: unknown): void {
      post({ type: 'error', message: `Worker Crash: ${messageOf(reason)}` });
    },
  };
}

/**
 * Responses kept in memory when the platform's response cache refuses them (a cross-origin
 * isolated page may not store opaque or uncredentialed model files), so a file fetched once
 * is not downloaded again while the worker lives.
 */
export function installCacheFallback(proto: Pick<Cache, 'put' | 'match' | 'add'>, fetchModelFile: (req: RequestInfo | URL) => Promise<Response>): Map<string, ArrayBuffer> {
  const kept = new Map<string, ArrayBuffer>();
  const keyOf = (req: RequestInfo | URL) => (typeof req === 'string' ? req : req instanceof URL ? req.href : req.url);
  const put = proto.put;
  const match = proto.match;
  proto.put = async function (this: Cache, req: RequestInfo | URL, res: Response) {
    const copy = res.clone();
    try {
      await put.call(this, req, res);
    } catch (err) {
      console.warn('Ignored Cache.put error (likely COEP restriction):', err);
      kept.set(keyOf(req), await copy.arrayBuffer());
    }
  };
  proto.match = async function (this: Cache, req: RequestInfo | URL, options?: CacheQueryOptions) {
    try {
      const hit = await match.call(this, req, options);
      if (hit) return hit;
    } catch {
      // fall through to the bytes kept here
    }
    const bytes = kept.get(keyOf(req));
    return bytes ? new Response(bytes.slice(0)) : undefined;
  };
  proto.add = async function (this: Cache, req: RequestInfo | URL) {
    const res = await fetchModelFile(req);
    if (!res.ok) throw new Error('Network error: bad response status');
    await (proto.put as Cache['put']).call(this, req, res);
  };
  return kept;
}
