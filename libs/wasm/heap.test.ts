import { describe, expect, it, vi } from 'vitest';
import { handleC, outputLength, type HeapModule } from './heap';

/** A C-style module over a real memory with a bump allocator that records every allocation and release. */
function fakeModule(opts: { malloc?: boolean; createMem?: boolean; bytes?: number; main?: (...a: number[]) => unknown; exports?: Record<string, (...a: number[]) => unknown>; failAfter?: number } = {}) {
  const memory = new WebAssembly.Memory({ initial: Math.ceil((opts.bytes ?? 65536) / 65536) });
  const live = new Set<number>();
  const log: string[] = [];
  let next = 16;
  let count = 0;
  const alloc = (tag: string) => (bytes: number) => {
    log.push(`${tag} ${bytes}`);
    if (opts.failAfter !== undefined && count++ >= opts.failAfter) return 0;
    const at = next;
    next += Math.ceil(bytes / 8) * 8;
    if (next > memory.buffer.byteLength) return 0;
    live.add(at);
    return at;
  };
  const free = (tag: string) => (p: number) => {
    log.push(`${tag} ${p}`);
    live.delete(p);
  };
  const m: HeapModule = { HEAPF32: new Float32Array(memory.buffer), ...(opts.exports ?? {}) };
  if (opts.malloc) Object.assign(m, { _malloc: alloc('malloc'), _free: free('free') });
  if (opts.createMem ?? true) Object.assign(m, { _createMem: alloc('createMem'), _destroy: free('destroy') });
  if (opts.main) m._mainFunc = opts.main;
  return { m, live, log };
}

