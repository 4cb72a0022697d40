import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineBackEnd, type BackEnd, type WorkerLike } from '../contract/backend';
import { BackEndRegistry, BackEndUnavailable, knownKinds } from './registry';
import javascript from '../../javascript/backend';
import python from '../../python/backend';
import webgpu from '../../webgpu/backend';

const fakeWorker = (): WorkerLike => ({ postMessage() {}, terminate() {}, addEventListener() {}, removeEventListener() {} });
const entry = (over: Partial<BackEnd> = {}): BackEnd => defineBackEnd({ kind: 'python', script: 'libs/python/python.worker', createWorker: fakeWorker, ...over });

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('back-end registry', () => {
  it('holds the back ends it is given and nothing else, and knows every kind the pool routes to', () => {
    expect(new BackEndRegistry().installedKinds()).toEqual([]);
    const registry = new BackEndRegistry([python, javascript]);
    expect(registry.installedKinds()).toEqual(['javascript', 'python']);
    expect(registry.workerScript('javascript')).toBe('libs/javascript/js.worker');
    expect(knownKinds()).toEqual(['wasm', 'javascript', 'webgpu', 'python', 'r']);
  });

  it('two registries never see each other', () => {
    const a = new BackEndRegistry([javascript]);
    const b = new BackEndRegistry();
    b.register(entry());
    expect(a.installedKinds()).toEqual(['javascript']);
    expect(b.installedKinds()).toEqual(['python']);
  });

  it.each([
    { name: 'a registry without the kind', registry: () => new BackEndRegistry([javascript]) },
    {
      name: 'a kind left out',
      registry: () => {
        const r = new BackEndRegistry([javascript, webgpu]);
        r.without('webgpu');
        return r;
      },
    },
  ])('names the missing script with $name', ({ registry }) => {
    const r = registry();
    expect(r.installedKinds()).not.toContain('webgpu');
    expect(() => r.createWorker('webgpu')).toThrow(new BackEndUnavailable('webgpu'));
    expect(() => r.createWorker('webgpu')).toThrow('The webgpu back end is not available in this build (worker script libs/webgpu/wgpu.worker is missing)');
  });

  it('a registered entry builds the workers of its kind, and taking it out restores the earlier one', () => {
    vi.stubGlobal('Worker', class {});
    const registry = new BackEndRegistry();
    const first = entry({ script: 'first' });
    const second = entry({ script: 'second', createWorker: vi.fn(fakeWorker) });
    registry.register(first);
    const remove = registry.register(second);
    expect(registry.get('python')).toBe(second);
    registry.createWorker('python');
    expect(second.createWorker).toHaveBeenCalledTimes(1);
    remove();
    expect(registry.get('python')).toBe(first);
    expect(registry.workerScript('python')).toBe('first');
  });

  it.each([
    { name: 'an unknown kind', value: { ...entry(), kind: 'cobol' } },
    { name: 'a prototype key as kind', value: { ...entry(), kind: '__proto__' } },
    { name: 'no worker factory', value: { ...entry(), createWorker: undefined } },
    { name: 'nothing', value: undefined },
  ])('refuses $name', ({ value }) => {
    expect(() => new BackEndRegistry().register(value as unknown as BackEnd)).toThrow(TypeError);
    expect(() => new BackEndRegistry([value as unknown as BackEnd])).toThrow(TypeError);
  });

  it.each([
    { kind: 'javascript', check: (v: unknown) => expect(Object.keys(v as object)).toEqual(expect.arrayContaining(['matrixUtils', 'timeSeries'])) },
    { kind: 'python', check: (v: unknown) => expect(v).toEqual({}) },
    { kind: 'webgpu', check: (v: unknown) => expect(v).toEqual({ matrixUtils: ['matrixMultiply_gpu', 'matrixAdd_gpu', 'matrixExpo_gpu', 'LUDecomposition_gpu'] }) },
    { kind: 'r', check: (v: unknown) => expect(v).toEqual({}) },
    { kind: 'constructor', check: (v: unknown) => expect(v).toBeUndefined() },
    { kind: undefined, check: (v: unknown) => expect(v).toBeUndefined() },
  ])('lists the built-in scripts of $kind', ({ kind, check }) => {
    check(new BackEndRegistry([javascript, python, webgpu]).scripts(kind));
  });

  it('a kind left out comes back when the omission is undone', () => {
    const registry = new BackEndRegistry([entry({ kind: 'wasm', script: 'libs/wasm/wasm.worker' })]);
    const undoHide = registry.without('wasm');
    expect(registry.get('wasm')).toBeUndefined();
    undoHide();
    undoHide();
    expect(registry.get('wasm')?.script).toBe('libs/wasm/wasm.worker');
  });

  it('lists the scripts a registered back end offers', async () => {
    const registry = new BackEndRegistry([entry({ kind: 'wasm', scripts: async () => ({ stats: ['mean'] }) })]);
    expect(await registry.scripts('wasm')).toEqual({ stats: ['mean'] });
  });
});
