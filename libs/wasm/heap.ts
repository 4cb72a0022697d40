/**
 * Calling a C-style export on float data through the module's own heap: one
 * area per input and one output area, the inputs copied in, the export called
 * with the addresses and a size, the output copied out, and every area freed
 * whatever the call did. A module writes where its addresses point, so the
 * areas are sized before the call from what each export writes, every
 * address the allocator gives is checked, and inputs of unequal length are
 * refused: a function reads n values of every input it is given.
 */
import { guardBytes } from '../core/utils/guard';

/** The loaded module object as a C-style loader gives it. */
export type HeapModule = Record<string, unknown> & { HEAPF32?: Float32Array };

/**
 * Floats each built-in export writes, from the input length n. An export not
 * named here writes n values (the calling convention's own rule).
 */
export const OUTPUT_LENGTH: Readonly<Record<string, Readonly<Record<string, (n: number) => number>>>> = Object.freeze({
  // One peak per simulated year, whatever the length of the input.
  monteCarlo_c: Object.freeze({ monteCarlo_c: () => 10_000 }),
});

export function outputLength(moduleName: string | undefined, functionName: string, n: number): number {
  const table = moduleName ? OUTPUT_LENGTH[moduleName] : undefined;
  const bare = functionName.replace(/^_/, '');
  const rule = table && Object.prototype.hasOwnProperty.call(table, bare) ? table[bare] : undefined;
  return rule ? Math.max(n, rule(n)) : n;
}

/** Bytes of the heap areas one call allocates, for sizing a module's memory. */
export function heapBytes(inputs: readonly ArrayLike<number>[], moduleName?: string, functionName = '_mainFunc'): number {
  if (inputs.length === 0) return 0;
  const n = inputs[0].length;
  return 4 * (n * inputs.length + outputLength(moduleName, functionName, n));
}

function exportOf(module: HeapModule, name: string): (...args: number[]) => unknown {
  const fn = module[name];
  if (typeof fn !== 'function') throw new Error(`The module has no export ${name}`);
  return fn as (...args: number[]) => unknown;
}

/** The square matrix side of n elements. */
function sideOf(n: number): number {
  return Math.floor(Math.sqrt(n));
}

/** The block size the blocked product is given: the largest divisor of the side up to 8, so every column is written. */
function blockSizeFor(side: number): number {
  for (let b = Math.min(8, side); b > 1; b--) if (side % b === 0) return b;
  return 1;
}

/**
 * A WebAssembly function declares its parameters: given a different number of
 * inputs, the output address and the size would land in the wrong parameters
 * and the function would write where no area was made for it.
 */
function checkArity(module: HeapModule, name: string, fn: (...args: number[]) => unknown, given: number): void {
  const raw = (module.asm as Record<string, unknown> | undefined)?.[name.slice(1)];
  const declared = typeof raw === 'function' ? raw.length : fn.length;
  if (declared > 0 && declared !== given) {
    throw new RangeError(`${name} takes ${declared} arguments; ${given - 2} input${given === 3 ? '' : 's'}, the output and the size make ${given}`);
  }
}

/**
 * Runs `functionName` (`_mainFunc` for a user module, `moduleName`
 * undefined) on the inputs and gives the output as bytes of 32-bit floats.
 */
export function handleC(moduleName: string | undefined, functionName: string | undefined, inputs: readonly ArrayLike<number>[] | undefined, module: HeapModule): ArrayBuffer {
  const fname = functionName || '_mainFunc';
  if (!inputs || inputs.length === 0) {
    exportOf(module, fname)();
    return new ArrayBuffer(4);
  }
  const n = inputs[0].length;
  inputs.forEach((input, i) => {
    if (input.length !== n) throw new RangeError(`Input ${i + 1} has ${input.length} values where input 1 has ${n}: every input of a module call must have the same length`);
  });
  const hasMalloc = typeof module._malloc === 'function';
  const alloc = exportOf(module, hasMalloc ? '_malloc' : '_createMem');
  const release = exportOf(module, hasMalloc ? '_free' : '_destroy');
  const outLength = outputLength(moduleName, fname, n);
  guardBytes('module call: heap areas', heapBytes(inputs, moduleName, fname));

  const areas: number[] = [];
  const take = (floats: number): number => {
    const bytes = floats * 4;
    // An empty input still gets an area: the C allocators give the null address for 0 bytes.
    const address = Number(alloc(Math.max(4, bytes)));
    const heap = module.HEAPF32;
    if (!heap) throw new Error('The module has no HEAPF32 view of its memory');
    // Checked before anything is written: a null or misaligned address, or an area
    // past the end of memory, would have the copy or the call write over the module.
    if (!Number.isInteger(address) || address <= 0 || address % 4 !== 0 || address + bytes > heap.byteLength) {
      throw new RangeError(`The module could not allocate ${bytes} bytes (its allocator gave ${String(address)})`);
    }
    areas.push(address);
    return address;
  };

  try {
    const out = take(outLength);
    const ins = inputs.map(() => take(n));
    // The memory may have grown while allocating: take the view now.
    inputs.forEach((input, i) => module.HEAPF32!.set(input, ins[i] >> 2));
    let name: string;
    let args: number[];
    if (moduleName === 'matrixUtils_c' && (fname === 'bmm' || fname === '_bmm')) {
      const side = sideOf(n);
      name = '_bmm';
      if (ins.length !== 2) throw new RangeError(`_bmm multiplies two matrices; ${ins.length} input${ins.length === 1 ? ' was' : 's were'} given`);
      args = [ins[0], ins[1], out, side, blockSizeFor(side)];
    } else if (moduleName) {
      name = fname.startsWith('_') ? fname : `_${fname}`;
      args = [...ins, out, moduleName === 'matrixUtils_c' ? sideOf(n) : n];
    } else {
      name = '_mainFunc';
      args = [...ins, out, n];
    }
    const fn = exportOf(module, name);
    checkArity(module, name, fn, args.length);
    fn(...args);
    const heap = module.HEAPF32!;
    return heap.slice(out >> 2, (out >> 2) + outLength).buffer;
  } finally {
    for (const address of areas) {
      try {
        release(address);
      } catch (err) {
        console.error('WASMWorker: could not free a heap area', err);
      }
    }
  }
}
