import { afterEach, describe, expect, it, vi } from 'vitest';
import { Analyze, operationNames } from './index';
import { hydro } from './components/hydro/index';
import { stats } from './components/stats/index';

afterEach(() => vi.restoreAllMocks());

describe('Analyze', () => {
  it('attaches all four component classes by default', () => {
    const a = new Analyze();
    expect(a.stats).toBe(stats);
    expect(a.hydro).toBe(hydro);
    expect(typeof a.nn).toBe('function');
    expect(typeof a.geoprocessor).toBe('function');
  });

  it('attaches only the named components and ignores unknown names', () => {
    const a = new Analyze(['stats', 'nope', 'constructor']);
    expect(Object.keys(a)).toEqual(['stats']);
    expect(a.hydro).toBeUndefined();
  });

  it('finds own static operations by name', () => {
    const a = new Analyze();
    expect(a.operation('stats', 'median')).toBe(stats.median);
    expect(a.operation('stats', 'median')!({ data: [3, 1, 2, 4] })).toBe(2.5);
  });

  it.each([
    ['stats', 'constructor'],
    ['stats', '__proto__'],
    ['stats', 'toString'],
    ['stats', 'call'],
    ['stats', 'prototype'],
    ['stats', 'name'],
    ['stats', 'hasOwnProperty'],
    ['constructor', 'name'],
    ['__proto__', 'constructor'],
    ['hydro', 'nope'],
  ])('resolves %s.%s to nothing', (component, func) => {
    expect(new Analyze().operation(component, func)).toBeUndefined();
  });

  it('does not find a component that was not attached', () => {
    expect(new Analyze(['stats']).operation('hydro', 'totalprec')).toBeUndefined();
  });

  it('lists the operation names of a component without class internals', () => {
    const names = operationNames(stats);
    expect(names).toContain('median');
    expect(names).toContain('preprocessData');
    expect(names).not.toContain('length');
    expect(names).not.toContain('prototype');
    expect(names).not.toContain('name');
  });

  it('loadFloodDM logs and rejects when the map module is not part of the build', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const a = new Analyze(['stats']);
    await expect(a.loadFloodDM()).rejects.toThrow('floodDM needs the map module, which is not part of this build.');
    expect(err).toHaveBeenCalledWith('Failed to load floodDM module:', expect.any(Error));
    expect(a.floodDM).toBeUndefined();
    expect(a.stats).toBe(stats);
  });
});
