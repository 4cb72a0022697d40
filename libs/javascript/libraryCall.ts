/**
 * Calling the hydrology library for one item: the function is addressed by
 * module, component and function name on a fresh library object.
 */
import type { ExecDescriptor } from '../core/contract/compute';
import { serviceSeries } from '../aquenta/modules/data/series';
import { isPassthrough, toArrayBuffer, type RasterPassthrough } from './toArrayBuffer';

type Obj = Record<string, unknown>;
type Fn = (call: { params?: unknown; args?: unknown; data?: unknown }) => unknown;

/**
 * The descriptor as a library call reads it from the message: any member may
 * be missing, and older callers name the function by one of the aliases.
 */
export type Descriptor = Partial<Omit<ExecDescriptor, 'engine'>> & {
  path?: string;
  functionName?: string;
  method?: string;
  action?: string;
  targetFunction?: string;
  func2?: string;
};

export type LibraryObject = Record<string, unknown>;

/**
 * The member `name` of a library module or component, found on the target or
 * what it inherits from, but never on the built-in Object and Function
 * prototypes: a name typed into a node ("constructor", "__proto__", "call")
 * must not reach those.
 */
export function memberOf(target: unknown, name: unknown): unknown {
  if (typeof name !== 'string' || !name || !target || (typeof target !== 'object' && typeof target !== 'function')) return undefined;
  if (name === 'constructor' || name === '__proto__' || name === 'prototype') return undefined;
  for (let o: object | null = target as object; o && o !== Object.prototype && o !== Function.prototype; o = Object.getPrototypeOf(o)) {
    const d = Object.getOwnPropertyDescriptor(o, name);
    if (d) return 'value' in d ? d.value : (target as Obj)[name];
  }
  return undefined;
}

const typeName = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'object' : typeof v);

/** Names a component offers: a plain object's members; a class lists none. */
function listedMembers(target: unknown): string[] {
  if (typeof target === 'function') return [];
  return target && typeof target === 'object' ? Object.keys(target) : [];
}

/** A component class's own static functions, `_`-private ones left out. */
function ownFunctionNames(component: unknown): string[] {
  if (!component || (typeof component !== 'object' && typeof component !== 'function')) return [];
  return Object.getOwnPropertyNames(component).filter((n) => {
    if (n.startsWith('_') || n === 'length' || n === 'name' || n === 'prototype' || n === 'constructor' || n === 'caller' || n === 'arguments') return false;
    const d = Object.getOwnPropertyDescriptor(component, n);
    return !!d && typeof d.value === 'function';
  });
}

async function shapeGeoprocessorData(inputs: unknown[]): Promise<Array<ArrayBuffer | RasterPassthrough>> {
  const converted = await Promise.all(
    inputs.map(async (item, i) => {
      const c = await toArrayBuffer(item);
      if (!(c instanceof ArrayBuffer) && !isPassthrough(c)) throw new Error(`Failed to convert item ${i} to ArrayBuffer. Got: ${typeName(c)}`);
      return c;
    }),
  );
  if (!converted.every((c) => c instanceof ArrayBuffer || isPassthrough(c))) throw new Error('Geoprocessor requires all data items to be ArrayBuffers or georaster objects');
  return converted;
}

function unwrapGeoInput(shaped: unknown): unknown {
  if (!Array.isArray(shaped) || shaped.length !== 1) return shaped;
  const v = shaped[0];
  if (v instanceof ArrayBuffer || isPassthrough(v)) return v;
  if (ArrayBuffer.isView(v)) return v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength);
  if (v && typeof v === 'object' && (v as Obj).data instanceof ArrayBuffer) return (v as Obj).data;
  return v;
}

async function callGeoprocessor(component: unknown, d: Descriptor, shaped: unknown): Promise<unknown> {
  const op = !d.func || d.func === 'geoprocessor' ? 'execute' : d.func;
  let value = unwrapGeoInput(shaped);
  if (!(value instanceof ArrayBuffer) && !ArrayBuffer.isView(value) && !isPassthrough(value)) {
    throw new Error(`Geoprocessor requires an ArrayBuffer input. Received: ${typeName(value)}`);
  }
  if (ArrayBuffer.isView(value)) value = value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength);
  const params = { ...(d.params ?? {}) };
  if (params.action === undefined) params.action = op;
  const fn = memberOf(component, op);
  if (typeof fn !== 'function') throw new Error(`Geoprocessor method "${op}" not found. Available: ${ownFunctionNames(component).join(', ')}`);
  return (fn as Fn).call(component, { params, args: d.args ?? {}, data: value });
}

