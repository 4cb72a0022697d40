import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type Session } from './harness/browser';
import type { ItemSpec } from './pages/code-backends';

/** Python code blocks in the real interpreter, in one real module worker kept between items (each item in an interpreter of its own). */
describe('Python back end in Chromium', () => {
  let s: Session;
  const run = (spec: Omit<ItemSpec, 'lang'>) => s.page.evaluate((sp) => window.backends.runItem({ lang: 'python', ...sp }), spec);
  beforeAll(async () => {
    s = await openPage('e2e/pages/code-backends.html');
    await s.page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  });
  afterAll(async () => {
    await s?.close();
  });

  it('runs in a cross-origin isolated page and answers running, completed and the completion message', async () => {
    expect(await s.page.evaluate(() => window.backends.crossOriginIsolated)).toBe(true);
    const out = await run({ id: 'py-first', code: 'return 5' });
    expect(out.record, s.logs.join('\n')).toMatchObject({ id: 'py-first', status: 'completed', data: 5, function: 'python_code', module: 'python', language: 'python' });
    expect(out.messages).toEqual([
      { type: 'status', itemId: 'py-first', status: 'running' },
      { type: 'status', itemId: 'py-first', status: 'completed' },
      expect.objectContaining({ id: 0, step: 0, status: 'completed', funcName: 'python_code', results: null }),
    ]);
  });

  it.each([
    { name: 'a top-level return', code: 'return 5', data: 5 },
    { name: 'output when there is no result', code: 'output = [1, 2]', data: [1, 2] },
    { name: 'final_result when result is None', code: 'result = None\nfinal_result = 3', data: 3 },
    { name: 'result before output', code: 'output = 1\nresult = {"a": 1, 2: "b"}', data: { a: 1, '2': 'b' } },
    { name: 'a date as its text', code: 'import datetime\nreturn datetime.date(2024, 5, 6)', data: '2024-05-06' },
    { name: 'an object of a class of the code as its text', code: 'class P:\n    def __str__(self):\n        return "P!"\nreturn P()', data: 'P!' },
    { name: 'a multi-line string whose later lines gain the body indentation', code: 's = """a\n  b"""\nreturn s', data: 'a\n          b' },
    { name: 'a list that holds itself, cut', code: 'a = [1]\na.append(a)\nreturn a', data: [1, undefined] },
    { name: 'None inside a dict as null', code: 'return {"k": None, "l": [None]}', data: { k: null, l: [null] } },
  ])('gives $name', async ({ code, data }) => {
    const out = await run({ id: `py-res-${code.length}`, code });
    expect(out.record, s.logs.slice(-20).join('\n')).toMatchObject({ status: 'completed' });
    expect(out.record?.data).toEqual(data);
  });

  it('stores a block without input that names no result as a completed record with data null', async () => {
    const out = await run({ id: 'py-none', code: 'x = 1' });
    expect(out.record).toMatchObject({ id: 'py-none', status: 'completed', data: null });
    expect(out.messages.at(-1)).toMatchObject({ status: 'completed', results: null });
  });

  it.each([
    { n: 0, upstream: [], code: 'return [data is None, input_data is None]', data: [true, true] },
    { n: 1, upstream: [{ id: 'py-up-a', data: [1, 2, 3] }], code: 'return sum(data)', data: 6 },
    {
      n: 3,
      upstream: [
        { id: 'py-up-x', data: { v: '42' } },
        { id: 'py-up-y', data: 'text' },
        { id: 'py-up-z', data: [' 7 ', '042'] },
      ],
      code: 'return [data[0]["v"] + 1, data[1], data[2], input_data is data]',
      data: [43, 'text', [7, '042'], true],
    },
  ])('binds the inputs of $n upstream records in connection order', async ({ upstream, code, data }) => {
    const out = await run({ id: `py-in-${upstream.length}`, code, upstream });
    expect(out.record, s.logs.slice(-20).join('\n')).toMatchObject({ status: 'completed', data });
  });

  it('hands an upstream byte array to the code as bytes and a number array as a list of numbers', async () => {
    const out = await run({
      id: 'py-bytes',
      code: 'return [type(data[0]).__name__, list(data[0]), type(data[1]).__name__, data[1]]',
      typedUpstream: [
        { id: 'py-b-u8', kind: 'Uint8Array', values: [1, 2, 255] },
        { id: 'py-b-f64', kind: 'Float64Array', values: [0.5, -2] },
      ],
    });
    expect(out.record, s.logs.slice(-20).join('\n')).toMatchObject({ status: 'completed', data: ['bytes', [1, 2, 255], 'list', [0.5, -2]] });
  });

  it('reads a reference item from the result it names, and fails when that result is missing', async () => {
    const ok = await run({
      id: 'py-ref',
      code: 'return data',
      upstream: [
        { id: 'py-ref-target', data: 'the target' },
        { id: 'py-ref-node', data: 'the node itself', settings: { isReference: true, arguments: { referenceId: 'py-ref-target' } } },
      ],
    });
    expect(ok.record?.data).toEqual(['the target', 'the target']);
    const gone = await run({
      id: 'py-ref-gone',
      code: 'return data',
      upstream: [{ id: 'py-ref-node-2', data: 'the node itself', settings: { isReference: true, arguments: { referenceId: 'py-ref-nowhere' } } }],
    });
    expect(gone.record).toMatchObject({ status: 'error', error: 'Data with ID py-ref-nowhere not found in results' });
  });

  it('runs every item in a fresh namespace: no variable or result of an earlier item is seen', async () => {
    await run({ id: 'py-leak-1', code: 'global leaked\nleaked = 1\nsecret = 2\nresult = 3' });
    const out = await run({ id: 'py-leak-2', code: 'return ["leaked" in globals(), "secret" in globals(), "result" in globals()]' });
    expect(out.record?.data).toEqual([false, false, false]);
  });

  it('runs failing code once and reports the one error', async () => {
    // The count lives in the item's own interpreter: a second run would raise "boom at run 2".
    const failed = await run({ id: 'py-once', code: 'import builtins\nbuiltins._vb_test_runs = getattr(builtins, "_vb_test_runs", 0) + 1\nraise ValueError(f"boom at run {builtins._vb_test_runs}")' });
    expect(failed.record).toMatchObject({ status: 'error' });
    expect(String(failed.record?.error)).toContain('boom at run 1');
    expect(String(failed.record?.error)).not.toContain('boom at run 2');
  });

  const troubleshooting = [
    '',
    'Troubleshooting:',
    "1. Check that your code returns a value (use 'return' statement or set 'result' variable)",
    "2. Verify that 'data' variable contains expected input",
    '3. Check for syntax errors (missing colons, incorrect indentation)',
    '4. Ensure all variables are defined before use',
    '5. Check that required libraries are added to the libraries list',
  ].join('\n');

  it.each([
    {
      name: 'a syntax error of the code',
      code: 'def f(:\n    pass',
      head: 'Python Code Block Execution Failed\n\nError: ',
      inner: ['SyntaxError: '],
    },
    {
      name: 'a name error',
      code: 'return undefined_name + 1',
      head: 'Python Code Block Execution Failed\n\nError: ',
      inner: ["NameError: Python name error: name 'undefined_name' is not defined\n\nVariable is not defined.\nPlease check that all variables are defined before use.\n"],
    },
    {
      name: 'a type error',
      code: 'return 1 + "a"',
      head: 'Python Code Block Execution Failed\n\nError: ',
      inner: ["TypeError: Python type error: unsupported operand type(s) for +: 'int' and 'str'\n\nCheck that you're using correct data types and function signatures.\n"],
    },
    {
      name: 'any other exception',
      code: 'raise KeyError("k")',
      head: 'Python Code Block Execution Failed\n\nError: ',
      inner: [
        "Exception: Python execution error: KeyError: 'k'\n\nTroubleshooting:\n1. Check that your code returns a value (use 'return' statement)\n2. Verify that 'data' variable contains expected input\n3. Check for runtime errors in your logic\n4. Ensure all imports are available\n",
      ],
    },
    {
      name: 'a syntax error raised while the code runs',
      code: 'compile("x = (", "<cell>", "exec")',
      head: 'Python Code Block Execution Failed\n\nError: ',
      inner: ['SyntaxError: Python syntax error: ', 'Please check your code for:\n- Missing colons (:)\n- Incorrect indentation\n- Invalid function definitions\n- Missing parentheses or brackets\n'],
    },
  ])('shapes $name into the stored and posted failure text', async ({ code, head, inner }) => {
    const out = await run({ id: `py-err-${code.length}`, code });
    const error = String(out.record?.error);
    expect(out.record).toMatchObject({ status: 'error' });
    expect(error.startsWith(head)).toBe(true);
    expect(error.endsWith(troubleshooting)).toBe(true);
    for (const part of inner) expect(error).toContain(part);
    expect(out.messages.at(-1)).toEqual({ type: 'status', itemId: expect.any(String), status: 'error', error });
    expect(out.record).not.toHaveProperty('data');
  });

  it.each([
    { name: 'language r', language: 'r', error: 'Expected Python code but got language: r' },
    { name: 'empty code', code: '', error: 'Code not found in settings for item py-bad-2. Settings object: ' },
    { name: 'blank code', code: '   \n  ', error: 'Python code is empty or invalid' },
  ])('fails an item with $name', async ({ language, code, error }) => {
    const id = `py-bad-${language ? 1 : code === '' ? 2 : 3}`;
    const out = await run({ id, code: code ?? 'return 1', language });
    expect(out.record).toMatchObject({ status: 'error' });
    expect(String(out.record?.error).startsWith(error)).toBe(true);
  });

  it('fails a missing upstream result with the store message, after an error status naming the dependency read', async () => {
    const out = await run({ id: 'py-missing-up', code: 'return data', missing: ['py-no-such-result'] });
    expect(out.record).toMatchObject({ status: 'error', error: 'Data with ID py-no-such-result not found in results' });
    const errors = out.messages.filter((m) => (m as { status?: string }).status === 'error');
    expect(errors[0]).toMatchObject({ error: 'Failed to retrieve dependency data: Data with ID py-no-such-result not found in results' });
  });

  it('asks the installer for a package the code only imports, and names it in the failure when nothing offers it', async () => {
    const out = await run({ id: 'py-noinstall', code: 'import no_such_module_here\nreturn 1', packages: { python: 'http://127.0.0.1:9/full/', pythonIndex: 'http://127.0.0.1:9/simple/' } });
    expect(out.record).toMatchObject({ status: 'error' });
    expect(String(out.record?.error)).toMatch(/^Failed to load required Python packages: no_such_module_here\. Error: no_such_module_here is not a package of the interpreter's distribution; the installer \(micropip\) is unavailable/);
  });

  it('fails a listed package that the distribution does not have when no index answers', async () => {
    const out = await run({ id: 'py-listed', code: 'return 1', libraries: ['left-pad-for-python'], packages: { python: 'http://127.0.0.1:9/full/', pythonIndex: 'http://127.0.0.1:9/simple/' } });
    expect(out.record).toMatchObject({ status: 'error' });
    expect(String(out.record?.error)).toMatch(/^Failed to load required Python packages: left-pad-for-python\. Error: /);
  });

  it.each([
    { name: 'imports the database factory from the js module', code: 'from js import indexedDB\nreturn "reached"', inner: "ImportError: cannot import name 'indexedDB' from 'js'" },
    { name: 'opens the database through js', code: 'import js\njs.indexedDB.open("Velbrook_Storage")\nreturn "opened"', inner: 'AttributeError: indexedDB\n' },
    { name: 'evaluates the opening in the scope', code: 'import js\njs.eval("indexedDB.open(\'Velbrook_Storage\')")\nreturn "opened"', inner: 'ReferenceError: indexedDB is not defined' },
    { name: 'calls the factory prototype\'s open', code: 'import js\njs.IDBFactory.prototype.open\nreturn "opened"', inner: 'AttributeError: IDBFactory\n' },
    { name: 'opens a tab channel', code: 'import js\njs.BroadcastChannel.new("vb")\nreturn "opened"', inner: 'AttributeError: BroadcastChannel\n' },
    { name: 'starts a further worker', code: 'import js\njs.Worker.new("data:text/javascript,")\nreturn "started"', inner: 'AttributeError: Worker\n' },
    { name: 'reaches the private files', code: 'import js\njs.navigator.storage.getDirectory()\nreturn "reached"', inner: 'AttributeError: storage\n' },
    { name: 'opens the cache storage', code: 'import js\njs.caches.open("vb")\nreturn "opened"', inner: 'AttributeError: caches\n' },
  ])('fails code that $name, inside the code', async ({ code, inner }) => {
    const out = await run({ id: `py-seal-${code.length}`, code });
    expect(out.record, s.logs.slice(-20).join('\n')).toMatchObject({ status: 'error' });
    expect(String(out.record?.error)).toContain(inner);
    expect(out.record).not.toHaveProperty('data');
  });

  it('still reads its upstream input and stores its result after code tried the database, and keeps fetch', async () => {
    await run({ id: 'py-seal-try', code: 'from js import indexedDB\nreturn 1' });
    const out = await run({
      id: 'py-seal-after',
      code: 'import js\nreturn [sum(data), callable(js.fetch), hasattr(js, "indexedDB")]',
      upstream: [{ id: 'py-seal-up', data: [4, 5, 6] }],
    });
    expect(out.record, s.logs.slice(-20).join('\n')).toMatchObject({ status: 'completed', data: [15, true, false] });
    // The next node reads that stored result as its input (written by this page's worker, not seeded).
    const next = await run({ id: 'py-seal-next', code: 'return data[0] * 2', missing: ['py-seal-after'] });
    expect(next.record).toMatchObject({ status: 'completed', data: 30 });
  });

  it('runs code nodes through the compute pool, which takes the python worker from the back-end registry', async () => {
    const out = await s.page.evaluate(() =>
      window.backends.runThroughPool('python', [
        { id: 'python-pool-1', code: 'return 2 * 21' },
        { id: 'python-pool-2', code: 'result = "two"' },
      ]),
    );
    expect(out.records.map((r) => r && { status: r.status, data: r.data }), s.logs.slice(-20).join('\n')).toEqual([
      { status: 'completed', data: 42 },
      { status: 'completed', data: 'two' },
    ]);
  });
});
