/**
 * The model worker's messages. Requests carry a number (0 for the page's first, then one
 * more each time) that the reply carries back; progress of a training carries none. Both
 * sides parse what they receive once, where it enters.
 */
import * as v from '../../../../../core/contract/validator';
import { isRecord } from '../../../../../core/utils/values';

/** The actions the model worker runs. */
export const MODEL_ACTIONS = ['CREATE', 'TRAIN', 'PREDICT', 'SAVE', 'LOAD', 'DISPOSE'] as const;
export type ModelAction = (typeof MODEL_ACTIONS)[number];

export const ModelRequest = v.object({ id: v.integer(), action: v.string(), payload: v.unknown() });
export type ModelRequest = v.Infer<typeof ModelRequest>;

export type ModelReply = { id: number; status: 'SUCCESS'; payload: unknown } | { id: number; status: 'ERROR'; payload: string };

/** Sent at the end of every training epoch; it answers no request. */
export interface EpochEnd {
  action: 'EPOCH_END';
  payload: { modelId: string; epoch: number; logs: Record<string, number> };
}

/** One file of a saved model, handed to the page, which offers it as a download. */
export interface ModelFile {
  name: string;
  type: string;
  bytes: ArrayBuffer;
}

/** Sent before the reply of a "SAVE" to a download: a worker has no document to start one in. */
export interface ModelFiles {
  action: 'MODEL_FILES';
  payload: { name: string; files: ModelFile[] };
}

export type WorkerMessage = ModelReply | EpochEnd | ModelFiles;

/** A message from the worker, or undefined for one that is none of its kinds. */
export function parseWorkerMessage(data: unknown): WorkerMessage | undefined {
  if (!isRecord(data)) return undefined;
  if (data.action === 'EPOCH_END') {
    const p = data.payload;
    if (!isRecord(p) || typeof p.modelId !== 'string' || typeof p.epoch !== 'number') return undefined;
    return { action: 'EPOCH_END', payload: { modelId: p.modelId, epoch: p.epoch, logs: isRecord(p.logs) ? (p.logs as Record<string, number>) : {} } };
  }
  if (data.action === 'MODEL_FILES') {
    const p = data.payload;
    if (!isRecord(p) || typeof p.name !== 'string' || !Array.isArray(p.files)) return undefined;
    const files = p.files.filter(
      (f): f is ModelFile => isRecord(f) && typeof f.name === 'string' && typeof f.type === 'string' && f.bytes instanceof ArrayBuffer,
    );
    return { action: 'MODEL_FILES', payload: { name: p.name, files } };
  }
  if (!Number.isSafeInteger(data.id)) return undefined;
  const id = data.id as number;
  if (data.status === 'SUCCESS') return { id, status: 'SUCCESS', payload: data.payload };
  const message = typeof data.payload === 'string' ? data.payload : 'The model worker failed without a message.';
  return { id, status: 'ERROR', payload: message };
}
