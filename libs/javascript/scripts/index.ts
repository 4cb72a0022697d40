/**
 * Built-in scripts of the JavaScript engine and the script dispatch of the
 * worker's script mode. A script is an object of functions with an optional
 * entry `main(name, data)`.
 */
import { entriesOf, isTypedArray } from '../../core/utils/values';
import { matrixUtils } from './matrixUtils';
import { timeSeries } from './timeSeries';

/**
 * An outside script whose `main` does not hold the asked function is handed the data as
 * `name` too (the form older scripts were written for), hence a name or a list.
 */
export type Script = Record<string, unknown> & { main?(name: string | unknown[], data: unknown): unknown };

export const scripts: Readonly<Record<string, Script>> = { matrixUtils, timeSeries };

/** Script name to its function names, `main` left out. */
export function jsScripts(): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [name, script] of Object.entries(scripts)) out[name] = Object.keys(script).filter((k) => k !== 'main' && typeof script[k] === 'function');
  return out;
}

/** The function's value as 32-bit floats: one per entry, NaN where an entry reads as no number. */
export function toOutputArray(value: unknown): Float32Array {
  if (value === undefined || value === null) return new Float32Array(0);
  const list = Array.isArray(value) || ArrayBuffer.isView(value) ? Array.from(value as ArrayLike<unknown>) : [value];
  return Float32Array.from(list, (x) => Number(x));
}

function inputList(input: unknown): unknown[] {
  if (Array.isArray(input)) return input.slice();
  if (isTypedArray(input)) return entriesOf(input);
  throw new Error('Script input must be a list or a typed array of numbers');
}

/**
 * Runs `funcName` of an outside script (when `loadScript` gives one) or of
 * the first built-in script that has it. Undefined when nothing matched.
 */
export async function runScript(funcName: string | undefined, input: unknown, scriptName?: string, loadScript?: (name: string) => Promise<Script>): Promise<Float32Array | undefined> {
  if (scriptName && loadScript) {
    const script = await loadScript(scriptName);
    const list = inputList(input);
    let value: unknown;
    // A script with an entry function dispatches the names itself: a name it holds no member
    // of still goes to `main`, which decides (a script may serve names it computes).
    if (typeof script.main === 'function' && funcName && funcName !== 'main') value = script.main(funcName, list);
    else if (typeof script.main !== 'function') {
      const fn = funcName ? script[funcName] : undefined;
      if (typeof fn !== 'function') throw new Error(`Function ${String(funcName)} is not found in script ${scriptName}`);
      value = await (fn as (d: unknown) => unknown)(list);
    } else value = script.main(list, list);
    return toOutputArray(await value);
  }
  if (!funcName) return undefined;
  for (const script of Object.values(scripts)) {
    if (typeof script[funcName] !== 'function') continue;
    const list = inputList(input);
    const value = typeof script.main === 'function' ? script.main(funcName, list) : (script[funcName] as (d: unknown) => unknown)(list);
    return toOutputArray(await value);
  }
  return undefined;
}
