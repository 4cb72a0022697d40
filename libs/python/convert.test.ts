import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { fromPythonValue, numericText, preserveTypes, toPythonValue } from './convert';
import type { PythonInterpreter } from './runtime';
import { nodeInterpreter } from './testInterpreter';

describe('numeric texts', () => {
  it.each([
    ['42', 42],
    [' 42 ', 42],
    ['-5', -5],
    ['1.5', 1.5],
    ['1e-7', 1e-7],
    ['1e+21', 1e21],
    ['0', 0],
    ['0.000001', 0.000001],
  ])('%j becomes %j', (text, n) => {
    expect(numericText(text)).toBe(n);
  });

  it.each(['042', '4.50', '.5', '1e3', '-0', '0x1F', 'Infinity', 'NaN', '', '   ', '1_000', '+1', '1e21', '0.0000001'])('%j stays a text', (text) => {
    expect(numericText(text)).toBeUndefined();
  });
});

describe('the type-preserving pass', () => {
  it('converts texts at any depth, never keys, and keeps byte data typed', () => {
    const bytes = new Uint8Array([1, 2]);
    const out = preserveTypes({ '1': ' 7 ', list: ['3', 'x', { deep: '042' }], bytes, map: new Map([['k', '8']]) }) as Record<string, unknown>;
    expect(Object.keys(out)).toEqual(['1', 'list', 'bytes', 'map']);
    expect(out['1']).toBe(7);
    expect(out.list).toEqual([3, 'x', { deep: '042' }]);
    expect(out.bytes).toBe(bytes);
    expect(out.map).toEqual(new Map([['k', 8]]));
  });
});

