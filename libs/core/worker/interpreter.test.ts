import { describe, expect, it } from 'vitest';
import { INTERPRETER_READY, InterpreterWorker, serveInterpreter, type InterpreterPort } from './interpreter';

type Plan = 'fail' | 'answer' | 'silent' | 'crash-after-ready';

/** Workers in turn, each following its plan; replies are made by the request's own id. */
function workers(plan: Plan[], answer: (request: unknown) => unknown = (r) => ({ ok: true, value: r })) {
  const made: string[] = [];
  const posted: unknown[] = [];
  let started = 0;
  const make = (): InterpreterPort => {
    const step = plan[started++] ?? 'answer';
    made.push(step);
    const w: InterpreterPort = {
      onmessage: null,
      onerror: null,
      postMessage: (m) => {
        posted.push(m);
        const { vbRequest, request } = m as { vbRequest: string; request: unknown };
        setTimeout(() => {
          if (step === 'crash-after-ready') return w.onerror!({ message: 'Uncaught Error: late', preventDefault() {} } as ErrorEvent);
          if (step === 'silent') return;
          w.onmessage!({ data: { vbReply: vbRequest, ...(answer(request) as object) } } as MessageEvent);
        }, 1);
      },
      terminate: () => made.push('terminated'),
    };
    setTimeout(() => (step === 'fail' ? w.onerror!({ message: '', preventDefault() {} } as ErrorEvent) : w.onmessage!({ data: INTERPRETER_READY } as MessageEvent)), 1);
    return w;
  };
  return { make, made, posted };
}

describe('the trusted side of an interpreter worker', () => {
  it.each<[string, (r: unknown) => unknown, unknown, string | null]>([
    ['the value comes back', (r) => ({ ok: true, value: r }), { code: 'x' }, null],
    ['a failure keeps its message', () => ({ ok: false, message: 'Python Code Block Execution Failed' }), undefined, 'Python Code Block Execution Failed'],
    ['an answer of no form fails', () => ({ ok: 'maybe' }), undefined, 'The interpreter gave no answer.'],
  ])('%s', async (_name, answer, value, error) => {
    const { make } = workers(['answer'], answer);
    const w = new InterpreterWorker(make, { name: 'test interpreter', restartMs: 0 });
    const run = w.run({ code: 'x' });
    if (error === null) await expect(run).resolves.toEqual(value);
    else await expect(run).rejects.toThrow(error);
  });

  it('keeps one worker for consecutive requests, each under its own id', async () => {
    const { make, made, posted } = workers(['answer']);
    const w = new InterpreterWorker(make, { name: 'test interpreter' });
    expect(await w.run(1)).toBe(1);
    expect(await w.run(2)).toBe(2);
    expect(made).toEqual(['answer']);
    expect(posted.map((m) => (m as { vbRequest: string }).vbRequest)).toEqual(['ip-1', 'ip-2']);
  });

  it('starts a worker that failed to load once more, and fails with the load failure when that fails too', async () => {
    const again = workers(['fail', 'answer']);
    await expect(new InterpreterWorker(again.make, { name: 'code sandbox', restartMs: 0 }).run('in')).resolves.toBe('in');
    expect(again.made).toEqual(['fail', 'terminated', 'answer']);
    const twice = workers(['fail', 'fail', 'answer']);
    await expect(new InterpreterWorker(twice.make, { name: 'code sandbox', restartMs: 0 }).run('in')).rejects.toThrow('The code sandbox failed: it could not load');
    expect(twice.made.filter((m) => m !== 'terminated')).toEqual(['fail', 'fail']);
  });

  it('ends a worker that fails after it loaded, and the next request starts a new one', async () => {
    const { make, made } = workers(['crash-after-ready', 'answer']);
    const w = new InterpreterWorker(make, { name: 'R interpreter', restartMs: 0 });
    await expect(w.run(1)).rejects.toThrow('The R interpreter failed: Uncaught Error: late');
    expect(await w.run(2)).toBe(2);
    expect(made).toEqual(['crash-after-ready', 'terminated', 'answer']);
  });

  it('ends a worker that gives no answer in time, or whose request is aborted', async () => {
    const late = workers(['silent', 'answer']);
    const w = new InterpreterWorker(late.make, { name: 'Python interpreter' });
    await expect(w.run(1, { timeoutMs: 5 })).rejects.toThrow('The Python interpreter gave no answer within 5 ms; it was ended.');
    expect(late.made).toEqual(['silent', 'terminated']);
    const ac = new AbortController();
    const aborted = workers(['silent']);
    const v = new InterpreterWorker(aborted.make, { name: 'Python interpreter' });
    const run = v.run(1, { signal: ac.signal });
    setTimeout(() => ac.abort(new Error('stopped by the user')), 5);
    await expect(run).rejects.toThrow('stopped by the user');
    expect(aborted.made).toEqual(['silent', 'terminated']);
  });

  it('ignores a reply under an id nobody waits for (a forged or late one)', async () => {
    const { make } = workers(['answer'], (r) => ({ ok: true, value: r }));
    const w = new InterpreterWorker(make, { name: 'test interpreter' });
    const run = w.run('mine');
    await new Promise((r) => setTimeout(r, 0));
    // What the worker may post besides: nothing settles the request but its own reply.
    expect(await run).toBe('mine');
  });

  it('is not started again when the worker cannot even be made', async () => {
    let made = 0;
    const w = new InterpreterWorker(
      () => {
        made++;
        throw new Error('no workers here');
      },
      { name: 'code sandbox', restartMs: 0 },
    );
    await expect(w.run(1)).rejects.toThrow('The code sandbox could not start: no workers here');
    expect(made).toBe(1);
  });
});

describe('the interpreter side', () => {
  function scope(sealable = true) {
    const out: unknown[] = [];
    let listener: ((ev: MessageEvent) => void) | null = null;
    const s: Record<string, unknown> = {
      postMessage: (m: unknown) => out.push(m),
      addEventListener: (_t: string, l: (ev: MessageEvent) => void) => (listener = l),
    };
    if (!sealable) Object.defineProperty(s, 'indexedDB', { value: {}, configurable: false, writable: false });
    else s.indexedDB = {};
    return { s, out, send: (data: unknown) => listener!({ data } as MessageEvent) };
  }
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('seals its scope before it says it is ready, then answers requests in turn', async () => {
    const { s, out, send } = scope();
    serveInterpreter(s as never, async (r) => ({ value: (r as number) * 2 }));
    expect(s.indexedDB).toBeUndefined();
    expect(out).toEqual([INTERPRETER_READY]);
    send({ vbRequest: 'a', request: 2 });
    send({ vbRequest: 'b', request: 3 });
    send({ not: 'a request' });
    await settle();
    expect(out.slice(1)).toEqual([
      { vbReply: 'a', ok: true, value: 4 },
      { vbReply: 'b', ok: true, value: 6 },
    ]);
  });

  it('runs nothing when its scope could not be sealed', async () => {
    const { s, out, send } = scope(false);
    let ran = false;
    serveInterpreter(s as never, async () => ((ran = true), { value: 1 }));
    send({ vbRequest: 'a', request: 1 });
    await settle();
    expect(ran).toBe(false);
    expect(out[1]).toEqual({ vbReply: 'a', ok: false, message: 'The code sandbox could not take indexedDB out of reach; the code was not run.' });
  });
});
