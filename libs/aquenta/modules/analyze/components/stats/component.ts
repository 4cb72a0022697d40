// Name lookup of the component's own operations, for the operations that call
// another one by the name a user typed (bootstrap's statistic). The component hands
// its lookup to them; nothing is registered when a module is imported.

/** Finds an operation of the component by the name a user typed. */
export type OperationLookup = (name: unknown) => ((...a: any[]) => unknown) | undefined;

/**
 * The operation `name` of a component class: only its own static members that are
 * functions count, so inherited names such as "constructor", "__proto__", "call"
 * or "toString" resolve to nothing.
 */
export function ownOperation(cls: object, name: unknown): ((...a: any[]) => unknown) | undefined {
  // a leading underscore marks a component's internals (worker plumbing, writers), not an operation
  if (typeof name !== 'string' || name.startsWith('_') || !Object.prototype.hasOwnProperty.call(cls, name)) return undefined;
  const fn = (cls as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn as (...a: any[]) => unknown) : undefined;
}

