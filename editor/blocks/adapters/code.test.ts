import { afterEach, describe, expect, it } from 'vitest';
import { buildExecDescriptor } from '../../lib/work-items';
import { CODE_READ_INTERVAL_MS, codeAdapter } from './code';
import { configureAdapterHost, type AdapterHost, type StoredRecord } from './host';
import { virtualClock } from './test-servers';

let undo: Array<() => void> = [];
afterEach(() => {
  for (const u of undo.reverse()) u();
  undo = [];
});

/** A result store and a compute object that, like the back end, reads the code from the settings record. */
function engine(opts: { answer?: (code: string, inputs: unknown) => StoredRecord | null; stale?: StoredRecord } = {}) {
  const results = new Map<string, StoredRecord>();
  const settings = new Map<string, Record<string, unknown>>();
  const calls: Array<{ op: string; arg: unknown }> = [];
  const clock = virtualClock();
  if (opts.stale) results.set('n1', opts.stale);
  const host: Partial<AdapterHost> = {
    now: clock.now,
    sleep: clock.sleep,
    saveResult: async (id, data, status) => void results.set(id, { data, status }),
    getResult: async (id) => results.get(id),
    deleteResult: async (id) => void results.delete(id),
    saveNodeSettingsRecord: async (id, record) => void settings.set(id, record),
    buildExecDescriptor: (id, record) => buildExecDescriptor(id, record) as unknown as ReturnType<AdapterHost['buildExecDescriptor']>,
    compute: () => ({
      setEngine: (kind: string) => void calls.push({ op: 'setEngine', arg: kind }),
      stop: () => undefined,
      run: async (req) => {
        calls.push({ op: 'run', arg: req });
        const d = req.functions![0][0];
        const rec = settings.get(d.id);
        const inputs = results.get((req.dataIds![0][0] as string[])[0])?.data;
        const out = opts.answer ? opts.answer(String(rec?.code), inputs) : { status: 'completed', data: { ran: rec?.code, inputs } };
        if (out) results.set(d.id, out);
      },
    }),
  };
  undo.push(configureAdapterHost(host));
  return { results, settings, calls, clock };
}
const signal = () => new AbortController().signal;

describe('codeAdapter', () => {
  it.each([[{}], [{ code: '' }]])('needs code (%j)', async (ex) => {
    engine();
    await expect(codeAdapter.run({}, { type: 'code-js', ...ex }, signal(), 'n1')).rejects.toThrow('code block: executor.code is required.');
  });

  it.each([
    ['javascript', undefined, 'javascript', 'javascript_code'],
    ['python', 'python', 'python', 'python_code'],
    ['r', 'r', 'r', 'r_code'],
    ['another language', 'typescript', 'javascript', 'javascript_code'],
  ])('%s: writes the settings record and submits the code node work item', async (_n, language, kind, func) => {
    const e = engine();
    const out = await codeAdapter.run({ q: [1, 2] }, { type: 'code-js', code: 'return inputs', ...(language ? { language } : {}) }, signal(), 'n1');
    expect(out).toEqual({ ran: 'return inputs', inputs: { q: [1, 2] } });
    expect(e.settings.get('n1')).toEqual({ id: 'n1', code: 'return inputs', language: kind });
    expect(e.results.get('n1-inputs')).toEqual({ data: { q: [1, 2] }, status: 'completed' });
    expect(e.calls[0]).toEqual({ op: 'setEngine', arg: kind });
    const req = e.calls[1].arg as Record<string, unknown>;
    expect(req).toMatchObject({
      args: [[{}]],
      dataIds: [[['n1-inputs']]],
      dependencies: [[[]]],
      useDB: true,
      type: kind,
      engine: kind,
      engineType: kind,
      dbConfig: { database: 'Velbrook_Storage', storeName: 'results' },
      // The approved code travels with the item, so the back end never runs a later edit of the stored copy.
      settings: [[{ id: 'n1', code: 'return inputs', language: kind }]],
    });
    expect((req.functions as Array<Array<Record<string, unknown>>>)[0][0]).toMatchObject({ func, id: 'n1', engine: kind });
  });

  it('without a node id the result id is made from the clock', async () => {
    const e = engine();
    const t = e.clock.now();
    await codeAdapter.run({ a: 1 }, { type: 'code-js', code: 'x' }, signal());
    expect(e.results.has(`code-block-${t}-inputs`)).toBe(true);
    expect(e.settings.has(`code-block-${t}`)).toBe(true);
  });

  it.each([
    [{ status: 'error', error: 'ReferenceError: q' }, 'ReferenceError: q'],
    [{ status: 'failed' }, 'Code block failed'],
  ])('a failed item gives its recorded error (%j)', async (rec, message) => {
    engine({ answer: () => rec });
    await expect(codeAdapter.run({}, { type: 'code-js', code: 'x' }, signal(), 'n1')).rejects.toThrow(message);
  });

  it('a record that never reaches a final state times out after 2 minutes, read every 300 ms', async () => {
    const e = engine({ answer: () => ({ status: 'running' }) });
    const start = e.clock.now();
    await expect(codeAdapter.run({}, { type: 'code-js', code: 'x' }, signal(), 'n1')).rejects.toThrow('Code block timed out after 2 minutes.');
    expect(e.clock.now() - start).toBe(Math.ceil(120000 / CODE_READ_INTERVAL_MS) * CODE_READ_INTERVAL_MS);
  });

  it('a result of an earlier run is not taken for this one', async () => {
    const e = engine({ answer: () => null, stale: { status: 'completed', data: 'old' } });
    const p = codeAdapter.run({}, { type: 'code-js', code: 'x' }, signal(), 'n1');
    await new Promise((r) => setImmediate(r));
    e.results.set('n1', { status: 'completed', data: 'new' });
    expect(await p).toBe('new');
  });

  it('stopping the run cancels between reads', async () => {
    const c = new AbortController();
    engine({ answer: () => (c.abort(), null) });
    await expect(codeAdapter.run({}, { type: 'code-js', code: 'x' }, c.signal, 'n1')).rejects.toThrow('Block execution cancelled.');
  });

  it('errors of the compute object pass through', async () => {
    engine();
    undo.push(configureAdapterHost({ compute: () => ({ setEngine: () => Promise.reject(new Error('engine gone')), run: async () => undefined, stop: () => undefined }) }));
    await expect(codeAdapter.run({}, { type: 'code-js', code: 'x' }, signal(), 'n1')).rejects.toThrow('engine gone');
  });

  it('runs nothing for a node whose review is not approved', async () => {
    const e = engine();
    undo.push(configureAdapterHost({ approved: () => false }));
    await expect(codeAdapter.run({}, { type: 'code-js', code: 'x' }, signal(), 'n1')).rejects.toThrow('"Trust and run"');
    expect(e.calls).toEqual([]);
  });
});
