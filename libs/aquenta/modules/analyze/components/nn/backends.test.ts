// The worker starts on the WebAssembly back end, which lacks the gradients of some layers: a
// network it cannot train moves the worker to the JavaScript back end, models and all.
import * as tf from '@tensorflow/tfjs';
import '@tensorflow/tfjs-backend-wasm';
import { beforeEach, expect, it } from 'vitest';
import { createModelService } from './service';
import type { ModelReply, WorkerMessage } from './protocol';

// The active back end is global to the tensor library, and the fallback test leaves it on cpu, so
// each test has to select WebAssembly again before it builds a service.
beforeEach(async () => {
  expect(await tf.setBackend('wasm')).toBe(true);
});

/**
 * Wraps a fresh service in a request function numbered from 0. The reply is looked up once handle
 * has settled, and the 'id' check skips progress messages, which carry no number.
 */
function harness(fallbackBackend?: string) {
  const messages: WorkerMessage[] = [];
  const service = createModelService(tf, (m) => messages.push(m), { fallbackBackend });
  let next = 0;
  return async (action: string, payload: unknown): Promise<ModelReply> => {
    const id = next++;
    await service.handle({ id, action, payload });
    return messages.find((m): m is ModelReply => 'id' in m && m.id === id)!;
  };
}

/**
 * A 6×6 image with one channel: the default 3×3 kernel leaves 4×4, pooling leaves 2×2, and 16
 * filters make 64 inputs for the last layer. Without classes that layer has one unit, hence the
 * one-element labels below.
 */
const image = Array.from({ length: 6 }, () => Array.from({ length: 6 }, () => [0.5]));
const cnnTraining = { modelId: 'c', data: { inputs: [image, image], outputs: [[1], [0]] }, config: { epochs: 1 } };

it('without a fallback, training a convolutional network on WebAssembly fails with the missing kernel', async () => {
  const request = harness();
  await request('CREATE', { modelId: 'c', type: 'cnn', config: { inputShape: [6, 6, 1] } });
  const reply = await request('TRAIN', cnnTraining);
  expect(reply.status).toBe('ERROR');
  expect(reply.payload).toMatch(/^Kernel '\w+' not registered for backend 'wasm'/);
});

it('with the fallback, it trains after the move, and models made before it keep working', async () => {
  const request = harness('cpu');
  await request('CREATE', { modelId: 'd', type: 'dense', config: { inputs: 2, neurons: 2, outputs: 1 } });
  const before = (await request('PREDICT', { modelId: 'd', inputs: [[1, 2]] })).payload as number[][];
  await request('CREATE', { modelId: 'c', type: 'cnn', config: { inputShape: [6, 6, 1] } });
  // Number 3 because two CREATEs and a PREDICT took 0 to 2.
  expect(await request('TRAIN', cnnTraining)).toEqual({ id: 3, status: 'SUCCESS', payload: { modelId: 'c', status: 'TRAINED' } });
  expect(tf.getBackend()).toBe('cpu');
  // The same weights; the two back ends round differently in the last digits.
  const after = (await request('PREDICT', { modelId: 'd', inputs: [[1, 2]] })).payload as number[][];
  // Five digits allow a difference below 0.000005.
  expect(after[0][0]).toBeCloseTo(before[0][0], 5);
  expect((await request('PREDICT', { modelId: 'c', inputs: [image] })).status).toBe('SUCCESS');
});
