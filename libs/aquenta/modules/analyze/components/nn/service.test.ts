/*
 * Drives the model service through numbered requests and checks the replies and progress messages
 * it posts. Each harness has its own service with an empty registry and numbers its requests from
 * 0, while the tensor library and its CPU back end are shared by the tests. A model has to be
 * created before TRAIN or PREDICT can find it by its modelId. Math.random is seeded before each
 * test and restored after it, so weights and batch order, and with them the accuracy limits, do
 * not vary from run to run.
 */
import * as tf from '@tensorflow/tfjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mulberry32, seedRandom } from '../stats/seeded';
import { createModelService } from './service';
import type { ModelReply, WorkerMessage } from './protocol';

beforeAll(async () => {
  await tf.setBackend('cpu');
});

let restore: () => void;
beforeEach(() => {
  // Weight initialisation and the shuffling of batches draw from Math.random.
  restore = seedRandom(7);
});
afterEach(() => restore());

/** A service with its messages collected, and a request helper that gives the reply. */
function harness() {
  const messages: WorkerMessage[] = [];
  const service = createModelService(tf, (m) => messages.push(m));
  let next = 0;
  // handle posts the reply before its promise resolves, so the search can run straight after the
  // await. Progress messages carry an action and no id, hence the test for 'id' before comparing
  // numbers.
  const request = async (action: string, payload: unknown): Promise<ModelReply> => {
    const id = next++;
    await service.handle({ id, action, payload });
    const reply = messages.find((m): m is ModelReply => 'id' in m && m.id === id);
    if (!reply) throw new Error(`no reply to ${action}`);
    return reply;
  };
  // Turns an ERROR reply into a thrown error, so a failed setup step stops the test at once; tests
  // that expect a failure use request instead.
  const ok = async (action: string, payload: unknown): Promise<any> => {
    const reply = await request(action, payload);
    if (reply.status !== 'SUCCESS') throw new Error(`${action} failed: ${reply.payload}`);
    return reply.payload;
  };
  return { service, messages, request, ok };
}

describe('regression', () => {
  it('a dense network learns a linear relation to within a small error', async () => {
    const rand = mulberry32(11);
    const xs = Array.from({ length: 200 }, () => [rand() * 2 - 1, rand() * 2 - 1]);
    // The relation to learn, as a one-element row: [0.5, -0.5] gives 0.4 + 0.25 + 0.3 = 0.95.
    const y = (x: number[]) => [0.8 * x[0] - 0.5 * x[1] + 0.3];
    const { ok } = harness();
    await ok('CREATE', { modelId: 'r', type: 'dense', config: { inputs: 2, neurons: 16, outputs: 1 } });
    await ok('TRAIN', { modelId: 'r', data: { inputs: xs, outputs: xs.map(y) }, config: { epochs: 60, batchSize: 16 } });
    // Drawn from the same generator after the training points, so these are new points rather than
    // a repeat of them.
    const test = Array.from({ length: 50 }, () => [rand() * 2 - 1, rand() * 2 - 1]);
    const pred = (await ok('PREDICT', { modelId: 'r', inputs: test })) as number[][];
    const rmse = Math.sqrt(test.reduce((s, x, i) => s + (pred[i][0] - y(x)[0]) ** 2, 0) / test.length);
    // Answering 0.3 for every point would leave an error of about √((0.64 + 0.25) / 3) ≈ 0.54, so
    // a network that ignores its inputs cannot get under 0.1.
    expect(rmse).toBeLessThan(0.1);
  });
});

/** 8×8 one-channel images with a bright bar, horizontal (class 1) or vertical (class 0). */
function bars(n: number, rand: () => number) {
  const images: number[][][][] = [];
  const labels: number[] = [];
  for (let k = 0; k < n; k++) {
    const horizontal = rand() < 0.5;
    // Gives 1 to 6, so the bar never lies on the border rows or columns 0 and 7.
    const at = 1 + Math.floor(rand() * 6);
    // Bar pixels are exactly 1 and the others stay below 0.2. Each pixel is a one-element list,
    // which supplies the channel axis of the [8, 8, 1] input shape.
    images.push(
      Array.from({ length: 8 }, (_, r) => Array.from({ length: 8 }, (_, c) => [(horizontal ? r === at : c === at) ? 1 : rand() * 0.2])),
    );
    labels.push(horizontal ? 1 : 0);
  }
  return { images, labels };
}