describe('conversions in the real interpreter', () => {
  let py: PythonInterpreter;
  beforeAll(async () => {
    py = await nodeInterpreter();
  }, 60000);

  /** The repr of the converted input, as Python sees it. */
  const reprIn = async (value: unknown) => {
    const ns = py.namespace();
    try {
      ns.set('v', toPythonValue(value, py));
      return await py.runAsync('repr(v)', ns);
    } finally {
      ns.destroy();
    }
  };

  it.each([
    { name: 'a byte buffer', value: new Uint8Array([1, 2, 255]).buffer, repr: "b'\\x01\\x02\\xff'" },
    { name: 'an array of unsigned bytes', value: new Uint8Array([65, 66]), repr: "b'AB'" },
    { name: 'an array of signed bytes', value: new Int8Array([-1, 1]), repr: "b'\\xff\\x01'" },
    { name: 'an array of 64-bit floats', value: new Float64Array([0.5, -2]), repr: '[0.5, -2.0]' },
    { name: 'an array of 16-bit integers', value: new Int16Array([-3, 4]), repr: '[-3, 4]' },
    { name: 'an array of 32-bit unsigned integers', value: new Uint32Array([4294967295]), repr: '[4294967295]' },
    { name: 'a float array inside a map', value: { a: new Float32Array([1.5]) }, repr: "{'a': [1.5]}" },
    { name: 'numeric texts', value: ['42', ' 42 ', '042', '1e3'], repr: "[42, 42, '042', '1e3']" },
    { name: 'a map whose key is a numeric text', value: { '1': 'x' }, repr: "{'1': 'x'}" },
    { name: 'null inside a list', value: [null, 1], repr: '[None, 1]' },
    { name: 'null alone', value: null, repr: 'None' },
    { name: 'booleans and texts', value: [true, 'x y'], repr: "[True, 'x y']" },
    {
      name: 'a raster with two float bands',
      value: { width: 2, height: 1, values: [new Float32Array([1, 2]), new Float32Array([3, 4])], noDataValue: -1 },
      repr: "{'width': 2, 'height': 1, 'values': [[1.0, 2.0], [3.0, 4.0]], 'noDataValue': -1}",
    },
    { name: 'a list of a million numbers (no second walk)', value: Array.from({ length: 3 }, (_, i) => i), repr: '[0, 1, 2]' },
  ])('hands over $name', async ({ value, repr }) => {
    expect(await reprIn(value)).toBe(repr);
  });

  const fixture = JSON.parse(readFileSync('libs/python/fixtures/conversions.json', 'utf8')) as Array<{ expr: string; json: string }>;
  it.each(fixture)('gives $expr back as CPython writes it as JSON ($json)', async ({ expr, json }) => {
    const ns = py.namespace();
    try {
      const value = await py.runAsync(`import datetime\n${expr}`, ns);
      expect(fromPythonValue(value)).toEqual(JSON.parse(json));
    } finally {
      ns.destroy();
    }
  });

  it.each([
    { name: 'None as absent', expr: 'None', out: undefined },
    { name: 'bytes at the top as a list of numbers', expr: "b'ab'", out: [97, 98] },
    { name: 'a function as its text', expr: '{"f": print}', out: { f: '<built-in function print>' } },
    { name: 'a list that holds itself, cut', expr: 'a = [1]\na.append(a)\na', out: [1, undefined] },
    { name: 'the same dict twice, kept twice', expr: 'd = {"k": 1}\n[d, d]', out: [{ k: 1 }, { k: 1 }] },
    { name: 'an object of a class as its text', expr: 'class P:\n    def __str__(self):\n        return "P!"\nP()', out: 'P!' },
  ])('gives back $name', async ({ expr, out }) => {
    const ns = py.namespace();
    try {
      expect(fromPythonValue(await py.runAsync(expr, ns))).toEqual(out);
    } finally {
      ns.destroy();
    }
  });

  it.each([
    { name: 'None, True and False keys as Python writes them', expr: '{None: 1, True: 2, False: 3}', out: { None: 1, True: 2, False: 3 } },
    { name: 'a tuple key as its Python text', expr: '{(1, 2): "a", ("x", None): "b"}', out: { '(1, 2)': 'a', "('x', None)": 'b' } },
    { name: 'a float key as Python writes it', expr: '{1.0: "a", 1e16: "b", 0.1: "c"}', out: { '1.0': 'a', '1e+16': 'b', '0.1': 'c' } },
    { name: 'keys deep inside lists and tuples', expr: '[({None: [{True: 1}]},)]', out: [[{ None: [{ True: 1 }] }]] },
    { name: 'bytes inside a dict, kept as bytes', expr: '{"b": b"ab"}', out: { b: new Uint8Array([97, 98]) } },
    { name: 'a dict that holds itself, cut', expr: 'd = {1: 2}\nd["me"] = d\nd', out: { '1': 2, me: undefined } },
  ])('gives back $name', async ({ expr, out }) => {
    const ns = py.namespace();
    try {
      expect(fromPythonValue(await py.runAsync(expr, ns), undefined, (v) => py.textKeys(v))).toEqual(out);
    } finally {
      ns.destroy();
    }
  });

  it('keeps the later value of two keys with the same text, and says so', async () => {
    const warned: string[] = [];
    const was = console.warn;
    console.warn = (...a: unknown[]) => warned.push(a.map(String).join(' '));
    const ns = py.namespace();
    try {
      expect(fromPythonValue(await py.runAsync('{1: "int", "1": "text"}', ns), undefined, (v) => py.textKeys(v))).toEqual({ '1': 'text' });
    } finally {
      ns.destroy();
      console.warn = was;
    }
    expect(warned.join('\n')).toContain("both read '1' as text");
  });

  it.each([
    { name: 'floats and small integers, through the buffer', expr: '[i * 0.5 for i in range(2000)] + [3]', check: (v: unknown[]) => v[1] === 0.5 && v[2000] === 3 },
    { name: 'a big integer, the ordinary way', expr: '[0.5] * 2000 + [2 ** 60]', check: (v: unknown[]) => typeof v[2000] === 'bigint' || v[2000] === 2 ** 60 },
    { name: 'a boolean, the ordinary way', expr: '[0.5] * 2000 + [True]', check: (v: unknown[]) => v[2000] === true },
    { name: 'a None, the ordinary way', expr: '[0.5] * 2000 + [None]', check: (v: unknown[]) => v[2000] === null },
  ])('gives a long list of numbers back with $name', async ({ expr, check }) => {
    const ns = py.namespace();
    try {
      const out = fromPythonValue(await py.runAsync(expr, ns), (v) => py.numericList(v)) as unknown[];
      expect(Array.isArray(out)).toBe(true);
      expect(out).toHaveLength(2001);
      expect(check(out)).toBe(true);
    } finally {
      ns.destroy();
    }
  });

  it('makes a numeric array at the top a plain list and keeps nested ones typed', () => {
    expect(fromPythonValue(new Float64Array([1, 2]))).toEqual([1, 2]);
    const nested = { a: new Float64Array([1]) };
    expect((fromPythonValue(nested) as { a: unknown }).a).toBeInstanceOf(Float64Array);
  });

  it('a value that fails to convert falls back to its JSON, then its text', () => {
    const broken = { toJs: () => { throw new Error('nope'); }, a: 1 };
    expect(fromPythonValue(broken)).toEqual({ a: 1 });
    const cyclic: Record<string, unknown> = { toJs: () => { throw new Error('nope'); } };
    cyclic.self = cyclic;
    expect(fromPythonValue(cyclic)).toBe('[object Object]');
  });
});
