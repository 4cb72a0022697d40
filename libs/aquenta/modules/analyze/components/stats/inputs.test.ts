import { describe, expect, it } from 'vitest';
import { stats } from './index';

// Calls whose inputs have no answer: each is an error naming what was wrong, never a
// number that looks like a result (NSE 1 of unequal series, t = ∞ of single values).
describe('inputs without an answer are errors', () => {
  it.each([
    ['efficiencies, modeled shorter', () => stats.efficiencies({ params: { type: 'NSE' }, data: [[1, 2, 3], [1, 2]] }), /observed 3, modeled 2/],
    ['efficiencies, observed shorter', () => stats.efficiencies({ params: { type: 'all' }, data: [[1], [1, 2, 3]] }), /observed 1, modeled 3/],
    ['efficiencies, modeled empty', () => stats.efficiencies({ params: { type: 'NSE' }, data: [[1, 2, 3], []] }), /observed 3, modeled 0/],
    ['efficiencies, both empty', () => stats.efficiencies({ params: { type: 'agreement' }, data: [[], []] }), /observed 0, modeled 0/],
    ['quantile, q above 1', () => stats.quantile({ data: [1, 2, 3], params: { q: 1.5 } }), /q must be a number from 0 to 1 \(got 1\.5\)/],
    ['quantile, q below 0', () => stats.quantile({ data: [1, 2, 3], params: { q: -0.1 } }), /got -0\.1/],
    ['quantile, q a word', () => stats.quantile({ data: [1, 2, 3], params: { q: 'half' } }), /got "half"/],
    ['quantile, q NaN', () => stats.quantile({ data: [1, 2, 3], params: { q: NaN } }), /got NaN/],
    ['quantile, q a record', () => stats.quantile({ data: [1, 2, 3], params: { q: {} } }), /q must be a number/],
    ['tTest one, one value', () => stats.tTest({ params: { type: 'one' }, data: { sample1: [4] } }), /sample1 needs at least two values \(it has 1\)/],
    ['tTest one, no value', () => stats.tTest({ params: {}, data: { sample1: [] } }), /it has 0/],
    ['tTest two, one value each', () => stats.tTest({ params: { type: 'two' }, data: { sample1: [1], sample2: [2] } }), /sample1 needs at least two/],
    ['tTest two, second has one', () => stats.tTest({ params: { type: 'two' }, data: { sample1: [1, 2], sample2: [2] } }), /sample2 needs at least two/],
    ['tTest paired, one pair', () => stats.tTest({ params: { type: 'paired' }, data: { sample1: [1], sample2: [2] } }), /each sample needs at least two/],
  ])('%s', (_name, call, message) => {
    expect(call).toThrow(message);
  });

  it.each([
    ['efficiencies of equal-length series', () => stats.efficiencies({ params: { type: 'NSE' }, data: [[1, 2, 3], [1, 2, 3]] }), 1],
    ['quantile at the ends', () => stats.quantile({ data: [1, 2, 3], params: { q: 0 } }), 1],
    ['quantile at 1 given as text', () => stats.quantile({ data: [1, 2, 3], params: { q: '1' } }), 3],
    ['quantile without q gives no value', () => stats.quantile({ data: [1, 2, 3], params: {} }), undefined],
    ['tTest two with two values each', () => stats.tTest({ params: { type: 'two' }, data: { sample1: [1, 2], sample2: [3, 4] } }).df, 2],
  ])('still answered: %s', (_name, call, want) => {
    expect(call()).toBe(want);
  });
});
