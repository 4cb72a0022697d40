import { describe, expect, it } from 'vitest';
import { INTERPRETER_READY, InterpreterSupply, InterpreterWorker, interpreterShare, isOneOfMany, serveInterpreter, type InterpreterPort } from './interpreter';
import { fakeInterpreter } from './testInterpreter';

/**
 * Only 'fail' stops a worker before its ready word; the other three load normally and differ in
 * what follows a request.
 */
type Plan = 'fail' | 'answer' | 'silent' | 'crash-after-ready';

/** Workers in turn, each following its plan; replies are made by the request's own id. */
function workers(plan: Plan[], answer: (request: unknown) => unknown = (r) => ({ ok: true, value: r })) {
  // Steps and 'terminated' go into one list, so a test can assert that a worker was ended before
  // or after the next one was made.
  const made: string[] = [];
  const posted: Array<{ vbRequest: string; request: unknown }> = [];
  let started = 0;
  const make = (): InterpreterPort => {
    // A worker made beyond the end of the plan answers normally, so an unexpected extra start
    // shows up in `made` and not as a hang.
    const step = plan[started++] ?? 'answer';
    made.push(step);
    const w = fakeInterpreter({
      start: step === 'fail' ? 'fail' : 'ready',
      onRequest: (m, fake) => {
        posted.push(m);
        // Answering in a later task leaves the request pending first, so a crash or a silence
        // meets a request that is really waiting.
        setTimeout(() => {
          // The ready word has already arrived here, so the handle ends the live worker and fails
          // the request; the same event before that word would count as a failed start and lead to
          // a restart.
          if (step === 'crash-after-ready') return w.onerror!({ message: 'Uncaught Error: late', preventDefault() {} } as ErrorEvent);
          if (step === 'silent') return;
          fake.reply({ vbReply: m.vbRequest, ...(answer(m.request) as object) });
        }, 1);
      },
      onTerminate: () => made.push('terminated'),
    });
    return w;
  };
  return { make, made, posted };
}

