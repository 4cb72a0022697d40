import { describe, expect, it } from 'vitest';
import { FrameCache, frameErrorMessage, framesToRender, loadedFrames, sizeText } from './frames';
import type { FrameSequenceOffer } from './normalize';
import type { RasterObject } from './types';

const offer = (n: number, step: number): FrameSequenceOffer => ({
  allFrames: Array.from({ length: n }, (_, i) => ({ geotiff: new Uint8Array([i]), date: i % 2 ? undefined : `d${i}` })),
  firstLabel: 'd0',
  lastLabel: 'x',
  totalBytes: n,
  startIdx: 0,
  endIdx: n - 1,
  step,
});

describe('frames', () => {
  it('loads frames 0, 4, … 96 of an offer of 100 with its initial step', () => {
    const list = loadedFrames(offer(100, 4));
    expect(list).toHaveLength(25);
    expect(list.map((f) => new Uint8Array(f.buf as ArrayBuffer)[0])).toEqual(Array.from({ length: 25 }, (_, i) => i * 4));
    expect(list[0].label).toBe('d0');
  });
  it('labels a frame without a date by its index from 1', () => {
    expect(loadedFrames(offer(3, 1)).map((f) => f.label)).toEqual(['d0', 'Frame 2', 'd2']);
  });
  it('copies byte views, so that the reader never detaches the stored frame', () => {
    const o = offer(1, 1);
    const [f] = loadedFrames(o);
    expect(f.buf).not.toBe((o.allFrames[0].geotiff as Uint8Array).buffer);
  });
  it('keeps the seven frames inserted last', () => {
    const c = new FrameCache();
    for (let i = 0; i < 10; i++) c.set(i, { values: [[i]], width: 1, height: 1 } as RasterObject);
    expect(c.keys()).toEqual([3, 4, 5, 6, 7, 8, 9]);
    expect(c.get(1)).toBeUndefined();
  });
  it('drops band values on release', () => {
    const c = new FrameCache();
    const r = { values: [[1]], width: 1, height: 1 } as RasterObject;
    c.set(0, r);
    c.release();
    expect(r.values).toEqual([]);
    expect(c.size).toBe(0);
  });
  it.each([
    [0, 99, 4, 25],
    [0, 0, 1, 1],
    [10, 20, 3, 4],
  ])('renders frames %i..%i every %i as %i', (s, e, st, n) => expect(framesToRender(s, e, st)).toBe(n));
  it.each([
    [1_500_000, '1.5 MB'],
    [1_000_000, '1000 KB'],
    [48_400, '48 KB'],
  ])('size %d is %s', (b, t) => expect(sizeText(b)).toBe(t));
  it.each([
    [new Error('Array buffer allocation failed: out of memory'), 'Out of memory — try reducing frame count or refreshing the page.'],
    [new RangeError('Out Of bounds'), 'Out of memory — try reducing frame count or refreshing the page.'],
    [new Error('bad IFD'), 'Parse error: bad IFD'],
    [undefined, 'Parse error: unknown'],
  ])('message for %s', (e, m) => expect(frameErrorMessage(e)).toBe(m));
});
