import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebR } from 'webr';
import { extractRValues, unwrapLoneMember } from './extract';
import type { RRuntime } from './runtime';
import { nodeRRuntime } from './testRuntime';

describe('R values from their plain structure', () => {
  it.each([
    { name: 'a vector of one as a bare value', v: { type: 'double', names: null, values: [1] }, out: 1 },
    { name: 'a vector of two as a list', v: { type: 'double', names: null, values: [1, 2] }, out: [1, 2] },
    { name: 'an empty vector as an empty list', v: { type: 'character', names: null, values: [] }, out: [] },
    { name: 'names with nulls: the unnamed elements dropped, the last of a repeated name wins', v: { type: 'double', names: ['a', null, 'a', 'b'], values: [1, 2, 3, 4] }, out: { a: 3, b: 4 } },
    { name: 'names all null as a list', v: { type: 'double', names: [null, null], values: [1, 2] }, out: [1, 2] },
    { name: 'a one-element list holding an object stays a list', v: { type: 'list', names: null, values: [{ type: 'list', names: ['k'], values: [{ type: 'double', names: null, values: [1] }] }] }, out: [{ k: 1 }] },
    { name: 'raw values as bytes', v: { type: 'raw', names: null, values: [1, 2] }, out: new Uint8Array([1, 2]) },
    { name: 'NULL as null', v: { type: 'null' }, out: null },
    { name: 'values that are no list unchanged', v: { type: 'double', values: 'x' }, out: 'x' },
    { name: 'absent as null', v: undefined, out: null },
    { name: 'a plain list converted element by element', v: [{ type: 'double', names: null, values: [5] }, 'x'], out: [5, 'x'] },
    { name: 'a plain object member by member', v: { a: { type: 'logical', names: null, values: [true] } }, out: { a: true } },
  ])('$name', async ({ v, out }) => {
    expect(await extractRValues(v)).toEqual(out);
  });

  it.each([
    { key: 'input_data$v', unwrapped: true },
    { key: 'a[[1]]', unwrapped: true },
    { key: 'stats::median', unwrapped: true },
    { key: 'input_data', unwrapped: true },
    { key: 'plain', unwrapped: false },
  ])('a lone member named $key stands for its value: $unwrapped', ({ key, unwrapped }) => {
    expect(unwrapLoneMember({ [key]: 1 })).toEqual(unwrapped ? 1 : { [key]: 1 });
  });

  it('leaves objects of two members, lists and bytes as they are', () => {
    expect(unwrapLoneMember({ 'a$b': 1, c: 2 })).toEqual({ 'a$b': 1, c: 2 });
    expect(unwrapLoneMember([1])).toEqual([1]);
    const bytes = new Uint8Array([1]);
    expect(unwrapLoneMember(bytes)).toBe(bytes);
  });
});

describe('R values in the real runtime, cross-checked with jsonlite', () => {
  let webR: WebR;
  let runtime: RRuntime;
  beforeAll(async () => {
    ({ webR, runtime } = await nodeRRuntime());
  }, 60000);
  afterAll(() => webR?.close());

  const convert = async (code: string) => {
    const scope = await runtime.scope();
    try {
      return unwrapLoneMember(await extractRValues(await scope.evaluate(code)));
    } finally {
      await scope.release();
    }
  };

  // Where the conversion departs from jsonlite by design: one-row data frame columns are
  // unboxed like every one-element vector, and a matrix keeps no dimensions.
  const DEPARTURES: Record<string, unknown> = {
    'data.frame(a = 1, b = "x")': { a: 1, b: 'x' },
    'matrix(1:4, 2)': [1, 2, 3, 4],
  };
  const fixture = JSON.parse(readFileSync('libs/R/fixtures/conversions.json', 'utf8')) as Array<{ expr: string; json: string }>;
  it.each(fixture)('$expr comes back as jsonlite writes it ($json)', async ({ expr, json }) => {
    expect(await convert(expr)).toEqual(expr in DEPARTURES ? DEPARTURES[expr] : JSON.parse(json));
  });

  it.each([
    { name: 'doubles', code: 'seq(0.5, by = 0.5, length.out = 2000)', check: (v: unknown) => Array.isArray(v) && v.length === 2000 && v[1] === 1 },
    { name: 'integers', code: '1:3000', check: (v: unknown) => Array.isArray(v) && v.length === 3000 && v[2999] === 3000 },
    { name: 'doubles with an NA', code: 'c(rep(1, 2000), NA)', check: (v: unknown) => Array.isArray(v) && v[2000] === null },
    { name: 'named doubles', code: 'setNames(rep(1, 2000), paste0("n", 1:2000))', check: (v: unknown) => !Array.isArray(v) && (v as Record<string, number>).n2000 === 1 },
    { name: 'bytes', code: 'as.raw(rep(0:255, 8))', check: (v: unknown) => v instanceof Uint8Array && v.length === 2048 && v[255] === 255 },
    { name: 'a factor', code: 'factor(rep(c("a", "b"), 1000))', check: (v: unknown) => Array.isArray(v) && v[1] === 2 },
  ])('gives a long vector of $name back', async ({ code, check }) => {
    expect(check(await convert(code))).toBe(true);
  });

  it.each([
    { code: 'as.raw(c(1, 2))', out: new Uint8Array([1, 2]) },
    { code: 'NULL', out: null },
    { code: 'l <- list(7)\nnames(l) <- "x$y"\nl', out: 7 },
  ])('$code', async ({ code, out }) => {
    expect(await convert(code)).toEqual(out);
  });
});
