/**
 * The neural-network component: a thin client of the model worker, which holds every model
 * and does all tensor work. `createModel` and `loadModel` give a `ModelProxy` that names one
 * model in the worker; only plain data crosses between the page and the worker.
 *
 * The worker starts when this module is loaded in a page that can start workers. Loaded in a
 * worker thread (where the execution back ends run analysis nodes) the component has none,
 * and every request fails with `NO_MODEL_WORKER`.
 */
import { isRecord } from '../../../../../core/utils/values';
import { RequestChannel } from '../../../../../core/worker/request';
import { argsOf, paramsOf, type LibraryCall } from '../stats/call';
import type { AquentaCache } from '../../../data/cache/index';
import { parseWorkerMessage, type ModelFile } from './protocol';
import { slidingWindows } from './windows';

export { nnUtils } from './utils';


/** What the component needs of its worker thread. */
export interface ModelWorkerLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message' | 'error', listener: (ev: Event) => void): void;
}

export const NO_MODEL_WORKER =
  'The neural-network component has no model worker here: it runs only where the library is loaded in a page, not inside a worker thread.';
export const INVALID_TRAINING_DATA = 'Invalid data format. Provide [inputs, outputs] or {inputs, outputs}.';

/** A page, not a worker thread, that can start module workers. */
const inPageWithWorkers = (): boolean =>
  typeof window !== 'undefined' && typeof document !== 'undefined' && typeof Worker !== 'undefined';

function startModelWorker(): ModelWorkerLike | null {
  if (!inPageWithWorkers()) return null;
  try {
    return new Worker(new URL('./model.worker.ts', import.meta.url), { type: 'module', name: 'nn-model-worker' });
  } catch (err) {
    console.error('[nn] the model worker could not be started', err);
    return null;
  }
}

/** Offers the files of a saved model as downloads of the page. */
function offerDownloads(files: ModelFile[]): void {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return;
  for (const f of files) {
    const href = URL.createObjectURL(new Blob([f.bytes], { type: f.type }));
    const a = document.createElement('a');
    a.href = href;
    a.download = f.name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The download has read the address once the click's task is over.
    setTimeout(() => URL.revokeObjectURL(href), 1000);
  }
}

/** Replies matched to requests by number; a training can take minutes, so no time limit. */
const channel = new RequestChannel<unknown>({
  firstId: 0,
  post: (m) => {
    if (!nn.worker) throw new Error(NO_MODEL_WORKER);
    nn.worker.postMessage(m);
  },
  stamp: (m, id) => {
    nn.msgId = (id as number) + 1;
    return { id, ...(m as Record<string, unknown>) };
  },
  parse: (data) => {
    const msg = parseWorkerMessage(data);
    if (!msg || !('id' in msg)) return undefined;
    return msg.status === 'SUCCESS' ? { id: msg.id, ok: true, value: msg.payload } : { id: msg.id, ok: false, message: msg.payload };
  },
});

function receive(data: unknown): void {
  const msg = parseWorkerMessage(data);
  if (!msg) return;
  if ('action' in msg) {
    if (msg.action === 'EPOCH_END') console.log(`[Training] Epoch ${msg.payload.epoch}: loss = ${msg.payload.logs.loss}`);
    else offerDownloads(msg.payload.files);
    return;
  }
  channel.receive(data);
}

/** Makes `worker` the component's model worker and listens to it. */
export function attachModelWorker(worker: ModelWorkerLike): void {
  nn.worker = worker;
  worker.addEventListener('message', (ev) => receive((ev as MessageEvent).data));
  worker.addEventListener('error', (ev) => {
    const e = ev as ErrorEvent;
    channel.failAll(new Error(`The model worker failed: ${e.message || 'its script did not run'}`));
  });
}

/**
 * Posts one request to the model worker and gives the payload of its reply. Not a member of
 * the component, so that a node cannot call it by name.
 */
export function _send(action: string, payload: unknown): Promise<any> {
  if (!nn.worker) {
    // Started by the first request, not when the library loads: the worker carries the whole
    // tensor library, which a page that trains no model should not have to fetch.
    const worker = startModelWorker();
    if (worker) attachModelWorker(worker);
  }
  if (!nn.worker) return Promise.reject(new Error(NO_MODEL_WORKER));
  return channel.request({ action, payload });
}

export class nn {
  /** The model worker, or null where the component cannot have one. */
  static worker: ModelWorkerLike | null = null;
  /** The number the next request will carry; numbers count from 0 for the life of the page. */
  static msgId = 0;

