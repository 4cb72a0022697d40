// @vitest-environment happy-dom
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { resetSuiteState, startSuite } from './suite-state';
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

  it('a later mount takes the published suite at once', async () => {
    const suite = { lang: {}, compute: null };
    (window as { suite?: unknown }).suite = suite;
    (window as { featureNames?: unknown }).featureNames = { analyze: {} };
    const { result } = renderHook(() => useWorkflowRunner());
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.suite).toBe(suite);
  });
});
