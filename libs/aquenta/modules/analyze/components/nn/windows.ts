/**
 * Sliding windows of a series for sequence models: each input window is a sequence of
 * one-feature steps, and its target is the stretch of values right after it.
 */
export function slidingWindows(data: unknown, inputWindow: number, outputWindow: number): [number[][][], number[][]] {
  if (!Array.isArray(data)) throw new Error('Data must be a 1D array.');
  const values = data as number[];
  const X: number[][][] = [];
  const y: number[][] = [];
  for (let i = 0; i + inputWindow + outputWindow <= values.length; i++) {
    X.push(values.slice(i, i + inputWindow).map((v) => [v]));
    y.push(values.slice(i + inputWindow, i + inputWindow + outputWindow));
  }
  return [X, y];
}
