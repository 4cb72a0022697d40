import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type Session } from './harness/browser';
import type { ItemSpec } from './pages/code-backends';

/** R code blocks in the real runtime, in one real module worker kept between items (each item in a runtime of its own). */
describe('R back end in Chromium', () => {
  let s: Session;
  const run = (spec: Omit<ItemSpec, 'lang'>) => s.page.evaluate((sp) => window.backends.runItem({ lang: 'r', ...sp }), spec);
  beforeAll(async () => {
    s = await openPage('e2e/pages/code-backends.html');
    await s.page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  });
  afterAll(async () => {
    await s?.close();
  });

  it('answers running, completed and the completion message, and stores the value of the last expression', async () => {
    const out = await run({ id: 'r-first', code: 'x <- c(1, 2)\nsum(x)' });
    expect(out.record, s.logs.join('\n')).toMatchObject({ id: 'r-first', status: 'completed', data: 3 });
    expect(out.messages).toEqual([
      { type: 'status', itemId: 'r-first', status: 'running' },
      { type: 'status', itemId: 'r-first', status: 'completed' },
      expect.objectContaining({ status: 'completed', results: null, funcName: expect.objectContaining({ func: 'r_code' }) }),
    ]);
  });

  it.each([
    { name: 'a number of length one as a bare number', code: '42', data: 42 },
    { name: 'a vector of two as a list', code: 'c(1.5, 2)', data: [1.5, 2] },
    { name: 'an empty vector as an empty list', code: 'numeric(0)', data: [] },
    { name: 'a named list as an object', code: 'list(a = 1, b = "x")', data: { a: 1, b: 'x' } },
    { name: 'a named number as an object', code: 'c(a = 1)', data: { a: 1 } },
    { name: 'a one-row data frame with bare columns', code: 'data.frame(a = 1, b = "x")', data: { a: 1, b: 'x' } },
    { name: 'a two-row data frame with list columns', code: 'data.frame(a = 1:2, b = c("x", "y"))', data: { a: [1, 2], b: ['x', 'y'] } },
    { name: 'a lone member named like an access expression as its value', code: 'l <- list(1:3)\nnames(l) <- "input_data$v"\nl', data: [1, 2, 3] },
    { name: 'a logical with NA', code: 'c(TRUE, NA)', data: [true, null] },
  ])('gives $name', async ({ code, data }) => {
    const out = await run({ id: `r-res-${code.length}`, code });
    expect(out.record, s.logs.slice(-20).join('\n')).toMatchObject({ status: 'completed' });
    expect(out.record?.data).toEqual(data);
  });

  it('gives a raw vector as bytes', async () => {
    const out = await run({ id: 'r-raw', code: 'as.raw(c(1, 2))' });
    const data = out.record?.data as unknown;
    expect(data instanceof ArrayBuffer || ArrayBuffer.isView(data) || Array.isArray(data), JSON.stringify(out.record)).toBe(true);
    const bytes = await s.page.evaluate(async () => {
      const { record } = await window.backends.runItem({ lang: 'r', id: 'r-raw-2', code: 'as.raw(c(1, 2))' });
      const d = record?.data as ArrayBuffer | Uint8Array;
      return Array.from(d instanceof ArrayBuffer ? new Uint8Array(d) : d);
    });
    expect(bytes).toEqual([1, 2]);
  });

  it('stores NULL as a completed record with data null', async () => {
    const out = await run({ id: 'r-null', code: 'NULL' });
    expect(out.record).toMatchObject({ id: 'r-null', status: 'completed', data: null });
    expect(out.messages.at(-1)).toMatchObject({ status: 'completed', results: null });
  });

  it.each([
    { n: 0, upstream: [], code: 'is.null(input_data)', data: true },
    { n: 1, upstream: [{ id: 'r-up-a', data: [1, 2, 3] }], code: 'c(is.character(input_data), input_data)', data: ['TRUE', '[1,2,3]'] },
    {
      n: 3,
      upstream: [
        { id: 'r-up-x', data: 7 },
        { id: 'r-up-y', data: 'text' },
        { id: 'r-up-z', data: { v: 1 } },
      ],
      code: 'list(n = length(input_data), first = input_data[[1]] + 1, second = input_data[[2]], third = input_data[[3]], same = identical(input_data[[1]], dep_temp_0))',
      data: { n: 3, first: 8, second: 'text', third: '{"v":1}', same: true },
    },
  ])('binds the inputs of $n upstream records in connection order', async ({ upstream, code, data }) => {
    const out = await run({ id: `r-in-${upstream.length}`, code, upstream });
    expect(out.record, s.logs.slice(-20).join('\n')).toMatchObject({ status: 'completed', data });
  });

  it('binds an upstream byte array as a raw vector and a value 0 or false as itself', async () => {
    const out = await run({
      id: 'r-bytes',
      code: 'list(raw = is.raw(input_data), bytes = as.integer(input_data))',
      typedUpstream: [{ id: 'r-b-u8', kind: 'Uint8Array', values: [1, 2, 255] }],
      upstream: [],
    });
    expect(out.record?.status, JSON.stringify(out.record)).toBe('completed');
    const withScalars = await run({
      id: 'r-scalars',
      code: 'list(zero = input_data[[1]], no = input_data[[2]])',
      upstream: [
        { id: 'r-zero', data: 0 },
        { id: 'r-false', data: false },
      ],
    });
    expect(out.record?.data).toEqual({ raw: true, bytes: [1, 2, 255] });
    expect(withScalars.record?.data).toEqual({ zero: 0, no: false });
  });

  it('runs every item in an environment of its own: no variable of an earlier item is seen', async () => {
    await run({ id: 'r-leak-1', code: 'secret <- 41\nsecret + 1' });
    const out = await run({ id: 'r-leak-2', code: 'c(exists("secret"), exists("dep_temp_0"))' });
    expect(out.record?.data).toEqual([false, false]);
  });

  it.each([
    { name: 'a syntax error', code: '1 +* 2', contains: "unexpected '*'" },
    { name: 'an unknown name', code: 'undefined_thing + 1', contains: "object 'undefined_thing' not found" },
    { name: 'a type error', code: '1 + "a"', contains: 'non-numeric argument to binary operator' },
    { name: 'an error the code raises', code: 'stop("boom here")', contains: 'boom here' },
  ])('stores and posts the interpreter message for $name', async ({ code, contains }) => {
    const out = await run({ id: `r-err-${code.length}`, code });
    expect(out.record).toMatchObject({ status: 'error' });
    expect(String(out.record?.error)).toContain(contains);
    expect(out.record).not.toHaveProperty('data');
    expect(out.messages.at(-1)).toEqual({ type: 'status', itemId: expect.any(String), status: 'error', error: out.record?.error });
  });

  it('fails an item without code with "No R code provided." after binding its inputs', async () => {
    const out = await run({ id: 'r-nocode', code: '' });
    expect(out.record).toMatchObject({ status: 'error', error: 'No R code provided.' });
  });

  it('fails a missing upstream result with the store message', async () => {
    const out = await run({ id: 'r-missing-up', code: 'input_data', missing: ['r-no-such-result'] });
    expect(out.record).toMatchObject({ status: 'error', error: 'Data with ID r-no-such-result not found in results' });
  });

  it('attaches a base package named in the code without installing it', async () => {
    const out = await run({ id: 'r-lib', code: 'library("stats")\nlibrary(utils)\nmedian(c(3, 1, 2))' });
    expect(out.record).toMatchObject({ status: 'completed', data: 2 });
  });

  it('does not install a package the code only attaches, and fails with the interpreter message', async () => {
    const out = await run({ id: 'r-lib-missing', code: 'library(notapkg)\n1' });
    expect(out.record).toMatchObject({ status: 'error' });
    expect(String(out.record?.error)).toContain('notapkg');
  });

  it('fails a listed package that the runtime lacks when its repository cannot be reached, naming both and the setting', async () => {
    const out = await run({ id: 'r-lib-listed', code: '1', libraries: ['notapkg2'], packages: { r: 'http://127.0.0.1:9/' } });
    expect(out.record).toMatchObject({ status: 'error' });
    const error = String(out.record?.error);
    expect(error).toMatch(/^The R package notapkg2 could not be installed from the R package repository http:\/\/127\.0\.0\.1:9\/: /);
    expect(error).toContain('point Settings › Execution › "R package repository" at a mirror');
  });

  it.each([
    { name: 'opens the database', code: "webr::eval_js(\"indexedDB.open('Velbrook_Storage')\")", inner: 'indexedDB is not defined' },
    { name: 'takes the factory from its prototype', code: 'webr::eval_js("IDBFactory.prototype.open")', inner: 'IDBFactory is not defined' },
    { name: 'opens a tab channel', code: 'webr::eval_js("new BroadcastChannel(\'vb\')")', inner: 'BroadcastChannel is not defined' },
    { name: 'starts a further worker', code: 'webr::eval_js("new Worker(\'data:text/javascript,\')")', inner: 'Worker is not defined' },
    { name: 'reaches the private files', code: 'webr::eval_js("navigator.storage.getDirectory()")', inner: "Cannot read properties of undefined (reading 'getDirectory')" },
    { name: 'opens the cache storage', code: 'webr::eval_js("caches.open(\'vb\')")', inner: 'caches is not defined' },
  ])('fails code that $name through eval_js, inside the code', async ({ code, inner }) => {
    const out = await run({ id: `r-seal-${code.length}`, code });
    expect(out.record, s.logs.slice(-20).join('\n')).toMatchObject({ status: 'error' });
    expect(String(out.record?.error)).toContain(inner);
    expect(out.record).not.toHaveProperty('data');
  });

  it('still reads its upstream input and stores its result after code tried the database, and keeps fetch', async () => {
    await run({ id: 'r-seal-try', code: "webr::eval_js(\"indexedDB.open('Velbrook_Storage')\")" });
    const out = await run({
      id: 'r-seal-after',
      code: 'c(sum(input_data), webr::eval_js("typeof fetch === \'function\' ? 1 : 0"), webr::eval_js("typeof indexedDB === \'undefined\' ? 1 : 0"))',
      typedUpstream: [{ id: 'r-seal-up', kind: 'Float64Array', values: [4, 5, 6] }],
    });
    expect(out.record, s.logs.slice(-20).join('\n')).toMatchObject({ status: 'completed', data: [15, 1, 1] });
    // The next node reads that stored result as its input (written by the worker, not seeded).
    const next = await run({ id: 'r-seal-next', code: 'input_data', missing: ['r-seal-after'] });
    expect(next.record).toMatchObject({ status: 'completed', data: '[15,1,1]' });
  });

  it('runs code nodes through the compute pool, which takes the r worker from the back-end registry', async () => {
    const out = await s.page.evaluate(() =>
      window.backends.runThroughPool('r', [
        { id: 'r-pool-1', code: '2 * 21' },
        { id: 'r-pool-2', code: '"two"' },
      ]),
    );
    expect(out.records.map((r) => r && { status: r.status, data: r.data }), s.logs.slice(-20).join('\n')).toEqual([
      { status: 'completed', data: 42 },
      { status: 'completed', data: 'two' },
    ]);
  });
});
