/**
 * What the model worker does with each request: it holds every model in its registry, and
 * only plain data (lists of numbers, model files) leaves it. Written against the tensor
 * library handed in, so the same service runs in the worker and, with the CPU back end, in
 * tests.
 */
import type * as tfjs from '@tensorflow/tfjs';
import { isRecord, messageOf } from '../../../../../core/utils/values';
import { ModelRequest, type ModelFile, type WorkerMessage } from './protocol';
import { buildModel, defaultLoss, type OutputKind } from './recipes';

type Tf = typeof tfjs;

interface Entry {
  model: tfjs.LayersModel;
  output: OutputKind;
}

export interface ModelService {
  /** Runs one request and posts its reply (and, while it runs, its progress). */
  handle(raw: unknown): Promise<void>;
  /** Identifiers of the models held. */
  readonly models: () => string[];
}

/** Storage schemes of the tensor library that keep a model inside the browser. */
const BROWSER_STORE = /^(indexeddb|localstorage):\/\//i;

/** A training member, or its default: 0 counts as absent, so the validation split is never 0. */
const given = <T>(value: unknown, fallback: T): T => (value === undefined || value === null || value === 0 ? fallback : (value as T));

export interface ServiceOptions {
  /**
   * The back end to move to when the current one lacks a kernel a request needs (the
   * WebAssembly back end has no gradients of some layers, convolutions among them, so it can
   * apply such a network but not train it). Models move with it; the request runs again.
   */
  fallbackBackend?: string;
}

