/** Matrix helpers of the JavaScript engine. Flat inputs hold two operands: A is the first half, B the rest. */
type Nums = ArrayLike<number>;

function halves(input: Nums): [number[], number[]] {
  const list = Array.from(input, Number);
  const half = Math.floor(list.length / 2);
  return [list.slice(0, half), list.slice(half)];
}

/** Row-major m×n times n×p; without sizes both halves must be square-compatible (n = √|A|). */
export function matrixMultiply_js(input: Nums, sizes?: [number, number, number]): number[] {
  const [a, b] = halves(input);
  let m: number, n: number, p: number;
  if (sizes) [m, n, p] = sizes;
  else {
    n = Math.sqrt(a.length);
    if (!Number.isInteger(n) || n === 0 || a.length % n !== 0 || b.length % n !== 0) {
      console.log('Please input the sizes of your matrices.');
      throw new Error('Please input the sizes of your matrices.');
    }
    m = n;
    p = n;
  }
  const c = new Array<number>(m * p).fill(0);
  for (let i = 0; i < m; i++) for (let j = 0; j < p; j++) {
    let s = 0;
    for (let k = 0; k < n; k++) s += a[i * n + k] * b[k * p + j];
    c[i * p + j] = s;
  }
  return c;
}

export function matrixAdd_js(input: Nums): number[] | undefined {
  if (input.length === 1) {
    console.log('Please input array sizes nxm');
    return undefined;
  }
  const [a, b] = halves(input);
  return a.map((x, i) => x + b[i]);
}

/** 2-D correlation (kernel not flipped) with zero padding; output has the input's size. */
export function conv2d_js({ input, kernel }: { input: number[][]; kernel: number[][] }): number[][] {
  const R = input.length;
  const C = R ? input[0].length : 0;
  const KR = kernel.length;
  const KC = KR ? kernel[0].length : 0;
  const pr = Math.floor(KR / 2);
  const pc = Math.floor(KC / 2);
  const out: number[][] = [];
  for (let i = 0; i < R; i++) {
    const row: number[] = [];
    for (let j = 0; j < C; j++) {
      let s = 0;
      for (let m = 0; m < KR; m++) for (let n = 0; n < KC; n++) {
        const r = i + m - pr;
        const c = j + n - pc;
        if (r >= 0 && r < R && c >= 0 && c < C) s += input[r][c] * kernel[m][n];
      }
      row.push(s);
    }
    out.push(row);
  }
  return out;
}

export function main(name: string, data: unknown): unknown {
  const fn = (matrixUtils as Record<string, unknown>)[name];
  if (name === 'main' || typeof fn !== 'function') {
    console.log('Function is not found in the given script.');
    return undefined;
  }
  return (fn as (d: unknown) => unknown)(data);
}

export const matrixUtils = { matrixMultiply_js, matrixAdd_js, conv2d_js, main };
export default matrixUtils;
