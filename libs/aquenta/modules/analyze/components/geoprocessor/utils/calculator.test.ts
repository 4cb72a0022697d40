import { describe, expect, it } from 'vitest';
import { runRasterCalculator } from './calculator';
import { parseExpression } from './expression';

const grid = { dem: [0, 1, 2, 3, 4, 5], width: 3, height: 2 };
const calc = (func: unknown) => Array.from(runRasterCalculator({ func }, grid));

describe('expression language', () => {
  it.each([
    ['1 + 2 * 3', 7],
    ['(1 + 2) * 3', 9],
    ['8 / 4 / 2', 1],
    ['8 - 4 - 2', 2],
    ['-a * 2', -6],
    ['2 * -a', -6],
    ['- -a', 3],
    ['+a', 3],
    ['1.5e1 + a', 18],
    ['2.', 2],
    ['  a\t*\n2 ', 6],
    ['return a + 1;', 4],
    ['_b2 * 2', 8],
  ])('%s = %d', (text, want) => {
    expect(parseExpression(text, ['a', '_b2'])([3, 4])).toBe(want);
  });

  it.each([
    ['an unbound name', 'a + c', /unknown name "c"/],
    ['a call', 'Math.max(a)', /unknown name "Math"|unexpected/],
    ['a stray character', 'a ^ 2', /unexpected character "\^"/],
    ['an open parenthesis', '(a + 1', /expected "\)"/],
    ['a dangling operator', 'a *', /end of the expression/],
    ['a fraction without digits first', '.5', /unexpected character "\."/],
    ['two returns', 'return return a', /unknown name "return"/],
    ['two semicolons', 'a;;', /unexpected character ";"/],
    ['a second expression', 'a; a', /unexpected character ";"/],
  ])('refuses %s', (_, text, reason) => {
    expect(() => parseExpression(text, ['a'])).toThrow(reason);
  });
});

describe('raster calculator', () => {
  it.each([
    ['val * 2', [0, 2, 4, 6, 8, 10]],
    ['return val + 1;', [1, 2, 3, 4, 5, 6]],
    ['x', [0, 1, 2, 0, 1, 2]],
    ['y', [0, 0, 0, 1, 1, 1]],
    ['val / 0', [NaN, Infinity, Infinity, Infinity, Infinity, Infinity]],
    ['', [NaN, NaN, NaN, NaN, NaN, NaN]],
    [undefined, [NaN, NaN, NaN, NaN, NaN, NaN]],
  ])('%s', (func, want) => {
    expect(calc(func)).toEqual(want);
  });

  it('stores 32-bit floats', () => {
    const out = runRasterCalculator({ func: 'val / 3' }, grid);
    expect(out).toBeInstanceOf(Float32Array);
    expect(out[1]).toBe(Math.fround(1 / 3));
  });

  it.each(['val + z', 'alert(1)', 'val ** 2', 'this.x'])('refuses %s before computing anything', (func) => {
    expect(() => calc(func)).toThrow(/^Invalid Raster Calculator Function: /);
  });
});