describe('classification', () => {
  it('the default convolutional network learns a yes/no task instead of always answering 1', async () => {
    const rand = mulberry32(5);
    const train = bars(160, rand);
    const test = bars(60, rand);
    const { ok } = harness();
    await ok('CREATE', { modelId: 'c', type: 'cnn', config: { inputShape: [8, 8, 1], filters: 8 } });
    // Labels are wrapped as [l] to give one output column. The default validation split of 0.1
    // holds back 16 of the 160 images, leaving 144 to fit, or 9 batches of 16 per epoch.
    await ok('TRAIN', { modelId: 'c', data: { inputs: train.images, outputs: train.labels.map((l) => [l]) }, config: { epochs: 25, batchSize: 16 } });
    const pred = (await ok('PREDICT', { modelId: 'c', inputs: test.images })) as number[][];
    const correct = pred.filter((p, i) => (p[0] > 0.5 ? 1 : 0) === test.labels[i]).length;
    expect(correct / test.labels.length).toBeGreaterThanOrEqual(0.9);
    // At least one answer must fall on the class 0 side, so a network stuck at 1 fails here
    // however the test labels happen to be divided.
    expect(pred.some((p) => p[0] < 0.5)).toBe(true);
  }, 60_000);

  it('a convolutional network with several classes gives class probabilities', async () => {
    const { ok } = harness();
    await ok('CREATE', { modelId: 'm', type: 'CNN', config: { inputShape: [8, 8, 1], classes: 3 } });
    const { images } = bars(2, mulberry32(1));
    // No training is needed: the probabilities of an image must add up to 1 whatever the weights
    // are.
    const pred = (await ok('PREDICT', { modelId: 'm', inputs: images })) as number[][];
    for (const p of pred) {
      expect(p).toHaveLength(3);
      expect(p.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 5);
    }
  });
});

describe('recipes', () => {
  // Each row holds a type, the class of its first layer and a config. The last two rows share one
  // config, so an unknown type must start with the same layer as 'dense'.
  it.each([
    ['LSTM', 'LSTM', { units: 4, timeSteps: 5, features: 1 }],
    ['cnn', 'Conv2D', { inputShape: [8, 8, 1] }],
    ['Segmentation', 'Conv2D', { inputShape: [8, 8, 1] }],
    ['transformer', 'InputLayer', { timeSteps: 5, features: 2, d_model: 4 }],
    ['dense', 'Dense', { inputs: 2, neurons: 3, outputs: 1 }],
    ['something else', 'Dense', { inputs: 2, neurons: 3, outputs: 1 }],
  ])('type %s starts with a %s layer', async (type, first, config) => {
    const { ok, service } = harness();
    expect(await ok('CREATE', { modelId: 'x', type, config })).toEqual({ modelId: 'x', type, status: 'CREATED' });
    expect(service.models()).toEqual(['x']);
    const { buildModel } = await import('./recipes');
    // The service gives out only model identifiers, so the layers are read from a second model
    // built from the same type and config. No registry owns that one, which is why the test
    // disposes it itself.
    const { model } = buildModel(tf, type, config);
    expect(model.layers[0].getClassName()).toBe(first);
    model.dispose();
  });

  it('the segmentation network gives class probabilities per pixel', async () => {
    const { ok } = harness();
    await ok('CREATE', { modelId: 's', type: 'segmentation', config: { inputShape: [4, 4, 1], classes: 3 } });
    const img = Array.from({ length: 4 }, () => Array.from({ length: 4 }, () => [0.5]));
    const out = (await ok('PREDICT', { modelId: 's', inputs: [img] })) as number[][][][];
    expect([out.length, out[0].length, out[0][0].length, out[0][0][0].length]).toEqual([1, 4, 4, 3]);
    expect(out[0][2][1].reduce((a, b) => a + b, 0)).toBeCloseTo(1, 5);
  });
});

