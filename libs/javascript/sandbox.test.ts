import { describe, expect, it } from 'vitest';
import { SEALED_GLOBALS, SEALING_SOURCE, sealStorage } from './sandbox';
import { runInSandbox, SANDBOX_READY, type SandboxWorker } from './userCode';

/** A scope shaped as a worker's: storage members inherited as getters from a prototype chain. */
function fakeScope() {
  class IDBFactory {
    open() {
      return 'opened';
    }
  }
  const factory = new IDBFactory();
  const workerScopeProto: Record<string, unknown> = {};
  for (const name of SEALED_GLOBALS) Object.defineProperty(workerScopeProto, name, { get: () => (name === 'indexedDB' ? factory : {}), configurable: true });
  Object.defineProperty(workerScopeProto, 'IDBFactory', { value: IDBFactory, configurable: true, writable: true });
  const navProto = {};
  Object.defineProperty(navProto, 'storage', { get: () => ({ getDirectory: () => 'root' }), configurable: true });
  const scope = Object.create(Object.create(workerScopeProto)) as Record<string, unknown>;
  scope.navigator = Object.create(navProto);
  scope.fetch = () => 'fetched';
  return { scope, factory, workerScopeProto };
}

describe('the code sandbox', () => {
  it('takes storage, caches, tabs and workers out of the scope, inherited getters too', () => {
    const { scope, factory, workerScopeProto } = fakeScope();
    const getter = Object.getOwnPropertyDescriptor(workerScopeProto, 'indexedDB')!.get!;
    sealStorage(scope);
    for (const name of SEALED_GLOBALS) expect(scope[name]).toBeUndefined();
    expect((scope.navigator as Record<string, unknown>).storage).toBeUndefined();
    expect(Object.getOwnPropertyDescriptor(workerScopeProto, 'indexedDB')).toBeUndefined();
    // A getter taken before the seal still gives the factory, whose methods are gone.
    expect((getter() as { open?: unknown }).open).toBeUndefined();
    expect((factory as unknown as { open?: unknown }).open).toBeUndefined();
    expect(typeof scope.fetch).toBe('function');
  });

  it('refuses to run code when a member cannot be taken out', () => {
    const scope: Record<string, unknown> = {};
    Object.defineProperty(scope, 'indexedDB', { value: {}, configurable: false, writable: false });
    expect(() => sealStorage(scope)).toThrow('The code sandbox could not take indexedDB out of reach; the code was not run.');
  });
});

describe('the sealing text for another realm', () => {
  // Evaluated as webR's worker evaluates it: the text alone, with its global scope as `globalThis`.
  const evaluate = (scope: object) => new Function('globalThis', `return ${SEALING_SOURCE};`)(scope) as unknown;

  it('seals the scope it is evaluated in as the function does, and says so', () => {
    const { scope, factory } = fakeScope();
    expect(evaluate(scope)).toBe(true);
    for (const name of SEALED_GLOBALS) expect(scope[name]).toBeUndefined();
    expect((scope.navigator as Record<string, unknown>).storage).toBeUndefined();
    expect((factory as unknown as { open?: unknown }).open).toBeUndefined();
    expect(typeof scope.fetch).toBe('function');
  });

  it('throws when a member is left', () => {
    const scope: Record<string, unknown> = {};
    Object.defineProperty(scope, 'caches', { value: {}, configurable: false, writable: false });
    expect(() => evaluate(scope)).toThrow('The code sandbox could not take caches out of reach; the code was not run.');
  });

  it('stands alone: it names nothing from this module', () => {
    // Run in a scope holding only what the language itself gives: no helper of ours is there.
    const bare = Object.create(null) as Record<string, unknown>;
    expect(evaluate(bare)).toBe(true);
  });
});

/** A worker stand-in that answers as the sandbox would, recording its ending. */
function fakeWorker(answer: (req: { code: string; input: unknown }, w: SandboxWorker) => void) {
  const log: string[] = [];
  const w: SandboxWorker = {
    onmessage: null,
    onerror: null,
    postMessage: (m) => queueMicrotask(() => answer(m as { code: string; input: unknown }, w)),
    terminate: () => log.push('terminated'),
  };
  return { w, log };
}

