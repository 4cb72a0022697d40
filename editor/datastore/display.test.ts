/*
 * Pins the display helpers to fixed inputs and expected values, mostly in tables where a row is
 * one case. The helpers are called directly, with no rendering and no state passed between tests.
 * The relative-time cases hand in their own clock, so they give the same result whenever the suite
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { asByteArray, datasetKindColor, defaultPort, formatRelativeTime, PORT_TYPE_COLORS, PORT_TYPES, versionColor } from './display';

describe('versionColor', () => {
  // The palette has six colours, so position 6 wraps to the first (6 % 6 = 0) and 13 to the second
  // (13 % 6 = 1). Changing the palette's length moves these rows.
  it.each([
    [0, '#2563eb'],
    [1, '#059669'],
    [5, '#be185d'],
    [6, '#2563eb'],
    [13, '#059669'],
  ])('position %i takes %s', (i, c) => expect(versionColor(i)).toBe(c));
});

describe('formatRelativeTime', () => {
  const now = Date.UTC(2025, 5, 15, 12, 0, 0);
  // Rows sit on both sides of a unit change: 59,000 ms is under a minute, 60,000 ms is exactly
  // one, and 3,599,000 / 60,000 = 59.98 is floored to 59.
  it.each([
    ['59 seconds ago', now - 59_000, 'just now'],
    ['in the future', now + 5_000, 'just now'],
    ['exactly a minute ago', now - 60_000, '1m ago'],
    ['59 minutes 59 seconds ago', now - 3_599_000, '59m ago'],
    ['61 minutes ago', now - 61 * 60_000, '1h ago'],
    ['23 hours 59 minutes ago', now - (23 * 60 + 59) * 60_000, '23h ago'],
  ])('%s', (_, t, want) => expect(formatRelativeTime(t, now)).toBe(want));

  it('gives the local date from a day on', () => {
    const t = now - 25 * 3_600_000;
    // The expected text comes from the same locale call, because the date's form depends on the
    // machine's locale and time zone.
    expect(formatRelativeTime(t, now)).toBe(new Date(t).toLocaleDateString());
  });
});

describe('asByteArray', () => {
  it('gives a byte buffer its bytes and a byte array itself', () => {
    const buf = new Uint8Array([1, 2, 3]).buffer;
    expect([...asByteArray(buf)!]).toEqual([1, 2, 3]);
    const u8 = new Uint8Array([9, 8]);
    // Identity, not equality: a Uint8Array comes back uncopied, so writing to the result changes
    // the caller's array.
    expect(asByteArray(u8)).toBe(u8);
  });

  it('gives a view into a larger buffer only the bytes it covers', () => {
    const whole = new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    const sub = new Uint8Array(whole.buffer, 4, 4);
    expect([...asByteArray(sub)!]).toEqual([4, 5, 6, 7]);
    // One float spans four bytes, so the result must have length 4, not 1.
    const floats = new Float32Array(whole.buffer, 4, 1);
    expect(asByteArray(floats)!.byteLength).toBe(4);
    expect([...asByteArray(floats)!]).toEqual([4, 5, 6, 7]);
    const dv = new DataView(whole.buffer, 2, 3);
    expect([...asByteArray(dv)!]).toEqual([2, 3, 4]);
  });

  it('reads the desktop host form of a buffer', () => {
    expect([...asByteArray({ type: 'Buffer', data: [137, 72, 68, 70] })!]).toEqual([137, 72, 68, 70]);
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['false', false],
    ['0', 0],
    ['empty text', ''],
    ['an empty list', []],
    ['a list of small whole numbers (data, not bytes)', [1, 2, 3]],
    ['600 numbers whose first 32 are small', [...Array.from({ length: 32 }, (_, i) => i), ...Array.from({ length: 568 }, () => 3000)]],
    ['a list holding 1.5', [1.5]],
    ['a host form with an item above 255', { type: 'Buffer', data: [1, 256] }],
    ['a host form with a fraction', { type: 'Buffer', data: [1, 2.5] }],
    ['an object', { a: 1 }],
    ['text', 'abc'],
  ])('gives null for %s', (_, v) => expect(asByteArray(v)).toBeNull());
});

describe('ports and kinds', () => {
  it('a new port is unnamed data, required, and a fresh object each time', () => {
    expect(defaultPort()).toEqual({ name: '', type: 'data', required: true });
    expect(defaultPort()).not.toBe(defaultPort());
  });
  it('has the port types in menu order with their colours', () => {
    expect(PORT_TYPES).toEqual(['data', 'raster', 'timeseries', 'any']);
    expect(PORT_TYPE_COLORS).toEqual({ data: '#2563eb', raster: '#7c3aed', timeseries: '#059669', any: '#475569' });
  });
  // Every object inherits "toString", so a plain table lookup would return a function; the
  // own-property check makes it fall back to grey.
  it.each([
    ['timeseries', '#059669'],
    ['raster-stack', '#7c3aed'],
    ['xml', '#0369a1'],
    ['empty', '#9ca3af'],
    ['something-else', '#475569'],
    [undefined, '#475569'],
    ['toString', '#475569'],
  ])('kind %s is coloured %s', (k, c) => expect(datasetKindColor(k)).toBe(c));
});
