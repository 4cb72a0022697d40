import { afterEach, describe, expect, it, vi } from 'vitest';
import { FrameWaiters, recordFrames } from './recording';
import type { CapturedFrame } from './video';

afterEach(() => vi.useRealTimers());

const shot = (n: number): CapturedFrame => ({ width: 2, height: 2, rgba: new Uint8ClampedArray(16).fill(n) });

describe('FrameWaiters', () => {
  it('settles on done and, for a frame never drawn, after the time-out', async () => {
    vi.useFakeTimers();
    const w = new FrameWaiters();
    let first = false;
    let second = false;
    void w.waitFor(0, 1000).then(() => (first = true));
    void w.waitFor(1, 1000).then(() => (second = true));
    w.done(0);
    await vi.advanceTimersByTimeAsync(0);
    expect([first, second]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(second).toBe(true);
    // A late report of a frame that timed out touches nothing.
    expect(() => w.done(1)).not.toThrow();
  });
});

describe('recordFrames', () => {
  it('captures each frame after it is drawn, in order, and reports progress in two halves', async () => {
    const waiters = new FrameWaiters();
    const shown: number[] = [];
    let onScreen = -1;
    const progress: Array<[string, number]> = [];
    const encode = vi.fn(async (frames: readonly CapturedFrame[], p: (x: number) => void) => {
      p(1);
      return Uint8Array.from(frames.map((f) => f.rgba[0] ?? 0));
    });
    const out = await recordFrames({
      count: 3,
      waiters,
      dwellMs: 0,
      // Frames are drawn some time after they are asked for.
      show: (i) => {
        shown.push(i);
        setTimeout(() => {
          onScreen = i;
          waiters.done(i);
        }, 5);
      },
      capture: async () => shot(onScreen + 10),
      progress: (phase, pct) => progress.push([phase, pct]),
      encode,
    });
    expect(shown).toEqual([0, 1, 2]);
    expect(Array.from(out)).toEqual([10, 11, 12]);
    expect(progress).toEqual([
      ['capturing', 0],
      ['capturing', 17],
      ['capturing', 33],
      ['encoding', 50],
      ['encoding', 100],
    ]);
  });

  it('captures what is shown when a frame never reports drawn', async () => {
    const waiters = new FrameWaiters();
    const capture = vi.fn(async () => shot(1));
    await recordFrames({ count: 2, waiters, dwellMs: 0, timeoutMs: 5, show: () => {}, capture, progress: () => {}, encode: async () => new Uint8Array() });
    expect(capture).toHaveBeenCalledTimes(2);
  });

  it('fails when the encoder fails', async () => {
    const waiters = new FrameWaiters();
    const run = recordFrames({ count: 0, waiters, show: () => {}, capture: async () => shot(0), progress: () => {}, encode: async () => Promise.reject(new Error('no frames were captured')) });
    await expect(run).rejects.toThrow('no frames were captured');
  });
});
