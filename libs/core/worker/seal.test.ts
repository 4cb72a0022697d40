import { describe, expect, it } from 'vitest';
import { SEALED_GLOBALS, SEALED_NAVIGATOR, SEALING_SOURCE, sealStorage } from './seal';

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
  for (const name of SEALED_NAVIGATOR) Object.defineProperty(navProto, name, { get: () => ({ getDirectory: () => 'root', open: () => 'bucket' }), configurable: true });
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
    for (const name of SEALED_NAVIGATOR) expect((scope.navigator as Record<string, unknown>)[name]).toBeUndefined();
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
