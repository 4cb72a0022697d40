/**
 * The GPU kernel scripts: each member gives the WGSL text of one kernel.
 * Every matrix is size-prefixed (rows, columns as two floats, then the values
 * row after row) and every kernel runs in workgroups of 8 × 8 with the entry
 * point `main`. The job counts the storage access words of the text to know
 * its inputs and outputs, so the texts name them only in the declarations.
 */

const MATRIX = `struct Matrix {
  size : vec2<f32>,
  numbers : array<f32>,
}`;

/** C = A × B, row-major; invocation (x, y) is row x, column y of C. */
export function matrixMultiply_gpu(): string {
  return `${MATRIX}
@group(0) @binding(0) var<storage, read> firstMatrix : Matrix;
@group(0) @binding(1) var<storage, read> secondMatrix : Matrix;
@group(0) @binding(2) var<storage, read_write> resultMatrix : Matrix;

@compute @workgroup_size(8, 8)
fn main(@builtin(global_invocation_id) global_id : vec3<u32>) {
  let rows = u32(firstMatrix.size.x);
  let inner = u32(firstMatrix.size.y);
  let cols = u32(secondMatrix.size.y);
  if (global_id.x >= rows || global_id.y >= cols) {
    return;
  }
  resultMatrix.size = vec2<f32>(firstMatrix.size.x, secondMatrix.size.y);
  var result = 0.0;
  for (var i = 0u; i < inner; i = i + 1u) {
    result = result + firstMatrix.numbers[global_id.x * inner + i] * secondMatrix.numbers[i * cols + global_id.y];
  }
  resultMatrix.numbers[global_id.x * cols + global_id.y] = result;
}
`;
}

/** C = A + B, element by element. */
export function matrixAdd_gpu(): string {
  return `${MATRIX}
@group(0) @binding(0) var<storage, read> firstMatrix : Matrix;
@group(0) @binding(1) var<storage, read> secondMatrix : Matrix;
@group(0) @binding(2) var<storage, read_write> resultMatrix : Matrix;

@compute @workgroup_size(8, 8)
fn main(@builtin(global_invocation_id) global_id : vec3<u32>) {
  let rows = u32(firstMatrix.size.x);
  let cols = u32(firstMatrix.size.y);
  if (global_id.x >= rows || global_id.y >= cols) {
    return;
  }
  resultMatrix.size = firstMatrix.size;
  let k = global_id.x * cols + global_id.y;
  resultMatrix.numbers[k] = firstMatrix.numbers[k] + secondMatrix.numbers[k];
}
`;
}

/** Each element raised to `num` by WGSL's pow, which is defined for non-negative bases only. */
export function matrixExpo_gpu(num = 2.0): string {
  const exponent = Number.isFinite(num) ? num : 2.0;
  return `${MATRIX}
@group(0) @binding(0) var<storage, read> firstMatrix : Matrix;
@group(0) @binding(1) var<storage, read_write> resultMatrix : Matrix;

@compute @workgroup_size(8, 8)
fn main(@builtin(global_invocation_id) global_id : vec3<u32>) {
  let s0 = u32(firstMatrix.size.x);
  let s1 = u32(firstMatrix.size.y);
  if (global_id.x >= s0 || global_id.y >= s1) {
    return;
  }
  resultMatrix.size = firstMatrix.size;
  let k = global_id.x + global_id.y * s0;
  resultMatrix.numbers[k] = pow(firstMatrix.numbers[k], ${exponent.toFixed(6)});
}
`;
}

/**
 * Doolittle LU factors of A, element (i, j) at i + j · n; L's unit diagonal
 * is implied and not written. One invocation does the whole factorisation:
 * each element needs the ones before it, so the others would only repeat it.
 */
export function LUDecomposition_gpu(): string {
  return `${MATRIX}
@group(0) @binding(0) var<storage, read> firstMatrix : Matrix;
@group(0) @binding(1) var<storage, read_write> lower : Matrix;
@group(0) @binding(2) var<storage, read_write> upper : Matrix;

@compute @workgroup_size(8, 8)
fn main(@builtin(global_invocation_id) global_id : vec3<u32>) {
  let n = u32(firstMatrix.size.x);
  if (global_id.x != 0u || global_id.y != 0u) {
    return;
  }
  lower.size = firstMatrix.size;
  upper.size = firstMatrix.size;
  for (var i = 0u; i < n; i = i + 1u) {
    for (var j = 0u; j < n; j = j + 1u) {
      if (i <= j) {
        var s = 0.0;
        for (var k = 0u; k < i; k = k + 1u) {
          s = s + lower.numbers[i + k * n] * upper.numbers[k + j * n];
        }
        upper.numbers[i + j * n] = firstMatrix.numbers[i + j * n] - s;
      } else {
        var s = 0.0;
        for (var k = 0u; k < j; k = k + 1u) {
          s = s + lower.numbers[i + k * n] * upper.numbers[k + j * n];
        }
        lower.numbers[i + j * n] = (firstMatrix.numbers[i + j * n] - s) / upper.numbers[j + j * n];
      }
    }
  }
}
`;
}

export type KernelScript = Record<string, (...args: never[]) => string>;

export const matrixUtils: KernelScript = { matrixMultiply_gpu, matrixAdd_gpu, matrixExpo_gpu, LUDecomposition_gpu };

/** The registry of kernel scripts. */
export const gslScripts: Readonly<Record<string, KernelScript>> = Object.freeze({ matrixUtils });

/** Script name to its kernel names, in member order, `main` left out. */
export function gpuScripts(): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [name, script] of Object.entries(gslScripts)) out[name] = Object.keys(script).filter((k) => k !== 'main');
  return out;
}
