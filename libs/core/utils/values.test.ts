import { describe, expect, it } from 'vitest';
import { finiteOr, isRecord, messageOf, textOf, thrownText } from './values';

describe('isRecord', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[], false],
    [null, false],
    [undefined, false],
    ['x', false],
    [3, false],
  ])('%o gives %s', (v, want) => {
    expect(isRecord(v)).toBe(want);
  });
});

describe('messageOf', () => {
  it.each([
    [new Error('broke'), '', 'broke'],
    ['plain text', '', 'plain text'],
    [42, '', '42'],
    [{ a: 1 }, '', '[object Object]'],
    [new Error(''), 'fallback', 'fallback'],
    ['', 'fallback', 'fallback'],
  ])('%o with fallback %j gives %j', (err, fallback, want) => {
    expect(messageOf(err, fallback)).toBe(want);
  });
});

describe('thrownText', () => {
  it.each([
    [new Error('broke'), 'Unknown error', 'broke'],
    ['plain text', 'Unknown error', 'plain text'],
    [{ a: 1 }, 'Unknown error', 'Unknown error'],
    [undefined, 'Unknown error', 'Unknown error'],
    [42, '', ''],
    [new Error(''), 'Unknown error', 'Unknown error'],
  ])('%o with fallback %j gives %j', (err, fallback, want) => {
    expect(thrownText(err, fallback)).toBe(want);
  });
});

describe('finiteOr and textOf', () => {
  it.each([
    [3, 3],
    [NaN, 7],
    [Infinity, 7],
    ['3', 7],
    [undefined, 7],
  ])('finiteOr(%o, 7) gives %o', (v, want) => {
    expect(finiteOr(v, 7)).toBe(want);
  });

  it.each([
    ['a', 'a'],
    ['', undefined],
    [1, undefined],
  ])('textOf(%o) gives %o', (v, want) => {
    expect(textOf(v)).toBe(want);
  });
});
