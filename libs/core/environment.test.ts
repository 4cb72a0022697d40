import { afterEach, describe, expect, it, vi } from 'vitest';
import { announce, computeEnvironment, hostBridge } from './environment';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the environment the page hands the compute library', () => {
  it('by default announces to nobody and knows no host', () => {
    const env = computeEnvironment();
    expect(() => announce(env, 'itemStatus', { itemId: 'a', status: 'running', error: null })).not.toThrow();
    expect(hostBridge(env)).toBeUndefined();
  });

  it('announces on the channel it was handed, and keeps the defaults for the members left out', () => {
    const seen: unknown[] = [];
    const env = computeEnvironment({ events: { emit: (name, payload) => void seen.push([name, payload]) } });
    announce(env, 'itemComplete', { itemId: null, status: 'error', error: 'gone' });
    expect(seen).toEqual([['itemComplete', { itemId: null, status: 'error', error: 'gone' }]]);
    expect(env.bridge()).toBeUndefined();
  });

  it('two environments never hear each other', () => {
    const a: unknown[] = [];
    const b: unknown[] = [];
    const envA = computeEnvironment({ events: { emit: (_n, p) => void a.push(p) } });
    const envB = computeEnvironment({ events: { emit: (_n, p) => void b.push(p) } });
    announce(envA, 'itemStatus', { itemId: 'x', status: 'running' });
    announce(envB, 'itemStatus', { itemId: 'y', status: 'completed' });
    expect([a, b]).toEqual([[{ itemId: 'x', status: 'running' }], [{ itemId: 'y', status: 'completed' }]]);
  });

  it('never lets a listener that throws fail the work it reports on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const env = computeEnvironment({
      events: {
        emit: () => {
          throw new Error('listener');
        },
      },
    });
    expect(() => announce(env, 'itemStatus', { itemId: 'a', status: 'error', error: 'x' })).not.toThrow();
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
    expect(hostBridge(computeEnvironment({ bridge }))).toBeUndefined();
  });

  it('reads the bridge at every call, so a page that gains its host switches roads', () => {
    let bridge: object | undefined;
    const env = computeEnvironment({ bridge: () => bridge as never });
    expect(hostBridge(env)).toBeUndefined();
    bridge = { db: {} };
    expect(hostBridge(env)).toBe(bridge);
  });
});