/**
 * Runs the call and gives its (awaited) value. `inputs` are the upstream
 * values in dependency order.
 */
export async function callLibrary(lib: LibraryObject, d: Descriptor, upstream: unknown[]): Promise<unknown> {
  const moduleName = String(d.module ?? '');
  const component = d.component ?? null;
  const func = d.func;
  const mod = memberOf(lib, moduleName) as Obj | undefined;
  const inputs = moduleName === 'analyze' && SERIES_COMPONENTS.has(String(component)) ? upstream.map(seriesInput) : upstream;

  let shaped: unknown;
  if (inputs.length === 0) shaped = null;
  else if (component === 'geoprocessor') shaped = await shapeGeoprocessorData(inputs);
  else shaped = inputs.length === 1 ? inputs[0] : inputs;

  if (!component) {
    const target = memberOf(mod, func);
    if (target === undefined || target === null) throw new Error(`Aquenta function not found: hydro.${moduleName}.${String(func)}`);
    // A library function: called with the descriptor's params and args as they are.
    if (typeof target === 'function' && !isComponentClass(target)) return await (target as Fn)({ params: d.params, args: d.args, data: shaped });
    const inner = d.functionName ?? d.method ?? d.action ?? d.targetFunction ?? d.func2 ?? func;
    const fn = memberOf(target, inner);
    if (typeof fn !== 'function') {
      throw new Error(`Aquenta component "${String(func)}" does not expose function "${inner ?? 'undefined'}". Available: ${listedMembers(target).join(', ')}`);
    }
    return await (fn as Fn).call(target, { params: d.params ?? {}, args: d.args ?? {}, data: shaped });
  }

  const comp = memberOf(mod, component);
  if (component === 'geoprocessor') {
    if (!comp) throw new Error(`Aquenta component not found: hydro.${moduleName}.geoprocessor`);
    return await callGeoprocessor(comp, d, shaped);
  }
  if (!comp || (typeof comp !== 'object' && typeof comp !== 'function')) throw new Error(`Aquenta component not found: hydro.${moduleName}.${component}`);
  // A node saved without a function: say so, naming the node (the run shows its title for the id), not every name there is.
  if (func === undefined || func === null || func === '') throw new Error(`Node ${String(d.id ?? '')} has no ${component} function: choose a function in its dialog.`);
  const fn = memberOf(comp, func);
  if (typeof fn !== 'function') {
    throw new Error(`Aquenta function not found: hydro.${moduleName}.${component}.${String(func)}. Available: ${ownFunctionNames(comp).join(', ')}`);
  }
  return await (fn as Fn).call(comp, { params: d.params ?? {}, args: d.args ?? {}, data: componentData(String(component), shaped) });
}

/**
 * What a component's function gets as `data`. One upstream node gives its data itself
 * (the shaping above took it out of the input list); a statistics operation takes it as it
 * is, so a one-value series `[42]` stays a series (its mean is 42, its gaps and fill are
 * those of one value). The hydrological functions take a one-item list as that item.
 */
function componentData(component: string, shaped: unknown): unknown {
  if (component === 'stats') return shaped;
  return Array.isArray(shaped) && shaped.length === 1 ? shaped[0] : shaped;
}

/**
 * Statistics and hydrological functions read measured values: a data node's stored
 * service answer reaches them as the series it holds, not as the record around it.
 */
const SERIES_COMPONENTS = new Set(['stats', 'hydro']);

function seriesInput(value: unknown): unknown {
  return serviceSeries(value) ?? value;
}

/** A class (component) rather than a plain library function. */
function isComponentClass(f: unknown): boolean {
  return typeof f === 'function' && /^class[\s{]/.test(Function.prototype.toString.call(f));
}
