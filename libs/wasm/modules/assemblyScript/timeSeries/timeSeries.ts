// @ts-nocheck -- AssemblyScript (its own types: f32, i32, idof, unchecked); compiled by scripts/build-wasm.sh, not by tsc
// Time-series filters on 32-bit floats, the same definitions as the
// JavaScript engine's built-in time-series script.

/** The class id of Float32Array in this module, for lowering arrays into its memory. */
export function float32ArrayId(): u32 {
  return idof<Float32Array>();
}

export function expoMovingAverage(d: Float32Array, alpha: f32): Float32Array {
  const out = new Float32Array(d.length);
  if (d.length == 0) return out;
  out[0] = d[0];
  for (let i = 1; i < d.length; i++) unchecked((out[i] = alpha * d[i] + (1 - alpha) * out[i - 1]));
  return out;
}

/** Mean of every full window of `window` values, in order. */
export function simpleMovingAverage(d: Float32Array, window: i32): Float32Array {
  if (window <= 0 || d.length < window) return new Float32Array(0);
  const out = new Float32Array(d.length - window + 1);
  for (let k = 0; k < out.length; k++) {
    let s: f32 = 0;
    for (let j = k; j < k + window; j++) s += unchecked(d[j]);
    unchecked((out[k] = s / <f32>window));
  }
  return out;
}

/** Plain mean of the neighbours within `windowSize` that lie inside the series. */
export function noiseSmoother(d: Float32Array, windowSize: i32): Float32Array {
  const out = new Float32Array(d.length);
  for (let i = 0; i < d.length; i++) {
    const lo = max(0, i - windowSize);
    const hi = min(d.length - 1, i + windowSize);
    let s: f32 = 0;
    for (let j = lo; j <= hi; j++) s += unchecked(d[j]);
    unchecked((out[i] = s / <f32>(hi - lo + 1)));
  }
  return out;
}
