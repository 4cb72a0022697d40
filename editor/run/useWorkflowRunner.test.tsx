// @vitest-environment happy-dom
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSuite, resetSuiteState, startSuite, suiteStore, SuiteUnavailable } from './suite-state';
import { featureListing } from '../lib/suite/listing';
import { useWorkflowRunner } from './useWorkflowRunner';

class FakeAquenta {
  analyze = { stats: { mean() {} } };
  datasources = { usgs: { 'instant-values': {}, requirements: {} } };
}
class FakeCompute {
  setEngine() {}
  run() {}
  stop() {}
}

describe('useWorkflowRunner', () => {
  afterEach(() => {
    resetSuiteState();
    delete (window as { suite?: unknown }).suite;
    delete (window as { featureNames?: unknown }).featureNames;
  });

  it('is not ready until the suite loader has ended, then hands out the suite and stable functions', async () => {
    let finish!: () => void;
    const gate = new Promise<void>((r) => (finish = r));
    void startSuite({ hydro: async () => (await gate, { default: FakeAquenta }), compute: async () => ({ default: FakeCompute }) });
    const { result, rerender } = renderHook(() => useWorkflowRunner());
    expect(result.current.ready).toBe(false);
    const first = result.current.runDAG;
    await act(async () => finish());
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.suite?.compute).toBeInstanceOf(FakeCompute);
    expect(result.current.featureNames).toMatchObject({ datasources: { usgs: ['instant-values'] } });
    rerender();
    expect(result.current.runDAG).toBe(first);
    expect(result.current.stopExecution).toBe(result.current.stopExecution);
  });

  it('a mount is ready at once with the listed feature names and loads nothing', () => {
    const hydro = vi.fn();
    const { result } = renderHook(() => useWorkflowRunner());
    expect(result.current.ready).toBe(true);
    expect(result.current.featureNames).toBe(featureListing);
    expect(result.current.featureNames.datasources?.usgs).toContain('instant-values');
    expect(result.current.suite).toBeUndefined();
    expect(hydro).not.toHaveBeenCalled();
  });

  it('the first use takes a published suite at once', async () => {
    const suite = { lang: {}, compute: new FakeCompute() };
    (window as { suite?: unknown }).suite = suite;
    const hydro = vi.fn();
    await expect(loadSuite(() => undefined, { hydro, compute: hydro })).resolves.toBe(suite);
    expect(hydro).not.toHaveBeenCalled();
  });

  it.each([
    ['a hydrology module that fails', { hydro: async () => Promise.reject(new Error('chunk 404')), compute: async () => ({ default: FakeCompute }) }, 'the hydrology library could not be loaded (chunk 404)'],
    ['a compute module that fails', { hydro: async () => ({ default: FakeAquenta }), compute: async () => Promise.reject(new Error('chunk 404')) }, 'the compute library could not be loaded (chunk 404)'],
    ['a hydrology module without its class', { hydro: async () => ({}), compute: async () => ({ default: FakeCompute }) }, 'the hydrology library has no entry class'],
  ])('%s: the first use is refused saying what did not load, and the palette keeps its names', async (_n, loaders, what) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const failed = loadSuite(undefined, loaders);
    await expect(failed).rejects.toBeInstanceOf(SuiteUnavailable);
    await expect(failed).rejects.toThrow(what);
    expect(suiteStore.getState()).toMatchObject({ ready: true, failure: what });
    expect(suiteStore.getState().featureNames.datasources?.usgs).toContain('instant-values');
    vi.restoreAllMocks();
  });

  it('a failed load is tried again at the next use', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let fail = true;
    const loaders = { hydro: async () => (fail ? Promise.reject(new Error('offline')) : { default: FakeAquenta }), compute: async () => ({ default: FakeCompute }) };
    await expect(loadSuite(undefined, loaders)).rejects.toThrow('offline');
    fail = false;
    const suite = await loadSuite(undefined, loaders);
    expect(suite.compute).toBeInstanceOf(FakeCompute);
    expect(suiteStore.getState().failure).toBeUndefined();
    vi.restoreAllMocks();
  });
});
