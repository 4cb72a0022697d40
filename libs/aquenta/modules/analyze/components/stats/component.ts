// Name lookup of the component's own operations, for the operations that call
// another one by the name a user typed (bootstrap's statistic).

let registered: object | undefined;

/** Registers the component class whose operations names resolve to (done once by the class's module). */
export function registerComponent(cls: object): void {
  registered = cls;
}

/**
 * The operation `name` of a component class: only its own static members that are
 * functions count, so inherited names such as "constructor", "__proto__", "call"
 * or "toString" resolve to nothing.
 */
export function ownOperation(cls: object, name: unknown): ((...a: any[]) => unknown) | undefined {
  if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(cls, name)) return undefined;
  const fn = (cls as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn as (...a: any[]) => unknown) : undefined;
}

/** The operation `name` of the registered statistics component. */
export function statsOperation(name: unknown): ((...a: any[]) => unknown) | undefined {
  return registered ? ownOperation(registered, name) : undefined;
}
