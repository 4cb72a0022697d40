/*
 * Pins down the loose comparison rules used by conditions and threshold triggers, together with
 * the two helpers that read a field path and a typed right value. The tables concentrate on mixed
 * types, null, absent values and lists, where a change to the conversions would quietly alter
 * which branch a condition takes.
 */
import { describe, expect, it } from 'vitest';
import { compareValues, looseEquals, typedRightValue, valueAtPath } from './compare';

describe('loose comparisons', () => {
  // Columns: title, left, right, expected result. An object facing a primitive is reduced to text
  // first, so [5] becomes "5" and then equals the number 5. Two objects compare by identity, so
  // separate literals with the same content differ.
  it.each<[string, unknown, unknown, boolean]>([
    ['number and numeric text', 3, '3', true],
    ['number and padded text', 3, ' 3 ', true],
    ['number and other text', 3, 'three', false],
    ['true counts as 1', true, 1, true],
    ['false counts as 0', false, '0', true],
    ['null equals absent', null, undefined, true],
    ['null is not 0', null, 0, false],
    ['absent is not the empty text', undefined, '', false],
    ['a list by its text form', [1, 2], '1,2', true],
    ['a one-element list and its number', [5], 5, true],
    ['a record by its text form', { a: 1 }, '[object Object]', true],
    ['two equal lists from the store are never equal', [1], [1], false],
    ['two equal records are never equal', { a: 1 }, { a: 1 }, false],
    ['texts compare exactly', 'abc', 'abc', true],
    ['texts differ in case', 'abc', 'ABC', false],
    ['NaN never equals itself', Number.NaN, Number.NaN, false],
  ])('equals: %s', (_n, l, r, want) => {
    expect(looseEquals(l, r)).toBe(want);
    expect(compareValues('equals', l, r)).toBe(want);
    // notEquals is the exact opposite, so NaN counts as not equal to itself.
    expect(compareValues('notEquals', l, r)).toBe(!want);
  });

  // Two texts compare by character, so "10" sorts before "9". Otherwise both sides are read as
  // numbers: [7] gives 7, but [7, 8] becomes "7,8" and NaN. A NaN on either side makes each
  // ordering operator false, which is why an absent value fails both lessThan and greaterEqual.
  it.each<[string, string, unknown, unknown, boolean]>([
    ['numbers', 'greaterThan', 5, 3, true],
    ['number against numeric text', 'greaterThan', 5, '3', true],
    ['two texts by character codes', 'greaterThan', '10', '9', false],
    ['two texts, lessThan', 'lessThan', '10', '9', true],
    ['null reads as 0', 'greaterEqual', null, 0, true],
    ['true reads as 1', 'lessEqual', true, 1, true],
    ['absent is no number', 'lessThan', undefined, 5, false],
    ['absent is no number either way', 'greaterEqual', undefined, 5, false],
    ['non-numeric text is no number', 'greaterThan', 'abc', 1, false],
    ['a one-element list by its text form', 'greaterThan', [7], 3, true],
    ['a longer list reads as no number', 'greaterThan', [7, 8], 3, false],
    ['a record is no number', 'lessThan', { v: 1 }, 3, false],
    ['equal numbers: greaterEqual', 'greaterEqual', 3, 3, true],
    ['equal numbers: greaterThan', 'greaterThan', 3, 3, false],
  ])('order: %s', (_n, op, l, r, want) => {
    expect(compareValues(op, l, r)).toBe(want);
  });

  // Both sides are turned into text, so a match may span list elements: ['a', 'bc'] reads as
  // "a,bc", which contains "a,b".
  it.each<[string, unknown, unknown, boolean]>([
    ['text inside text', 'gauge 05454500 ok', '0545', true],
    ['a list searched through its joined elements', ['a', 'bc'], 'a,b', true],
    ['a number in a number', 12345, 234, true],
    ['null is the text null', null, 'ul', true],
    ['no match', 'abc', 'x', false],
  ])('contains: %s', (_n, l, r, want) => {
    expect(compareValues('contains', l, r)).toBe(want);
  });

  it.each<[unknown, boolean]>([
    [0, true],
    ['', true],
    [false, true],
    [null, false],
    [undefined, false],
  ])('exists %j → %s', (l, want) => {
    expect(compareValues('exists', l, null)).toBe(want);
  });

  it('an unknown operator is false', () => {
    expect(compareValues('between', 1, 1)).toBe(false);
    expect(compareValues(undefined, 1, 1)).toBe(false);
  });
});

describe('field paths and the typed right value', () => {
  const v = { data: [{ value: 5 }, { value: 7, deep: { x: 'y' } }] };
  // Runs of dots and brackets act as one separator, so data.1.value and data[1].value name the
  // same field. In data[0].value.more the walk reaches 5, which has no members, and ends as
  // undefined.
  it.each<[string, unknown]>([
    ['data[0].value', 5],
    ['data[1].deep.x', 'y'],
    ['data.1.value', 7],
    ['..data[[1]]..value', 7],
    ['data[2].value', undefined],
    ['data[0].value.more', undefined],
    ['', v],
  ])('%s', (path, want) => {
    expect(valueAtPath(v, path)).toEqual(want);
  });

  // Unlike a path that fails midway, a plain starting value is returned before the path is read.
  it('a path on a value that is not an object leaves it as it is', () => {
    expect(valueAtPath(5, 'a.b')).toBe(5);
  });

  // The empty text is kept as text, since Number would turn it into 0.
  it.each<[unknown, unknown]>([
    ['3', 3],
    ['-2.5', -2.5],
    ['1e3', 1000],
    ['', ''],
    ['abc', 'abc'],
    ['3 m', '3 m'],
    [undefined, undefined],
  ])('right value %j → %j', (raw, want) => {
    expect(typedRightValue(raw)).toEqual(want);
  });
});
