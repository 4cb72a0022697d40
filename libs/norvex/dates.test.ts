import { describe, expect, it } from 'vitest';
import { dateBound, resolveRangeIndices, resolveTimeIndex } from './dates';

const H = 3_600_000;
const day = Date.parse('2024-01-01T00:00:00Z');
const steps = [0, 6, 12, 18, 24, 30].map((h) => day + h * H);

describe('dates to steps', () => {
  it.each([
    ['exactly on a step', day + 12 * H, 2],
    ['nearer the later step', day + 10 * H, 2],
    ['a tie goes to the earlier step', day + 9 * H, 1],
    ['before the axis', day - 100 * H, 0],
    ['after the axis', day + 100 * H, 5],
  ])('nearest step: %s', (_n, target, index) => {
    expect(resolveTimeIndex(steps, target)).toBe(index);
  });

  it('a date-only text is a whole UTC day', () => {
    expect(dateBound('2024-01-01', 'start')).toBe(day);
    expect(dateBound('2024-01-01', 'end')).toBe(day + 86_400_000 - 1);
    expect(resolveRangeIndices(steps, dateBound('2024-01-01', 'start'), dateBound('2024-01-01', 'end'))).toEqual({ t1: 0, t2: 3 });
    expect(dateBound('2024-01-01T06:00:00Z', 'end')).toBe(day + 6 * H);
    expect(() => dateBound('2024-13-45', 'start')).toThrow('Unparseable date string: "2024-13-45"');
  });

  it('a reversed range is swapped; a range between two steps takes the step nearest its midpoint', () => {
    expect(resolveRangeIndices(steps, day + 30 * H, day + 6 * H)).toEqual({ t1: 1, t2: 5 });
    expect(resolveRangeIndices(steps, day + 13 * H, day + 16 * H)).toEqual({ t1: 2, t2: 2 });
  });

  it('an empty axis fails', () => {
    expect(() => resolveTimeIndex([], 0)).toThrow('resolveTimeIndex: empty time axis');
    expect(() => resolveRangeIndices([], 0, 1)).toThrow('resolveRangeIndices: empty time axis');
  });
});