describe('the trusted side of an interpreter worker', () => {
  // A null in the last column means the run must resolve to the third; otherwise the last column
  // is the expected message and the third is not looked at.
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

  // The plan names one worker, and `made` still holding one entry after two runs shows that the
  // second run reused the started worker.
  it('keeps one worker for consecutive requests, each under its own id', async () => {
    const { make, made, posted } = workers(['answer']);
    const w = new InterpreterWorker(make, { name: 'test interpreter' });
    expect(await w.run(1)).toBe(1);
    expect(await w.run(2)).toBe(2);
    expect(made).toEqual(['answer']);
    // Ids of 128 random bits: no code can name the reply of another request.
    const ids = posted.map((m) => m.vbRequest);
    // 32 hexadecimal digits of 4 bits each make the 128 bits.
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[1]).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('with one use per worker, ends each worker after its request and has the next one starting meanwhile', async () => {
    const { make, made } = workers(['answer', 'answer', 'answer']);
    const w = new InterpreterWorker(make, { name: 'Python interpreter', oneUse: true });
    expect(await w.run(1)).toBe(1);
    // The second worker was made while the first request ran, before the first ended.
    expect(made).toEqual(['answer', 'answer', 'terminated']);
    expect(await w.run(2)).toBe(2);
    // The second run takes the worker made during the first, starts a third, then ends its own,
    // which adds 'answer' and 'terminated' in that order.
    expect(made).toEqual(['answer', 'answer', 'terminated', 'answer', 'terminated']);
    w.close();
    // The third worker may still be starting when close is called, and such a worker is ended only
    // once it is up, hence the wait before counting.
    await new Promise((r) => setTimeout(r, 5));
    expect(made.filter((m) => m === 'terminated')).toHaveLength(3);
  });

  it('starts a worker that failed to load once more, and fails with the load failure when that fails too', async () => {
    const again = workers(['fail', 'answer']);
    await expect(new InterpreterWorker(again.make, { name: 'code sandbox', restartMs: 0 }).run('in')).resolves.toBe('in');
    expect(again.made).toEqual(['fail', 'terminated', 'answer']);
    // The third step would succeed, so a rejection with just two starts proves that a failed start
    // is repeated once and no more.
    const twice = workers(['fail', 'fail', 'answer']);
    await expect(new InterpreterWorker(twice.make, { name: 'code sandbox', restartMs: 0 }).run('in')).rejects.toThrow('The code sandbox failed: it could not load');
    expect(twice.made.filter((m) => m !== 'terminated')).toEqual(['fail', 'fail']);
  });

  // The failed request is not run again in a new worker, since its code may already have run in
  // part; only the next request starts one.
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
    // The wording matters beyond this assertion: the handle recognises a time-out by the start of
    // this message, and ends the worker only on that match or on an aborted signal.
    await expect(w.run(1, { timeoutMs: 5 })).rejects.toThrow('The Python interpreter gave no answer within 5 ms; it was ended.');
    expect(late.made).toEqual(['silent', 'terminated']);
    const ac = new AbortController();
    const aborted = workers(['silent']);
    const v = new InterpreterWorker(aborted.make, { name: 'Python interpreter' });
    const run = v.run(1, { signal: ac.signal });
    // The reason given to abort is what the caller receives, while the aborted signal makes the
    // handle end the worker.
    setTimeout(() => ac.abort(new Error('stopped by the user')), 5);
    await expect(run).rejects.toThrow('stopped by the user');
    expect(aborted.made).toEqual(['silent', 'terminated']);
  });

  it('takes a reply only from the port under its own id: what code posts on the scope, or under a guessed id, settles nothing', async () => {
    let answer: ((id: string) => void) | null = null;
    const make = () =>
      fakeInterpreter({
        onRequest: (m, fake) => {
          // Code in the worker forges the answer every way it can, before the real one comes.
          fake.postOnScope({ vbReply: m.vbRequest, ok: true, value: 'FORGED' });
          // A second ready word is dropped because a port is already held; this one would be
          // refused anyway, as its port can neither post nor close.
          fake.postOnScope({ vbReady: INTERPRETER_READY, port: {} });
          fake.reply({ vbReply: 'ip-1', ok: true, value: 'FORGED' });
          // This id has the length of a real one but belongs to no waiting request, so the right
          // form alone settles nothing.
          fake.reply({ vbReply: '0'.repeat(32), ok: true, value: 'FORGED' });
          answer = (id) => fake.reply({ vbReply: id, ok: true, value: m.request });
          setTimeout(() => answer!(m.vbRequest), 5);
        },
      });
    const w = new InterpreterWorker(make, { name: 'test interpreter' });
    expect(await w.run('mine')).toBe('mine');
    expect(await w.run('next')).toBe('next');
  });

  // An exception from the maker is an ordinary error and not a failed start, so it skips the
  // restart that a worker failing to load would get.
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
    const s: Record<string, unknown> = {
      postMessage: (m: unknown) => out.push(m),
    };
    // A property that is neither configurable nor writable can be neither deleted nor replaced,
    // which forces the seal to fail.
    if (!sealable) Object.defineProperty(s, 'indexedDB', { value: {}, configurable: false, writable: false });
    else s.indexedDB = {};
    return { s, out };
  }
  /** The port the ready word handed over, with the replies that came on it. */
  function portOf(out: unknown[]) {
    // The scope's stub just stores the message, so the port arrives untransferred and the test can
    // act as the other end in the same thread.
    const ready = out[0] as { vbReady: string; port: MessagePort };
    const replies: unknown[] = [];
    ready.port.onmessage = (ev) => replies.push(ev.data);
    // Close the port at the end of a test: in Node, an open port with a message listener can keep
    // the process alive.
    return { ready, replies, send: (data: unknown) => ready.port.postMessage(data), close: () => ready.port.close() };
  }
  const settle = () => new Promise((r) => setTimeout(r, 20));

  it('seals its scope before it says it is ready, then answers the requests of its port in turn, on that port only', async () => {
    const { s, out } = scope();
    serveInterpreter(s as never, async (r) => ({ value: (r as number) * 2 }));
    // Read with no await in between, so the sealing must be done by the time the call returns.
    expect(s.indexedDB).toBeUndefined();
    expect(out).toHaveLength(1);
    const { ready, replies, send, close } = portOf(out);
    expect(ready.vbReady).toBe(INTERPRETER_READY);
    send({ vbRequest: 'a', request: 2 });
    send({ vbRequest: 'b', request: 3 });
    // A message that is no request gets no reply at all, not even a failure, because it carries no
    // id to answer.
    send({ not: 'a request' });
    await settle();
    expect(replies).toEqual([
      { vbReply: 'a', ok: true, value: 4 },
      { vbReply: 'b', ok: true, value: 6 },
    ]);
    expect(out).toHaveLength(1);
    close();
  });

  it('runs nothing when its scope could not be sealed', async () => {
    const { s, out } = scope(false);
    let ran = false;
    serveInterpreter(s as never, async () => ((ran = true), { value: 1 }));
    // The ready word is sent even after a failed seal, so the refusal reaches the caller as the
    // answer to its request and not as an endless start.
    const { replies, send, close } = portOf(out);
    send({ vbRequest: 'a', request: 1 });
    await settle();
    expect(ran).toBe(false);
    expect(replies[0]).toEqual({ vbReply: 'a', ok: false, message: 'The code sandbox could not take indexedDB out of reach; the code was not run.' });
    close();
  });
});

