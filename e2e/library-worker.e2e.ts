import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type Session } from './harness/browser';

type Msg = Record<string, unknown>;

describe('JavaScript back end in Chromium', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openPage('e2e/pages/library-worker.html');
    await s.page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  });
  afterAll(async () => {
    await s?.close();
  });

  const post = (ctx: Msg) => s.page.evaluate((c) => window.libraryWorker.post(c), ctx) as Promise<Msg[]>;
  const seed = (store: string, rec: Msg) => s.page.evaluate(([st, r]) => window.libraryWorker.seed(st as string, r as Msg), [store, rec] as const);
  const raw = (id: string) => s.page.evaluate((i) => window.libraryWorker.raw(i), id) as Promise<Msg | undefined>;
  const dbConfig = { database: 'Velbrook_Storage', storeName: 'results' };
  const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

  it('runs a code block on its upstream record and stores the result', async () => {
    await seed('results', { id: 'lw-up', data: [1, 2, 3] });
    await seed('settings', { id: 'lw-code', settings: { code: 'return data.map((x) => x * 2);', language: 'javascript' } });
    const msgs = await post({
      funcName: { func: 'javascript_code', module: 'javascript', id: 'lw-code' },
      uniqueId: 'lw-code',
      dependencies: ['lw-up'],
      dbConfig,
      type: 'javascript',
    });
    expect(msgs.map((m) => m.type ?? 'completion'), s.logs.join('\n')).toEqual(['status', 'status', 'completion']);
    expect(msgs[0]).toEqual({ type: 'status', itemId: 'lw-code', status: 'running' });
    expect(msgs[1]).toEqual({ type: 'status', itemId: 'lw-code', status: 'completed' });
    expect(msgs[2]).toMatchObject({ status: 'completed', funcName: 'javascript_code', results: null });
    expect(msgs[2].funcExec).toEqual(expect.any(Number));
    expect(msgs[2].workerExec).toEqual(expect.any(Number));
    const rec = await raw('lw-code');
    expect(rec).toMatchObject({ id: 'lw-code', data: [2, 4, 6], status: 'completed', function: 'javascript_code', module: 'javascript' });
    expect(rec?.timestamp).toMatch(ISO);
  });

  it('calls a statistics function of the real library', async () => {
    await seed('results', { id: 'lw-series', data: [2, 4, 9] });
    const msgs = await post({
      funcName: { func: 'mean', module: 'analyze', component: 'stats', params: {}, args: {}, id: 'lw-mean', path: 'analyze.stats.mean' },
      uniqueId: 'lw-mean',
      dependencies: ['lw-series'],
      dbConfig,
      type: 'aquenta',
    });
    expect(msgs.at(-1), s.logs.join('\n')).toMatchObject({ status: 'completed', funcName: 'analyze.stats.mean', results: null });
    expect(await raw('lw-mean')).toMatchObject({ id: 'lw-mean', data: 5, status: 'completed', function: 'analyze.stats.mean', module: 'analyze', component: 'stats' });
  });

  it('a failing retrieval leaves an error record and posts no completion', async () => {
    const msgs = await post({
      funcName: { func: 'retrieve', module: 'data', params: { source: 'nowhere', datatype: 'x' }, args: {}, id: 'lw-fail' },
      uniqueId: 'lw-fail',
      dependencies: [],
      dbConfig,
      type: 'aquenta',
    });
    const text = "No data source found for source 'nowhere' and type 'x'.";
    expect(msgs).toEqual([
      { type: 'status', itemId: 'lw-fail', status: 'running' },
      { type: 'status', itemId: 'lw-fail', status: 'error', error: text },
    ]);
    expect(await raw('lw-fail')).toMatchObject({ id: 'lw-fail', status: 'error', error: text });
  });

  it('a code block that returns nothing is stored at once with data null', async () => {
    await seed('settings', { id: 'lw-void', settings: { code: 'const unused = data;' } });
    const msgs = await post({ funcName: { func: 'javascript_code', module: 'javascript', id: 'lw-void' }, uniqueId: 'lw-void', dependencies: [], dbConfig, type: 'javascript' });
    expect(msgs.at(-1)).toMatchObject({ status: 'completed' });
    expect(await raw('lw-void')).toMatchObject({ id: 'lw-void', data: null, status: 'completed' });
  });

  it('an upstream value 0 is taken as present', async () => {
    await seed('results', { id: 'lw-zero', data: 0 });
    await seed('settings', { id: 'lw-z', settings: { code: 'return data + 1;' } });
    await post({ funcName: { func: 'javascript_code', module: 'javascript', id: 'lw-z' }, uniqueId: 'lw-z', dependencies: 'lw-zero', dbConfig, type: 'javascript' });
    expect((await raw('lw-z'))?.data).toBe(1);
  });

  it('a code block error carries the troubleshooting text', async () => {
    await seed('settings', { id: 'lw-err', settings: { code: 'return data.nope.deeper;' } });
    const msgs = await post({ funcName: { func: 'javascript_code', module: 'javascript', id: 'lw-err' }, uniqueId: 'lw-err', dependencies: [], dbConfig, type: 'javascript' });
    const last = msgs.at(-1) as Msg;
    expect(last.status).toBe('error');
    expect(String(last.error)).toMatch(/^JavaScript Code Block Execution Failed\n\nError: JavaScript code execution failed: /);
    expect((await raw('lw-err'))?.status).toBe('error');
  });
});
