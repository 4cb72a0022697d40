/**
 * The networks the model worker builds, one recipe per model type. Everything a recipe does
 * not set is the tensor library's default.
 */
import type * as tfjs from '@tensorflow/tfjs';

type Tf = typeof tfjs;
type Config = Record<string, any>;

/**
 * What a network's output is, so that training without a named loss uses one that fits it:
 * a regression output takes squared error; class probabilities take cross-entropy.
 */
export type OutputKind = 'values' | 'binary' | 'classes';

export interface BuiltModel {
  model: tfjs.LayersModel;
  output: OutputKind;
}

const MODEL_TYPES = ['cnn', 'lstm', 'transformer', 'segmentation'] as const;

/** The recipe of a type name, in any case; "dense" and every other name give the dense network. */
export function modelTypeOf(type: unknown): (typeof MODEL_TYPES)[number] | 'dense' {
  const t = typeof type === 'string' ? type.toLowerCase() : '';
  return (MODEL_TYPES as readonly string[]).includes(t) ? (t as (typeof MODEL_TYPES)[number]) : 'dense';
}

/** A configuration member, or its default when absent (0 and empty text count as given). */
const or = <T>(value: unknown, fallback: T): T => (value === undefined || value === null ? fallback : (value as T));

export function buildModel(tf: Tf, type: unknown, config: Config): BuiltModel {
  switch (modelTypeOf(type)) {
    case 'cnn':
      return cnn(tf, config);
    case 'segmentation':
      return segmentation(tf, config);
    case 'lstm':
      return lstm(tf, config);
    case 'transformer':
      return transformer(tf, config);
    default:
      return dense(tf, config);
  }
}

function dense(tf: Tf, c: Config): BuiltModel {
  const activation = or(c.activation, 'relu');
  const model = tf.sequential();
  model.add(tf.layers.dense({ inputShape: [c.inputs], units: c.inputs, activation }));
  model.add(tf.layers.dense({ units: c.neurons, activation }));
  model.add(tf.layers.dense({ units: c.outputs, activation: or(c.outputActivation, 'linear') }));
  return { model, output: 'values' };
}

function cnn(tf: Tf, c: Config): BuiltModel {
  const classes = or<number>(c.classes, 1);
  const model = tf.sequential();
  model.add(
    tf.layers.conv2d({ inputShape: c.inputShape, kernelSize: or(c.kernelSize, 3), filters: or(c.filters, 16), activation: 'relu' }),
  );
  model.add(tf.layers.maxPooling2d({ poolSize: [2, 2] }));
  model.add(tf.layers.flatten());
  // A softmax over one unit is 1 for every input, so a single-class network could never
  // learn: one unit is a yes/no classifier and takes the logistic output instead.
  const binary = classes === 1;
  model.add(tf.layers.dense({ units: classes, activation: binary ? 'sigmoid' : 'softmax' }));
  return { model, output: binary ? 'binary' : 'classes' };
}

function segmentation(tf: Tf, c: Config): BuiltModel {
  const model = tf.sequential();
  model.add(tf.layers.conv2d({ inputShape: c.inputShape, filters: 16, kernelSize: 3, padding: 'same', activation: 'relu' }));
  model.add(tf.layers.conv2d({ filters: 32, kernelSize: 3, padding: 'same', activation: 'relu' }));
  model.add(tf.layers.conv2d({ filters: or(c.classes, 2), kernelSize: 1, padding: 'same', activation: 'softmax' }));
  return { model, output: 'values' };
}

function lstm(tf: Tf, c: Config): BuiltModel {
  const model = tf.sequential();
  model.add(tf.layers.lstm({ units: or(c.units, 50), inputShape: [c.timeSteps, c.features], returnSequences: false }));
  model.add(tf.layers.dense({ units: or(c.outputs, 1) }));
  return { model, output: 'values' };
}

function transformer(tf: Tf, c: Config): BuiltModel {
  const d = or<number>(c.d_model, 64);
  const input = tf.input({ shape: [c.timeSteps, c.features] });
  const projected = tf.layers.conv1d({ filters: d, kernelSize: 1, padding: 'same', activation: 'linear' }).apply(input);
  // Dense layers act on the last axis, so both run at every time step.
  const hidden = tf.layers.dense({ units: 2 * d, activation: 'relu' }).apply(projected);
  const back = tf.layers.dense({ units: d }).apply(hidden);
  const pooled = tf.layers.globalAveragePooling1d().apply(back);
  const output = tf.layers.dense({ units: or(c.outputs, 1) }).apply(pooled) as tfjs.SymbolicTensor;
  return { model: tf.model({ inputs: input, outputs: output }), output: 'values' };
}

/** The loss a training without one uses: squared error for values, cross-entropy for classes. */
export function defaultLoss(output: OutputKind): string {
  if (output === 'binary') return 'binaryCrossentropy';
  if (output === 'classes') return 'categoricalCrossentropy';
  return 'meanSquaredError';
}
