import { afterEach, describe, expect, it, vi } from 'vitest';
import { announce, computeEnvironment, configureCompute, hostBridge, type ComputeEnvironment } from './environment';

let saved: ComputeEnvironment | undefined;
afterEach(() => {
  if (saved) configureCompute(saved);
  saved = undefined;
  vi.restoreAllMocks();
});

describe('the environment the page hands the compute library', () => {
  it('by default announces to nobody and knows no host', () => {
    saved = configureCompute({});
    expect(() => announce('itemStatus', { itemId: 'a', status: 'running', error: null })).not.toThrow();
    expect(hostBridge()).toBeUndefined();
  });

  it('announces on the channel it was handed, and gives the previous environment back', () => {
    const seen: unknown[] = [];
    saved = configureCompute({ events: { emit: (name, payload) => void seen.push([name, payload]) } });
    announce('itemComplete', { itemId: null, status: 'error', error: 'gone' });
    expect(seen).toEqual([['itemComplete', { itemId: null, status: 'error', error: 'gone' }]]);
    expect(computeEnvironment().bridge()).toBeUndefined();
  });

  it('never lets a listener that throws fail the work it reports on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    saved = configureCompute({
      events: {
        emit: () => {
          throw new Error('listener');
        },
      },
    });
    expect(() => announce('itemStatus', { itemId: 'a', status: 'error', error: 'x' })).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[threadEngine] itemStatus listener failed:', expect.any(Error));
  });

  it.each([
    {
      name: 'a bridge reader that throws',
      bridge: () => {
        throw new Error('no window');
      },
    },
    { name: 'a bridge that is not an object', bridge: () => 'velbrook' as never },
  ])('takes $name as no host', ({ bridge }) => {
    saved = configureCompute({ bridge });
    expect(hostBridge()).toBeUndefined();
  });

  it('reads the bridge at every call, so a page that gains its host switches roads', () => {
    let bridge: object | undefined;
    saved = configureCompute({ bridge: () => bridge as never });
    expect(hostBridge()).toBeUndefined();
    bridge = { db: {} };
    expect(hostBridge()).toBe(bridge);
  });
});
