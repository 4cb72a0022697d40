import { describe, expect, it, vi } from 'vitest';
import { Analyze } from '../aquenta/modules/analyze/index';
import { callLibrary } from './libraryCall';

const lib = () => ({ analyze: new Analyze(['stats', 'hydro']) });
const statsCall = (func: string, params: Record<string, unknown> = {}) => ({ module: 'analyze', component: 'stats', func, params });

describe('a statistics operation gets the data of its one upstream node itself', () => {
  it.each([
    ['mean', statsCall('mean'), 42],
    ['median', statsCall('median'), 42],
    ['sum', statsCall('sum'), 42],
    ['datagaps', statsCall('datagaps'), 0],
    ['forwardFill', statsCall('forwardFill'), { data: [42], replaceIndices: [] }],
    ['interoutliers', statsCall('interoutliers'), [42]],
    ['fastFourier', statsCall('fastFourier'), [42, 0]],
  ])('%s of the one-value series [42]', async (_n, d, want) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(callLibrary(lib(), d, [[42]])).resolves.toEqual(want);
  });

  it('a one-entry list of lists stays a list of one row', async () => {
    const echo = { analyze: { stats: class { static echo(c: { data: unknown }) { return c.data; } } } };
    await expect(callLibrary(echo, statsCall('echo'), [[[1, 2, 3]]])).resolves.toEqual([[1, 2, 3]]);
    // several upstream nodes: the list of their data
    await expect(callLibrary(echo, statsCall('echo'), [[1], [2]])).resolves.toEqual([[1], [2]]);
  });

  it('a hydrological function still gets a one-item upstream list as that item', async () => {
    const echo = { analyze: { hydro: class { static echo(c: { data: unknown }) { return c.data; } } } };
    await expect(callLibrary(echo, { module: 'analyze', component: 'hydro', func: 'echo' }, [[7]])).resolves.toBe(7);
    await expect(callLibrary(lib(), { module: 'analyze', component: 'hydro', func: 'calculate_tss', params: { conversionFactor: 0.5 } }, [[50]])).resolves.toEqual([25]);
  });
});