describe('running code in the sandbox', () => {
  it.each<[string, (req: { code: string; input: unknown }, w: SandboxWorker) => void, unknown, string | null]>([
    ['the value comes back', (req, w) => w.onmessage!({ data: { ok: true, value: [req.code, req.input] } } as MessageEvent), ['return 1', 7], null],
    ['a failure keeps its message', (_r, w) => w.onmessage!({ data: { ok: false, message: 'JavaScript Code Block Execution Failed' } } as MessageEvent), undefined, 'JavaScript Code Block Execution Failed'],
    [
      'an error of the worker after it loaded',
      (_r, w) => {
        w.onmessage!({ data: SANDBOX_READY } as MessageEvent);
        w.onerror!({ message: 'Uncaught Error: late', preventDefault() {} } as ErrorEvent);
      },
      undefined,
      'The code sandbox failed: Uncaught Error: late',
    ],
    [
      'the ready word first, then the value',
      (req, w) => {
        w.onmessage!({ data: SANDBOX_READY } as MessageEvent);
        w.onmessage!({ data: { ok: true, value: req.input } } as MessageEvent);
      },
      7,
      null,
    ],
    ['an answer of no form', (_r, w) => w.onmessage!({ data: 42 } as MessageEvent), undefined, 'The code sandbox gave no answer.'],
  ])('%s, and the worker is ended', async (_name, answer, value, error) => {
    const { w, log } = fakeWorker(answer);
    const run = runInSandbox('return 1', 7, () => w);
    if (error === null) await expect(run).resolves.toEqual(value);
    else await expect(run).rejects.toThrow(error);
    expect(log).toEqual(['terminated']);
  });

  it('only the first answer counts', async () => {
    const { w, log } = fakeWorker((_r, w) => {
      w.onmessage!({ data: { ok: true, value: 'first' } } as MessageEvent);
      w.onmessage!({ data: { ok: true, value: 'forged' } } as MessageEvent);
    });
    await expect(runInSandbox('', null, () => w)).resolves.toBe('first');
    expect(log).toEqual(['terminated']);
  });

  describe('a sandbox that fails to start', () => {
    const loadError = (message = '') => ({ message, preventDefault() {} }) as ErrorEvent;
    /** Workers in turn: each either fails to load or loads and answers with the input. */
    function workers(plan: Array<'fail' | 'answer'>) {
      const made: string[] = [];
      const posted: unknown[] = [];
      let started = 0;
      const make = (): SandboxWorker => {
        const step = plan[started++] ?? 'answer';
        made.push(step);
        const w: SandboxWorker = {
          onmessage: null,
          onerror: null,
          postMessage: (m) => {
            posted.push(m);
            setTimeout(() => {
              if (step === 'fail') return w.onerror!(loadError());
              w.onmessage!({ data: SANDBOX_READY } as MessageEvent);
              w.onmessage!({ data: { ok: true, value: (m as { input: unknown }).input } } as MessageEvent);
            }, 1);
          },
          terminate: () => made.push('terminated'),
        };
        return w;
      };
      return { make, made, posted };
    }

    it('is started again once, and the code runs in the second', async () => {
      const { make, made, posted } = workers(['fail', 'answer']);
      await expect(runInSandbox('return data', 'in', make, 0)).resolves.toBe('in');
      expect(made).toEqual(['fail', 'terminated', 'answer', 'terminated']);
      expect(posted).toEqual([{ code: 'return data', input: 'in' }, { code: 'return data', input: 'in' }]);
    });

    it('fails with the load failure when the second start fails too, and tries no third', async () => {
      const { make, made } = workers(['fail', 'fail', 'answer']);
      await expect(runInSandbox('return 1', null, make, 0)).rejects.toThrow('The code sandbox failed: it could not load');
      expect(made.filter((m) => m !== 'terminated')).toEqual(['fail', 'fail']);
    });

    it('is not started again once it has loaded: a failure then is the code\'s own', async () => {
      let made = 0;
      const make = (): SandboxWorker => {
        made++;
        const w: SandboxWorker = {
          onmessage: null,
          onerror: null,
          postMessage: () =>
            setTimeout(() => {
              w.onmessage!({ data: SANDBOX_READY } as MessageEvent);
              w.onerror!(loadError());
            }, 1),
          terminate: () => undefined,
        };
        return w;
      };
      await expect(runInSandbox('return 1', null, make, 0)).rejects.toThrow('The code sandbox failed: it could not load');
      expect(made).toBe(1);
    });

    it('is not started again when the worker cannot even be made', async () => {
      let made = 0;
      const make = (): SandboxWorker => {
        made++;
        throw new Error('no workers here');
      };
      await expect(runInSandbox('return 1', null, make, 0)).rejects.toThrow('The code sandbox could not start: no workers here');
      expect(made).toBe(1);
    });
  });
});
