/**
 * The interpreter side of the Python back end: given the code, its package list and its input
 * as values, it loads the packages, runs the code once as the body of `_velbrook_execute` in a
 * namespace of its own and gives back the converted value. It never reads or writes storage;
 * the trusted side does that.
 */
import { isRecord, thrownText } from '../core/utils/values';
import { fromPythonValue, kindOf, toPythonValue } from './convert';
import { loadByImports, loadPythonPackages, type VerifiedImport } from './loadPackages';
import { gatherPackages } from './packages';
import { buildProgram, DESCRIBE_INPUT, executionFailure, LOGGER_PROGRAM, NUMPY_PRECHECK } from './program';
import type { PythonInterpreter } from './runtime';
import { defaultPackageAddresses, packageAddress } from '../core/worker/packageAddresses';

/** One item's work as the interpreter side receives it. */
export interface PythonRunRequest {
  code: string;
  packageList: unknown[];
  /** The inputs, for the log; absent when the item has none (then `data` is None). */
  inputs?: unknown[];
  /** The value bound to `data` and `input_data`. */
  input?: unknown;
  /** Where packages come from (see `PackageAddresses`); the interpreter was started with `python`. */
  packages?: { python?: string; pythonIndex?: string };
}

const TAG = 'Python worker:';

/** Checks a request as it enters the interpreter side. */
export function parsePythonRunRequest(raw: unknown): PythonRunRequest {
  if (!isRecord(raw) || typeof raw.code !== 'string' || !Array.isArray(raw.packageList)) throw new Error('The Python interpreter was sent no code to run.');
  if (raw.inputs !== undefined && !Array.isArray(raw.inputs)) throw new Error('The Python interpreter was sent inputs that are no list.');
  const packages = isRecord(raw.packages) ? { python: packageAddress(raw.packages.python) ?? undefined, pythonIndex: packageAddress(raw.packages.pythonIndex) ?? undefined } : undefined;
  return { code: raw.code, packageList: raw.packageList, ...(Array.isArray(raw.inputs) ? { inputs: raw.inputs, input: raw.input } : {}), ...(packages ? { packages } : {}) };
}

function shortJson(v: unknown, max = 2000): string {
  try {
    const s = JSON.stringify(v, (_k, x) => (typeof x === 'string' && x.length > 500 ? `${x.slice(0, 500)}…` : Array.isArray(x) && x.length > 20 ? [...x.slice(0, 20), `… ${x.length - 20} more`] : ArrayBuffer.isView(x) ? `${x.constructor.name}(${(x as Uint8Array).length})` : x));
    return (s ?? String(v)).slice(0, max);
  } catch {
    return String(v).slice(0, max);
  }
}

/** Runs one request in the interpreter `runtime` gives; the value is plain data (or null). */
export function createPythonInterpreter(runtime: () => Promise<PythonInterpreter>) {
  return async function interpret(req: PythonRunRequest): Promise<unknown> {
    const { code, packageList, inputs } = req;
    const py = await runtime();

    const gathered = gatherPackages(packageList, code);
    let opening: VerifiedImport[] = [];
    if (gathered.names.length > 0) opening = await loadPythonPackages(gathered, py, { lock: py.lock, packageUrl: py.packageUrl, indexUrl: req.packages?.pythonIndex ?? defaultPackageAddresses().pythonIndex });
    else await loadByImports(code, py);

    // A fresh namespace per item: no block sees another block's variables or result.
    const ns = py.namespace();
    try {
      let input: unknown;
      if (inputs !== undefined) {
        console.log(`${TAG} ${inputs.length} input(s): ${shortJson(inputs.map((v) => ({ kind: kindOf(v), sample: v })))}`);
        input = toPythonValue(req.input, py);
      }
      ns.set('data', input);
      ns.set('input_data', input);
      ns.set('_vb_input_plain', true);
      try {
        console.log(`${TAG} bound data: ${String(await py.runWith(DESCRIBE_INPUT, { _vb_value: input }))}`);
      } catch {
        // a description only
      }
      // The namespace holds the value now; the worker's own handle on it is let go.
      (input as { destroy?: () => void } | undefined)?.destroy?.();

      if (code.trim() === '') throw new Error('Python code is empty or invalid');

      const listsNumpy = gathered.names.includes('numpy') || gathered.names.includes('np');
      const openingList = py.toPy(opening.map((o) => [o.pkg === 'np' || o.importName === 'numpy' ? 'np' : o.importName, o.importName])) as { destroy?: () => void };
      ns.set('_vb_opening', openingList);
      openingList.destroy?.();
      if (listsNumpy) {
        try {
          await py.runAsync(NUMPY_PRECHECK, ns);
        } catch (err) {
          console.warn(`${TAG} numpy check failed, loading it again:`, thrownText(err));
          await py.loadPackage('numpy').catch((e) => console.warn(`${TAG} numpy reload failed:`, thrownText(e)));
        }
      }
      py.runSync(LOGGER_PROGRAM, ns);

      let value: unknown;
      try {
        value = await py.runAsync(buildProgram(code, gathered.names.length > 0), ns);
      } catch (err) {
        // One run only: running failed code a second time repeats its side effects and hides the first error.
        console.error(`${TAG} code block failed:`, thrownText(err));
        throw new Error(executionFailure(thrownText(err) || 'Unknown Python error'));
      } finally {
        try {
          const printed = py.runSync('_python_logger.get_value()', ns);
          if (typeof printed === 'string' && printed.trim()) console.log(`${TAG} output:\n${printed}`);
        } catch {
          // nothing printed
        }
        try {
          py.runSync('import sys\nsys.stdout = sys.__stdout__', ns);
        } catch {
          // standard output stays as it is
        }
      }
      const result = fromPythonValue(value, (v) => py.numericList(v), (v) => py.textKeys(v));
      if (result === null || result === undefined) console.warn(`${TAG} the code gave no result; stored as null`);
      return result ?? null;
    } finally {
      ns.destroy();
    }
  };
}
