/**
 * The interpreter side of the R back end: given the code, its package list and its inputs as
 * values, it prepares webR (packages installed and attached), binds the inputs in an
 * environment of the item's own, evaluates the code and gives back the plain value of its last
 * expression. It never reads or writes storage; the trusted side does that.
 */
import { isRecord } from '../core/utils/values';
import { bindingOf } from './bind';
import { extractRValues, unwrapLoneMember } from './extract';
import { loadRPackages, type RPackageList } from './packages';
import type { RRuntime } from './runtime';
import { defaultPackageAddresses, packageAddress } from '../core/worker/packageAddresses';

export interface RRunRequest {
  code: string;
  packages: RPackageList;
  inputs: unknown[];
  /** The R package repository missing packages install from; the default when absent. */
  repo?: string;
}

/** Checks a request as it enters the interpreter side. */
export function parseRRunRequest(raw: unknown): RRunRequest {
  if (!isRecord(raw) || typeof raw.code !== 'string' || !Array.isArray(raw.inputs) || !isRecord(raw.packages)) throw new Error('The R interpreter was sent no code to run.');
  const p = raw.packages;
  const names = Array.isArray(p.names) ? p.names.filter((n): n is string => typeof n === 'string') : [];
  const listed = new Set(p.listed instanceof Set ? [...p.listed].filter((n): n is string => typeof n === 'string') : []);
  const repo = packageAddress(raw.repo);
  return { code: raw.code, inputs: raw.inputs, packages: { names, listed }, ...(repo ? { repo } : {}) };
}

export function createRInterpreter(runtime: () => Promise<RRuntime>) {
  return async function interpret(req: RRunRequest): Promise<unknown> {
    const r = await runtime();
    if (req.packages.names.length > 0) await loadRPackages(req.packages, r, req.repo ?? defaultPackageAddresses().r);
    const scope = await r.scope();
    try {
      const names: string[] = [];
      for (let i = 0; i < req.inputs.length; i++) {
        await scope.bind(`dep_temp_${i}`, bindingOf(req.inputs[i]));
        names.push(`dep_temp_${i}`);
      }
      await scope.bindInputs(names);
      if (!req.code) throw new Error('No R code provided.');
      return unwrapLoneMember(await extractRValues(await scope.evaluate(req.code))) ?? null;
    } finally {
      await scope.release().catch(() => undefined);
    }
  };
}
