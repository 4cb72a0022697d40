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

  it('loadFloodDM makes a new flood-damage object on every call and keeps the newest', async () => {
    const a = new Analyze(['stats']);
    const first = await a.loadFloodDM();
    const second = await a.loadFloodDM();
    expect(second).not.toBe(first);
    expect(a.floodDM).toBe(second);
    expect(second).toMatchObject({ city: '', depth: 0, mapRendered: false, selectedfeature: null });
    expect(a.stats).toBe(stats);
  });

  it('loadFloodDM logs and rejects when the component cannot be loaded, leaving the other members', async () => {
    vi.resetModules();
    vi.doMock('./components/floodDM/index', () => ({
      loadFloodDMClass: async () => {
        throw new Error('floodDM needs the map module, which is not part of this build.');
      },
    }));
    try {
      const { Analyze: Fresh } = await import('./index');
      const err = vi.spyOn(console, 'error').mockImplementation(() => {});
      const a = new Fresh(['stats']);
      await expect(a.loadFloodDM()).rejects.toThrow('floodDM needs the map module, which is not part of this build.');
      expect(err).toHaveBeenCalledWith('Failed to load floodDM module:', expect.any(Error));
      expect(a.floodDM).toBeUndefined();
      expect(Object.keys(a)).toEqual(['stats']);
    } finally {
      vi.doUnmock('./components/floodDM/index');
      vi.resetModules();
    }
  });
});