/** The tensor library's failure when the current back end has no kernel for an operation. */
const MISSING_KERNEL = /^Kernel '[^']+' not registered for backend '([^']+)'/;

export function createModelService(
  tf: Tf,
  post: (message: WorkerMessage, transfer?: Transferable[]) => void,
  options: ServiceOptions = {},
): ModelService {
  const registry = new Map<string, Entry>();

  const find = (modelId: unknown): Entry => {
    const entry = typeof modelId === 'string' ? registry.get(modelId) : undefined;
    if (!entry) throw new Error(`Model ${String(modelId)} not found`);
    return entry;
  };

  const create = (p: Record<string, any>) => {
    const { model, output } = buildModel(tf, p.type, isRecord(p.config) ? p.config : {});
    registry.get(p.modelId)?.model.dispose();
    registry.set(p.modelId, { model, output });
    return { modelId: p.modelId, type: p.type, status: 'CREATED' };
  };

  const train = async (p: Record<string, any>) => {
    const entry = find(p.modelId);
    const data = isRecord(p.data) ? p.data : {};
    const config = isRecord(p.config) ? p.config : {};
    const xs = tf.tensor(data.inputs as number[]);
    const ys = tf.tensor(data.outputs as number[]);
    try {
      entry.model.compile({
        optimizer: given(config.optimizer, 'adam'),
        loss: given(config.loss, defaultLoss(entry.output)),
        metrics: given(config.metrics, ['mse']),
      });
      await entry.model.fit(xs, ys, {
        epochs: given(config.epochs, 50),
        batchSize: given(config.batchSize, 32),
        validationSplit: given(config.validationSplit, 0.1),
        callbacks: {
          onEpochEnd: (epoch: number, logs?: tfjs.Logs) => {
            post({ action: 'EPOCH_END', payload: { modelId: p.modelId, epoch, logs: { ...(logs ?? {}) } } });
          },
        },
      });
    } finally {
      xs.dispose();
      ys.dispose();
    }
    return { modelId: p.modelId, status: 'TRAINED' };
  };

  const predict = async (p: Record<string, any>) => {
    const { model } = find(p.modelId);
    const shape = Array.isArray(p.inputShape) ? (p.inputShape as number[]) : undefined;
    const xs = tf.tensor(p.inputs as number[], shape);
    const out = model.predict(xs);
    const outs = Array.isArray(out) ? out : [out];
    try {
      const lists = await Promise.all(outs.map((t) => t.array()));
      return Array.isArray(out) ? lists : lists[0];
    } finally {
      xs.dispose();
      for (const t of outs) t.dispose();
    }
  };

  const save = async (p: Record<string, any>) => {
    const { model } = find(p.modelId);
    const name = typeof p.name === 'string' && p.name ? p.name : 'model';
    if (BROWSER_STORE.test(name)) {
      await model.save(name);
    } else {
      let files: ModelFile[] = [];
      await model.save(
        tf.io.withSaveHandler(async (artifacts) => {
          files = modelFiles(tf, name, artifacts);
          return { modelArtifactsInfo: { dateSaved: new Date(), modelTopologyType: 'JSON' } };
        }),
      );
      post({ action: 'MODEL_FILES', payload: { name, files } }, files.map((f) => f.bytes));
    }
    return { status: 'SAVED', name };
  };

  const load = async (p: Record<string, any>) => {
    if (typeof p.url !== 'string' || !p.url) throw new Error('URL is required to load a model.');
    const model = await tf.loadLayersModel(p.url);
    registry.get(p.modelId)?.model.dispose();
    registry.set(p.modelId, { model, output: 'values' });
    return { modelId: p.modelId, status: 'LOADED' };
  };

  const dispose = (p: Record<string, any>) => {
    const entry = typeof p.modelId === 'string' ? registry.get(p.modelId) : undefined;
    if (entry) {
      entry.model.dispose();
      registry.delete(p.modelId);
    }
    return { status: 'DISPOSED' };
  };

  const run = (action: string, p: Record<string, any>): unknown => {
    switch (action) {
      case 'CREATE':
        return create(p);
      case 'TRAIN':
        return train(p);
      case 'PREDICT':
        return predict(p);
      case 'SAVE':
        return save(p);
      case 'LOAD':
        return load(p);
      case 'DISPOSE':
        return dispose(p);
      default:
        throw new Error(`Unknown action: ${action}`);
    }
  };

  return {
    models: () => [...registry.keys()],
    async handle(raw) {
      const checked = ModelRequest.check(raw, 'request');
      if (!checked.ok) {
        // Without its number a reply could settle nobody's request; say so in the console.
        console.warn('[nn-worker] message refused:', checked.error.message);
        return;
      }
      const { id, action, payload } = checked.value;
      const p = isRecord(payload) ? payload : {};
      try {
        let result: unknown;
        try {
          result = await run(action, p);
        } catch (err) {
          const fallback = options.fallbackBackend;
          const missing = MISSING_KERNEL.exec(messageOf(err));
          if (!fallback || !missing || missing[1] === fallback) throw err;
          console.warn(`[nn-worker] ${messageOf(err)}; moving to the ${fallback} back end`);
          if (tf.getBackend() !== fallback && !(await tf.setBackend(fallback))) throw err;
          result = await run(action, p);
        }
        post({ id, status: 'SUCCESS', payload: result });
      } catch (err) {
        post({ id, status: 'ERROR', payload: messageOf(err) });
      }
    },
  };
}

/**
 * A saved model as the two files the tensor library's download scheme writes: the model
 * description "<name>.json", whose weights manifest names "<name>.weights.bin" beside it, and
 * the weights, so either kind of save loads back from the address of the description.
 */
export function modelFiles(tf: Tf, name: string, artifacts: tfjs.io.ModelArtifacts): ModelFile[] {
  const base = name.replace(/^.*[\\/]/, '') || 'model';
  const weightsName = `${base}.weights.bin`;
  const weights = artifacts.weightData === undefined ? new ArrayBuffer(0) : tf.io.CompositeArrayBuffer.join(artifacts.weightData);
  const description: Record<string, unknown> = {
    modelTopology: artifacts.modelTopology,
    format: artifacts.format,
    generatedBy: artifacts.generatedBy,
    convertedBy: artifacts.convertedBy,
    weightsManifest: [{ paths: [`./${weightsName}`], weights: artifacts.weightSpecs ?? [] }],
  };
  if (artifacts.trainingConfig) description.trainingConfig = artifacts.trainingConfig;
  if (artifacts.userDefinedMetadata) description.userDefinedMetadata = artifacts.userDefinedMetadata;
  const json = new TextEncoder().encode(JSON.stringify(description));
  return [
    { name: `${base}.json`, type: 'application/json', bytes: json.buffer.slice(json.byteOffset, json.byteOffset + json.byteLength) as ArrayBuffer },
    { name: weightsName, type: 'application/octet-stream', bytes: weights },
  ];
}