  /** Requests still waiting for their reply. */
  static get pending(): number {
    return channel.pending;
  }

  static createModel = createModel;
  static loadModel = loadModel;
}

/**
 * Creates a model in the model worker and gives its proxy: `params.type` the network ("dense",
 * "cnn", "lstm", "transformer" or "segmentation"; "dense" when absent), `args` its configuration.
 */
export async function createModel(call: LibraryCall = {}): Promise<ModelProxy> {
  const params = paramsOf(call);
  const type = params.type ?? 'dense';
  const config = argsOf(call);
  const modelId = makeModelId();
  await _send('CREATE', { modelId, type, config });
  return new ModelProxy(modelId, config);
}

/**
 * Loads a saved model into the model worker and gives its proxy: the `url` parameter is the
 * address of its description file, or a browser-storage key of the tensor library ("indexeddb://…").
 */
export async function loadModel(call: LibraryCall = {}): Promise<ModelProxy> {
  const params = paramsOf(call);
  if (!params.url) throw new Error('URL is required to load a model.');
  const modelId = makeModelId();
  await _send('LOAD', { modelId, url: params.url });
  return new ModelProxy(modelId, {});
}

/** "model_", the clock in milliseconds, "_", and up to nine base-36 digits of a random fraction. */
export function makeModelId(): string {
  return `model_${Date.now()}_${Math.random().toString(36).slice(2, 11)}`;
}

/** Names one model in the worker; holds no tensors. */
export class ModelProxy {
  constructor(
    readonly id: string,
    readonly config: Record<string, any>,
  ) {}

  /** Sliding windows of a series, as [X, y] that `train` takes. */
  preprocess(call: LibraryCall = {}): [number[][][], number[][]] {
    const p = paramsOf(call);
    return slidingWindows(call.data, p.inputWindow || this.config.timeSteps || 1, p.outputWindow || 1);
  }

  /** `params` the training configuration; `data` [inputs, outputs], {inputs, outputs} or a download-cache key. */
  async train(call: LibraryCall = {}): Promise<unknown> {
    const data = await trainingSet(call.data);
    return _send('TRAIN', { modelId: this.id, data, config: paramsOf(call) });
  }

  /** `data` the inputs; `params.inputShape` their shape when the nesting does not give it. */
  predict(call: LibraryCall = {}): Promise<unknown> {
    const { inputShape } = paramsOf(call);
    let inputs = call.data;
    let shape = inputShape;
    const steps = this.config.timeSteps;
    // A flat series as long as a sequence model's window is one sequence of one-feature steps.
    if (Array.isArray(inputs) && typeof steps === 'number' && inputs.length === steps && inputs.every((x) => typeof x === 'number')) {
      inputs = inputs.map((x) => [x]);
      inputs = [inputs];
      shape = [1, steps, 1];
    }
    return _send('PREDICT', { modelId: this.id, inputs, ...(shape === undefined ? {} : { inputShape: shape }) });
  }

  /** `params.name` the files' name ("model"), or a browser-storage key ("indexeddb://…"). */
  save(call: LibraryCall = {}): Promise<unknown> {
    const name = paramsOf(call).name || 'model';
    return _send('SAVE', { modelId: this.id, name });
  }

  /** Releases the model in the worker; does not wait for it. */
  dispose(): void {
    _send('DISPOSE', { modelId: this.id }).catch((err: unknown) => console.warn('[nn] dispose failed:', err));
  }
}

/** The training set of `data`: [inputs, outputs], {inputs, outputs}, or the cached entry a text names. */
async function trainingSet(data: unknown): Promise<{ inputs: unknown; outputs: unknown }> {
  if (Array.isArray(data) && data.length === 2) return { inputs: data[0], outputs: data[1] };
  if (isRecord(data) && data.inputs !== undefined && data.outputs !== undefined) return { inputs: data.inputs, outputs: data.outputs };
  if (typeof data === 'string') {
    const cache = (globalThis as { hydro?: { cache?: AquentaCache | null } }).hydro?.cache;
    const entry = cache ? await cache.get(data) : null;
    const cached = isRecord(entry) && isRecord(entry.data) ? entry.data : undefined;
    if (cached && cached.inputs !== undefined && cached.outputs !== undefined) return { inputs: cached.inputs, outputs: cached.outputs };
  }
  throw new Error(INVALID_TRAINING_DATA);
}

export default nn;
