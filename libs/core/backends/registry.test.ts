import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineBackEnd, type BackEnd, type WorkerLike } from '../contract/backend';
import { backEnd, BackEndUnavailable, createBackEndWorker, installedKinds, knownKinds, registerBackEnd, scriptListing, withoutBackEnd, workerScript } from './registry';

const fakeWorker = (): WorkerLike => ({ postMessage() {}, terminate() {}, addEventListener() {}, removeEventListener() {} });
const entry = (over: Partial<BackEnd> = {}): BackEnd => defineBackEnd({ kind: 'python', script: 'libs/python/python.worker', createWorker: fakeWorker, ...over });

const undo: Array<() => void> = [];
afterEach(() => {
  while (undo.length) undo.pop()!();
  vi.unstubAllGlobals();
});

describe('back-end registry', () => {
  it('ships the JavaScript back end and knows every kind the pool routes to', () => {
    expect(installedKinds()).toContain('javascript');
    expect(knownKinds()).toEqual(['wasm', 'javascript', 'webgpu', 'python', 'r']);
    expect(workerScript('javascript')).toBe('libs/javascript/js.worker');
  });

  it('ships the WebAssembly and GPU back ends', () => {
    expect(workerScript('wasm')).toBe('libs/wasm/wasm.worker');
    expect(workerScript('webgpu')).toBe('libs/webgpu/wgpu.worker');
    expect(installedKinds()).toEqual(['wasm', 'javascript', 'webgpu', 'python', 'r']);
  });

  it('names the missing script of a kind without a back end', () => {
    undo.push(withoutBackEnd('webgpu'));
    expect(installedKinds()).not.toContain('webgpu');
    expect(() => createBackEndWorker('webgpu')).toThrow(new BackEndUnavailable('webgpu'));
    expect(() => createBackEndWorker('webgpu')).toThrow('The webgpu back end is not available in this build (worker script libs/webgpu/wgpu.worker is missing)');
  });

  it('a registered entry builds the workers of its kind, and taking it out restores the earlier one', () => {
    vi.stubGlobal('Worker', class {});
    const first = entry({ script: 'first' });
    const second = entry({ script: 'second', createWorker: vi.fn(fakeWorker) });
    undo.push(registerBackEnd(first));
    const remove = registerBackEnd(second);
    expect(backEnd('python')).toBe(second);
    createBackEndWorker('python');
    expect(second.createWorker).toHaveBeenCalledTimes(1);
    remove();
    expect(backEnd('python')).toBe(first);
    expect(workerScript('python')).toBe('first');
  });

  it.each([
    { name: 'an unknown kind', value: { ...entry(), kind: 'cobol' } },
    { name: 'a prototype key as kind', value: { ...entry(), kind: '__proto__' } },
    { name: 'no worker factory', value: { ...entry(), createWorker: undefined } },
    { name: 'nothing', value: undefined },
  ])('refuses $name', ({ value }) => {
    expect(() => registerBackEnd(value as unknown as BackEnd)).toThrow(TypeError);
  });

  it.each([
    { kind: 'javascript', check: (v: unknown) => expect(Object.keys(v as object)).toEqual(expect.arrayContaining(['matrixUtils', 'timeSeries'])) },
    { kind: 'python', check: (v: unknown) => expect(v).toEqual({}) },
    { kind: 'webgpu', check: (v: unknown) => expect(v).toEqual({ matrixUtils: ['matrixMultiply_gpu', 'matrixAdd_gpu', 'matrixExpo_gpu', 'LUDecomposition_gpu'] }) },
    { kind: 'constructor', check: (v: unknown) => expect(v).toBeUndefined() },
    { kind: undefined, check: (v: unknown) => expect(v).toBeUndefined() },
  ])('lists the built-in scripts of $kind', ({ kind, check }) => {
    check(scriptListing(kind));
  });

  it('a kind left out comes back when the omission is undone', () => {
    const undoHide = withoutBackEnd('wasm');
    expect(backEnd('wasm')).toBeUndefined();
    undoHide();
    undoHide();
    expect(backEnd('wasm')?.script).toBe('libs/wasm/wasm.worker');
  });

  it('lists the scripts a registered back end offers', async () => {
    undo.push(registerBackEnd(entry({ kind: 'wasm', scripts: async () => ({ stats: ['mean'] }) })));
    expect(await scriptListing('wasm')).toEqual({ stats: ['mean'] });
  });
});
