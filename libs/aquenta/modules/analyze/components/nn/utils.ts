/**
 * Tensor conversions for page code. The tensor library is bundled and loaded on first use;
 * every conversion runs in its scope, so intermediate tensors are released.
 */
import type * as tfjs from '@tensorflow/tfjs';

let loaded: Promise<typeof tfjs> | null = null;
const tensorLibrary = (): Promise<typeof tfjs> => (loaded ??= import('@tensorflow/tfjs'));

/** Nested lists flattened depth-first; a value that is not a list is a one-element list. */
function flatten(value: unknown): unknown[] {
  if (!Array.isArray(value)) return [value];
  const out: unknown[] = [];
  const walk = (v: unknown) => {
    if (Array.isArray(v)) for (const x of v) walk(x);
    else out.push(v);
  };
  walk(value);
  return out;
}

const isImageLike = (x: unknown): x is HTMLImageElement | HTMLCanvasElement | ImageData | ImageBitmap =>
  (typeof HTMLImageElement !== 'undefined' && x instanceof HTMLImageElement) ||
  (typeof HTMLCanvasElement !== 'undefined' && x instanceof HTMLCanvasElement) ||
  (typeof ImageData !== 'undefined' && x instanceof ImageData) ||
  (typeof ImageBitmap !== 'undefined' && x instanceof ImageBitmap);

export class nnUtils {
  static flattenND(value: unknown): unknown[] {
    return flatten(value);
  }

  /** Pixels of an image or canvas scaled to [0, 1], or a list / float array unchanged, as [1, height, width, channels]. */
  static async imgToTensor(opts: { image: unknown; width?: number; height?: number; channels?: number }): Promise<tfjs.Tensor> {
    const tf = await tensorLibrary();
    const channels = opts.channels ?? 3;
    const { image } = opts;
    if (isImageLike(image)) return tf.tidy(() => tf.browser.fromPixels(image, channels).toFloat().div(255).expandDims(0));
    if (Array.isArray(image) || image instanceof Float32Array) {
      const values = Array.isArray(image) ? (flatten(image) as number[]) : image;
      return tf.tidy(() => tf.tensor4d(values, [1, opts.height ?? 0, opts.width ?? 0, channels]));
    }
    throw new Error('Unsupported image format');
  }

  /** A grid as [1, rows, cols, 1], not normalised. */
  static async gridToTensor(opts: { data: unknown; rows: number; cols: number }): Promise<tfjs.Tensor> {
    const tf = await tensorLibrary();
    return tf.tidy(() => tf.tensor4d(flatten(opts.data) as number[], [1, opts.rows, opts.cols, 1]));
  }

  /** Windows of `windowSize` values, each with the value after it as its output. */
  static async seriesToTensor(opts: { data: unknown; windowSize: number }): Promise<{ inputs: tfjs.Tensor; outputs: tfjs.Tensor }> {
    const tf = await tensorLibrary();
    const values = flatten(opts.data) as number[];
    const w = opts.windowSize;
    const rows: number[][] = [];
    const next: number[] = [];
    for (let i = 0; i + w < values.length; i++) {
      rows.push(values.slice(i, i + w));
      next.push(values[i + w]);
    }
    return tf.tidy(() => ({ inputs: tf.tensor2d(rows, [rows.length, w]), outputs: tf.tensor1d(next) }));
  }
}