describe('training', () => {
  const tiny = { inputs: 1, neurons: 2, outputs: 1 };
  const set = { inputs: Array.from({ length: 10 }, (_, i) => [i / 10]), outputs: Array.from({ length: 10 }, (_, i) => [i / 5]) };

  it('runs 50 epochs by default, reporting each, and never uses a validation split of 0', async () => {
    const { ok, messages } = harness();
    await ok('CREATE', { modelId: 't', type: 'dense', config: tiny });
    // A split of 0 counts as absent and becomes 0.1, so one of the ten samples is held back; that
    // is where the val_ entries in the logs come from.
    expect(await ok('TRAIN', { modelId: 't', data: set, config: { validationSplit: 0 } })).toEqual({ modelId: 't', status: 'TRAINED' });
    const epochs = messages.filter((m) => 'action' in m && m.action === 'EPOCH_END');
    expect(epochs).toHaveLength(50);
    expect(epochs.map((m) => (m as any).payload.epoch)).toEqual([...Array(50).keys()]);
    const logs = (epochs[49] as any).payload.logs;
    expect(Object.keys(logs).sort()).toEqual(['loss', 'mse', 'val_loss', 'val_mse']);
    // Progress comes before the reply.
    expect(messages.findIndex((m) => 'id' in m && m.id === 1)).toBe(messages.length - 1);
  });

  it('releases the training tensors whether fitting works or fails', async () => {
    const { ok, request } = harness();
    await ok('CREATE', { modelId: 't', type: 'dense', config: tiny });
    // Counted after CREATE, so the model's own weights are already in the baseline.
    const before = tf.memory().numTensors;
    await ok('TRAIN', { modelId: 't', data: set, config: { epochs: 2 } });
    // Three features against a one-input network make fit throw once both training tensors exist,
    // which exercises the release on the failing path.
    const bad = await request('TRAIN', { modelId: 't', data: { inputs: [[1, 2, 3]], outputs: [[1]] }, config: { epochs: 1 } });
    expect(bad.status).toBe('ERROR');
    await ok('PREDICT', { modelId: 't', inputs: [[0.5]] });
    // Compiling makes the optimiser's slots once; nothing else stays behind.
    const afterFirst = tf.memory().numTensors;
    await ok('TRAIN', { modelId: 't', data: set, config: { epochs: 2 } });
    // The second run may add at most as much as all the requests since the baseline did: with 10
    // tensors before and 20 after, up to 30 would pass.
    expect(tf.memory().numTensors).toBeLessThanOrEqual(afterFirst + (afterFirst - before));
  });
});

describe('failures', () => {
  it.each([
    ['TRAIN', { modelId: 'nope', data: { inputs: [[1]], outputs: [[1]] }, config: {} }, 'Model nope not found'],
    ['PREDICT', { modelId: 'nope', inputs: [[1]] }, 'Model nope not found'],
    ['SAVE', { modelId: 'nope', name: 'm' }, 'Model nope not found'],
    ['FIT', {}, 'Unknown action: FIT'],
  ])('%s replies with an error', async (action, payload, message) => {
    const { request } = harness();
    // The first request of a new harness has number 0. The lookup comes before any work on the
    // payload, so the data sent with an unknown model does not matter.
    expect(await request(action, payload)).toEqual({ id: 0, status: 'ERROR', payload: message });
  });

  it('disposing an unknown model succeeds; a disposed model is gone, the others stay', async () => {
    const { ok, request, service } = harness();
    // DISPOSE does not go through the lookup that throws, so removing a model twice or before it
    // exists is no error.
    expect(await ok('DISPOSE', { modelId: 'ghost' })).toEqual({ status: 'DISPOSED' });
    await ok('CREATE', { modelId: 'a', type: 'dense', config: { inputs: 1, neurons: 2, outputs: 1 } });
    await ok('CREATE', { modelId: 'b', type: 'dense', config: { inputs: 1, neurons: 2, outputs: 1 } });
    expect(await ok('DISPOSE', { modelId: 'a' })).toEqual({ status: 'DISPOSED' });
    expect((await request('PREDICT', { modelId: 'a', inputs: [[1]] })).payload).toBe('Model a not found');
    expect(service.models()).toEqual(['b']);
  });

  it('a shape the model rejects fails that request only', async () => {
    const { ok, request } = harness();
    await ok('CREATE', { modelId: 'a', type: 'dense', config: { inputs: 2, neurons: 2, outputs: 1 } });
    const bad = await request('PREDICT', { modelId: 'a', inputs: [[1, 2, 3]] });
    expect(bad.status).toBe('ERROR');
    expect(String(bad.payload)).toMatch(/shape/);
    // The same model still answers after the failure. Here inputShape turns the flat list into one
    // row of two features, so one output row comes back.
    expect(await ok('PREDICT', { modelId: 'a', inputs: [1, 2], inputShape: [1, 2] })).toHaveLength(1);
  });

  it('a message without a request number is refused without a reply', async () => {
    const { service, messages } = harness();
    // Neither an object without an id nor a bare text passes the request check; handle then
    // resolves without posting, since no caller could be matched to a reply.
    await service.handle({ action: 'CREATE', payload: {} });
    await service.handle('CREATE');
    expect(messages).toEqual([]);
  });
});