describe('heap calls', () => {
  it('without inputs calls the export with no arguments and gives 4 zero bytes, allocating nothing', () => {
    const main = vi.fn();
    const { m, log } = fakeModule({ main });
    const out = handleC(undefined, undefined, [], m);
    expect(main).toHaveBeenCalledWith();
    expect(new Uint8Array(out)).toEqual(new Uint8Array(4));
    expect(log).toEqual([]);
  });

  it('two inputs of 9 values on matrixUtils_c pass both addresses, the output address and the side 3', () => {
    const add = vi.fn();
    const { m, live } = fakeModule({ exports: { _matrixAddition_c: add } });
    handleC('matrixUtils_c', 'matrixAddition_c', [new Float32Array(9), new Float32Array(9)], m);
    const [a, b, out, side] = add.mock.calls[0];
    expect(side).toBe(3);
    expect(new Set([a, b, out]).size).toBe(3);
    expect(live.size).toBe(0);
  });

  it('a user module runs _mainFunc whatever the function name says, with the size n', () => {
    const main = vi.fn((a: number, out: number, n: number) => undefined);
    const other = vi.fn();
    const { m } = fakeModule({ main, exports: { _other: other } });
    handleC(undefined, '_other', [Float32Array.from([1, 2, 3])], m);
    expect(other).not.toHaveBeenCalled();
    expect(main.mock.calls[0][2]).toBe(3);
  });

  it('a module with _malloc uses _malloc and _free even when it also has _createMem', () => {
    const { m, log } = fakeModule({ malloc: true, main: () => undefined });
    handleC(undefined, undefined, [new Float32Array(2)], m);
    expect(log.every((l) => l.startsWith('malloc') || l.startsWith('free'))).toBe(true);
    expect(log.filter((l) => l.startsWith('free'))).toHaveLength(2);
  });

  it('copies the inputs in and the output out', () => {
    const main = (a: number, b: number, out: number, n: number) => {
      for (let i = 0; i < n; i++) m.HEAPF32![(out >> 2) + i] = m.HEAPF32![(a >> 2) + i] * m.HEAPF32![(b >> 2) + i];
    };
    const { m } = fakeModule({ main });
    expect(Array.from(new Float32Array(handleC(undefined, undefined, [Float32Array.from([1, 2, 3]), Float32Array.from([4, 5, 6])], m)))).toEqual([4, 10, 18]);
  });

  it('frees every area when the export traps', () => {
    const { m, live, log } = fakeModule({ main: () => { throw new WebAssembly.RuntimeError('unreachable'); } });
    expect(() => handleC(undefined, undefined, [new Float32Array(4), new Float32Array(4)], m)).toThrow('unreachable');
    expect(live.size).toBe(0);
    expect(log.filter((l) => l.startsWith('destroy'))).toHaveLength(3);
  });

  it.each([
    { name: 'the allocator gives the null address', opts: { failAfter: 1 } },
    { name: 'the memory is too small for the areas', opts: { bytes: 65536 }, n: 10_000 },
  ])('refuses the call and frees what it took when $name', ({ opts, n }) => {
    const main = vi.fn();
    const { m, live } = fakeModule({ ...opts, main });
    expect(() => handleC(undefined, undefined, [new Float32Array(n ?? 8), new Float32Array(n ?? 8)], m)).toThrow(/could not allocate/);
    expect(main).not.toHaveBeenCalled();
    expect(live.size).toBe(0);
  });

  it('empty inputs still get areas (the C allocators give the null address for 0 bytes) and the function sees n = 0', () => {
    const main = vi.fn();
    const { m, live } = fakeModule({ main });
    m._createMem = (b: number) => (b === 0 ? 0 : 64);
    expect(handleC(undefined, undefined, [new Float32Array(0)], m).byteLength).toBe(0);
    expect(main.mock.calls[0][2]).toBe(0);
    expect(live.size).toBe(0);
  });

  it('refuses inputs of unequal length before allocating anything', () => {
    const { m, log } = fakeModule({ main: () => undefined });
    expect(() => handleC(undefined, undefined, [new Float32Array(4), new Float32Array(3)], m)).toThrow('Input 2 has 3 values where input 1 has 4: every input of a module call must have the same length');
    expect(log).toEqual([]);
  });

  it('refuses a number of inputs the export does not take', () => {
    // a real WebAssembly function declares its parameters: (data, result, n)
    const bytes = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 1, 7, 1, 96, 3, 127, 127, 127, 0, 3, 2, 1, 0, 7, 7, 1, 3, 97, 99, 102, 0, 0, 10, 4, 1, 2, 0, 11]);
    const acf = new WebAssembly.Instance(new WebAssembly.Module(bytes)).exports.acf as (...a: number[]) => void;
    const { m, live } = fakeModule({ exports: { _acf: acf } });
    expect(() => handleC('arima_c', 'acf', [new Float32Array(4), new Float32Array(4)], m)).toThrow('_acf takes 3 arguments; 2 inputs, the output and the size make 4');
    expect(live.size).toBe(0);
    expect(() => handleC('arima_c', 'acf', [new Float32Array(4)], m)).not.toThrow();
  });

  it('sizes the output of monteCarlo_c for 10 000 years whatever the input length', () => {
    expect(outputLength('monteCarlo_c', 'monteCarlo_c', 5)).toBe(10_000);
    expect(outputLength('monteCarlo_c', '_monteCarlo_c', 20_000)).toBe(20_000);
    expect(outputLength('arima_c', 'acf', 5)).toBe(5);
    const seen: number[] = [];
    const { m } = fakeModule({ bytes: 65536, exports: { _monteCarlo_c: (_d: number, out: number, _n: number) => void seen.push(out) } });
    const out = handleC('monteCarlo_c', 'monteCarlo_c', [new Float32Array(3)], m);
    expect(out.byteLength).toBe(40_000);
  });
});

describe('heap calls, for any inputs', () => {
  it('every area taken is freed, whether the call returns, traps or is refused', async () => {
    const fc = await import('fast-check');
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 300 }), { minLength: 1, maxLength: 4 }),
        fc.constantFrom('returns', 'traps'),
        fc.option(fc.integer({ min: 0, max: 4 }), { nil: undefined }),
        (lengths, outcome, failAfter) => {
          const main = (...args: number[]) => {
            if (outcome === 'traps') throw new WebAssembly.RuntimeError('unreachable');
            return args.length;
          };
          const { m, live } = fakeModule({ main, failAfter });
          try {
            handleC(undefined, undefined, lengths.map((n) => new Float32Array(n)), m);
          } catch {
            // refused or trapped: what matters is the heap afterwards
          }
          expect(live.size).toBe(0);
        },
      ),
      { seed: 3104, numRuns: 200 },
    );
  });
});
