// @ts-nocheck -- AssemblyScript (its own types: f32, i32, idof, unchecked); compiled by scripts/build-wasm.sh, not by tsc
// Square matrices of 32-bit floats, row by row. Operands of unequal length, or
// not of side × side values, give an empty result rather than reading past an end.

/** The class id of Float32Array in this module, for lowering arrays into its memory. */
export function float32ArrayId(): u32 {
  return idof<Float32Array>();
}

export function matrixAdd(a: Float32Array, b: Float32Array): Float32Array {
  if (a.length != b.length) return new Float32Array(0);
  const out = new Float32Array(a.length);
  for (let i = 0; i < a.length; i++) unchecked((out[i] = a[i] + b[i]));
  return out;
}

export function matrixMultiply(a: Float32Array, b: Float32Array, side: i32): Float32Array {
  if (side <= 0 || a.length != side * side || b.length != side * side) return new Float32Array(0);
  const out = new Float32Array(side * side);
  for (let i = 0; i < side; i++)
    for (let j = 0; j < side; j++) {
      let s: f32 = 0;
      for (let k = 0; k < side; k++) s += unchecked(a[i * side + k]) * unchecked(b[k * side + j]);
      unchecked((out[i * side + j] = s));
    }
  return out;
}

export function transpose(a: Float32Array, side: i32): Float32Array {
  if (side <= 0 || a.length != side * side) return new Float32Array(0);
  const out = new Float32Array(side * side);
  for (let i = 0; i < side; i++) for (let j = 0; j < side; j++) unchecked((out[j * side + i] = a[i * side + j]));
  return out;
}
