/*
 * Checks the tensor conversions for shape and values on the CPU back end. The results belong to
 * the caller, so the tests dispose the tensors they receive.
 */
import * as tf from '@tensorflow/tfjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { nnUtils } from './utils';

beforeAll(async () => {
  await tf.setBackend('cpu');
});

describe('nnUtils', () => {
  it.each([
    [[1, [2, [3, 4]], [[5]]], [1, 2, 3, 4, 5]],
    [7, [7]],
    [[], []],
  ])('flattenND(%j) is %j', (value, flat) => {
    expect(nnUtils.flattenND(value)).toEqual(flat);
  });

  it('a grid becomes one one-channel image, values as they are', async () => {
    const t = await nnUtils.gridToTensor({ data: [[1, 2, 3], [4, 5, 6]], rows: 2, cols: 3 });
    expect(t.shape).toEqual([1, 2, 3, 1]);
    expect(Array.from(await t.data())).toEqual([1, 2, 3, 4, 5, 6]);
    t.dispose();
  });

  it('a series becomes windows with the value after each', async () => {
    // The rows flatten to 1 to 5; with windows of 3, only starts 0 and 1 have a value after them,
    // giving targets 4 and 5.
    const { inputs, outputs } = await nnUtils.seriesToTensor({ data: [[1, 2], [3, 4, 5]], windowSize: 3 });
    expect(inputs.shape).toEqual([2, 3]);
    expect(await inputs.array()).toEqual([[1, 2, 3], [2, 3, 4]]);
    expect(await outputs.array()).toEqual([4, 5]);
    inputs.dispose();
    outputs.dispose();
  });

  it('a list or float array image keeps its values; anything else is refused', async () => {
    const before = tf.memory().numTensors;
    const t = await nnUtils.imgToTensor({ image: new Float32Array([0, 0.5, 1, 1]), width: 2, height: 2, channels: 1 });
    expect(t.shape).toEqual([1, 2, 2, 1]);
    expect(Array.from(await t.data())).toEqual([0, 0.5, 1, 1]);
    t.dispose();
    // Back at the starting count once the result is disposed, so the conversion left no
    // intermediate tensors behind.
    expect(tf.memory().numTensors).toBe(before);
    await expect(nnUtils.imgToTensor({ image: 'picture.png' })).rejects.toThrow('Unsupported image format');
  });
});
