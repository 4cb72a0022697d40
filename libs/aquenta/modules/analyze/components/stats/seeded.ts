// Test support: replaces the platform's uniform generator with a seeded one, so
// that the generators' statistical properties can be checked without flaky runs.
import { vi } from 'vitest';

/** mulberry32: a small 32-bit generator with a full period, uniform on [0, 1). */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Makes Math.random seeded until the returned restore function runs. */
export function seedRandom(seed: number): () => void {
  const spy = vi.spyOn(Math, 'random').mockImplementation(mulberry32(seed));
  return () => spy.mockRestore();
}

/** Makes Math.random return the given draws in turn (then repeat the last). */
export function scriptRandom(draws: number[]): () => void {
  let i = 0;
  const spy = vi.spyOn(Math, 'random').mockImplementation(() => draws[Math.min(i++, draws.length - 1)]);
  return () => spy.mockRestore();
}