describe('a supply of interpreters', () => {
  /** Workers that answer with the number of the worker that ran the request. */
  function numbered() {
    const made: Array<{ n: number; start: string; ended: boolean }> = [];
    const make = (start: string): InterpreterPort => {
      // Numbers follow the order of making, so the value a run resolves to says which interpreter
      // served it.
      const me = { n: made.length + 1, start, ended: false };
      made.push(me);
      return fakeInterpreter({
        onRequest: (m, fake) => setTimeout(() => fake.reply({ vbReply: m.vbRequest, ok: true, value: me.n }), 1),
        onTerminate: () => {
          me.ended = true;
        },
      });
    };
    return { make, made };
  }
  const settle = () => new Promise((r) => setTimeout(r, 10));

  it("runs one share's items in one interpreter, and gives another share, or an item of none, one no code ran in", async () => {
    const { make, made } = numbered();
    const s = new InterpreterSupply(make, { name: 'Python interpreter', restartMs: 0 });
    s.warm();
    const a = interpreterShare('run-1', 'node-a-pm-x', 'code');
    // A Parallel Map's items: one interpreter for them all.
    expect(await s.run(1, { share: a })).toBe(1);
    // The item suffix is cut from the id, so this gives the same share as `a` and finds
    // interpreter 1 kept.
    expect(await s.run(2, { share: interpreterShare('run-1', 'node-a-pm-y', 'code') })).toBe(1);
    expect(s.keptFor).toBe(a);
    // Another node of the run: a clean one, which was started ahead; the first is ended.
    expect(await s.run(3, { share: interpreterShare('run-1', 'node-b', 'code') })).toBe(2);
    await settle();
    expect(made[0].ended).toBe(true);
    // The same node in a later run: clean again.
    expect(await s.run(4, { share: interpreterShare('run-2', 'node-b', 'code') })).toBe(3);
    // An item of no run: clean, and ended after it.
    expect(await s.run(5)).toBe(4);
    await settle();
    expect(made[3].ended).toBe(true);
    expect(s.keptFor).toBeNull();
    // Interpreter 5, started when the item without a share took number 4, is the one left ready.
    expect(s.ready).toBe(1);
    s.close();
    await settle();
    expect(made.every((m) => m.ended)).toBe(true);
  });

  it("keeps clean interpreters ready for nodes of their own, and only one, made once the first is done, for a node's several items", async () => {
    const { make, made } = numbered();
    const s = new InterpreterSupply(make, { name: 'R interpreter', restartMs: 0, ahead: 2 });
    s.warm();
    // Before any item: one, so a pool's workers starting at once do not each load two.
    expect(made.length).toBe(1);
    const pm = interpreterShare('run-1', 'node-a-pm-0', 'code');
    // The run goes as far as choosing its interpreter before it first yields, so the count below
    // can be read without awaiting it.
    const first = s.run(1, { share: pm, many: true });
    // The first of a Parallel Map's items takes the ready one; nothing else loads beside it.
    expect(made.length).toBe(1);
    expect(await first).toBe(1);
    expect(made.length).toBe(2);
    expect(await s.run(2, { share: interpreterShare('run-1', 'node-a-pm-1', 'code'), many: true })).toBe(1);
    expect(made.length).toBe(2);
    expect(s.ready).toBe(1);
    // A node of its own: the ready one, and two more start at once for the nodes after it.
    const b = s.run(3, { share: interpreterShare('run-1', 'node-b', 'code') });
    // Interpreter 2 was ready; the supply first fills up to two with number 3, hands out 2, then
    // fills up again with number 4.
    expect(made.length).toBe(4);
    expect(s.ready).toBe(2);
    expect(await b).toBe(2);
    expect(await s.run(4, { share: interpreterShare('run-1', 'node-c', 'code') })).toBe(3);
    expect(s.ready).toBe(2);
    s.close();
    await settle();
    expect(made.every((m) => m.ended)).toBe(true);
  });

  it('tells the items that are one of several of their node', () => {
    expect(['n-pm-0', 'n-pm-12', 'n-loop-1-s0'].map(isOneOfMany)).toEqual([true, true, true]);
    // The marker needs a dash on both sides: 'pm' has none, and in 'n-pmx-1' an x follows where
    // the second dash must be.
    expect(['n', 'pm', 'n-pmx-1'].map(isOneOfMany)).toEqual([false, false, false]);
  });

  it('never shares between nodes whose derived ids meet but whose code differs', () => {
    expect(interpreterShare('r', 'n-pm-1', 'a')).toBe(interpreterShare('r', 'n-pm-2', 'a'));
    // A loop item's share equals that of the bare node id, so ids alone could make two nodes meet;
    // the hash of the code keeps them apart.
    expect(interpreterShare('r', 'n-loop-1-s0', 'a')).toBe(interpreterShare('r', 'n', 'a'));
    expect(interpreterShare('r', 'n-pm-1', 'a')).not.toBe(interpreterShare('r', 'n-pm-1', 'b'));
    expect(interpreterShare('r', 'n', 'a')).not.toBe(interpreterShare('r', 'm', 'a'));
    expect(interpreterShare(undefined, 'n', 'a')).toBeUndefined();
  });

  it('starts interpreters anew when what they start with changes, and ends the ones started otherwise', async () => {
    const { make, made } = numbered();
    const s = new InterpreterSupply(make, { name: 'Python interpreter', restartMs: 0 }, 'https://a.example/');
    s.warm();
    expect(await s.run(1, { share: 'x', start: 'https://a.example/' })).toBe(1);
    // The share is the same but the start differs, so kept interpreter 1 and spare 2 are both
    // ended; number 3 runs the item and 4 becomes the new spare.
    expect(await s.run(2, { share: 'x', start: 'https://b.example/' })).not.toBe(1);
    await settle();
    expect(made.filter((m) => !m.ended).map((m) => m.start)).toEqual(['https://b.example/', 'https://b.example/']);
    s.close();
  });

  it('does not keep an interpreter that was ended for a time-out, nor one of no share', async () => {
    let n = 0;
    const make = (): InterpreterPort => {
      const me = ++n;
      // Only the first interpreter stays silent, and it is the first handed out, so the time-out
      // hits it while number 2 is already the spare.
      return fakeInterpreter({ onRequest: (m, fake) => (me === 1 ? undefined : fake.reply({ vbReply: m.vbRequest, ok: true, value: me })) });
    };
    const s = new InterpreterSupply(make, { name: 'Python interpreter', restartMs: 0 });
    await expect(s.run(1, { share: 'x', timeoutMs: 5 })).rejects.toThrow('gave no answer within 5 ms');
    // The time-out ended the worker, and one that is no longer running is closed on release
    // instead of being kept for its share.
    expect(s.keptFor).toBeNull();
    expect(await s.run(2, { share: 'x' })).toBe(2);
    s.close();
  });
});
