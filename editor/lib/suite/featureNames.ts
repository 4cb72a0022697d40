/**
 * The feature names the palette and the descriptor builder read: analysis
 * component to function names, and data source to data types. Each component
 * and each source is read on its own, so one that fails to list cannot leave
 * the palette without the others.
 */
import { SERVICE_KEYS, sourceDatatypes } from '../../../libs/aquenta/modules/data/datasources/registry';

export interface FeatureNames {
  analyze: Record<string, string[]>;
  datasources: Record<string, string[]>;
}

// Never read these on a function: strict-mode functions throw on `caller` and `arguments`.
const FUNCTION_OWN = new Set(['length', 'name', 'prototype', 'caller', 'arguments']);

/** A class component's own static functions. */
function staticFunctionNames(cls: object): string[] {
  return Object.getOwnPropertyNames(cls).filter((n) => {
    if (FUNCTION_OWN.has(n)) return false;
    const d = Object.getOwnPropertyDescriptor(cls, n);
    return !!d && 'value' in d && typeof d.value === 'function';
  });
}

/** An object component's methods: the own names of what it inherits from (itself when it inherits from nothing). */
function methodNames(obj: object): string[] {
  const proto = Object.getPrototypeOf(obj);
  const holder = proto && proto !== Object.prototype ? proto : obj;
  return Object.getOwnPropertyNames(holder).filter((n) => {
    if (n === 'constructor' || n === 'length' || n === 'name') return false;
    const d = Object.getOwnPropertyDescriptor(holder, n);
    if (!d || !('value' in d)) return false;
    return typeof (obj as Record<string, unknown>)[n] === 'function';
  });
}

export function deriveFeatureNames(lib: unknown): FeatureNames {
  const out: FeatureNames = { analyze: {}, datasources: {} };
  if (!lib || typeof lib !== 'object') return out;
  const l = lib as Record<string, unknown>;

  const analyze = l.analyze;
  if (analyze && typeof analyze === 'object') {
    for (const name of Object.keys(analyze)) {
      try {
        const comp = (analyze as Record<string, unknown>)[name];
        if (typeof comp === 'function') out.analyze[name] = staticFunctionNames(comp);
        else if (comp && typeof comp === 'object') out.analyze[name] = methodNames(comp);
      } catch (err) {
        console.warn(`[Tessaly] Could not list the functions of ${name}:`, err);
      }
    }
  }

  const sources = l.datasources;
  if (sources && typeof sources === 'object') {
    for (const key of Object.keys(sources)) {
      try {
        if (SERVICE_KEYS.includes(key)) continue;
        const d = (sources as Record<string, unknown>)[key];
        if (!d || typeof d !== 'object') continue;
        // The same reading retrieve uses, so every data type offered is one it accepts.
        out.datasources[key] = sourceDatatypes(d);
      } catch (err) {
        console.warn(`[Tessaly] Could not list the data types of ${key}:`, err);
      }
    }
  }
  return out;
}
