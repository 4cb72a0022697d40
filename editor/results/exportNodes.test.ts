import { describe, expect, it } from 'vitest';
import { ANALYTICAL_CODE_LIMIT, exportNodeOf } from './exportNodes';
import type { NodeRecord } from '../store';

const node = (over: Partial<NodeRecord>): NodeRecord => ({ id: 'n', type: 'data', itemName: 'Item', x: 0, y: 0, status: 'idle', settings: {}, ...over }) as NodeRecord;

describe('exportNodeOf', () => {
  it('names the node and copies its view records only when it has them', () => {
    expect(exportNodeOf(node({ settings: { itemName: 'Gauge', chartConfig: { type: 'bar' } } }))).toEqual({ id: 'n', name: 'Gauge', type: 'data', chartConfig: { type: 'bar' } });
    expect(exportNodeOf(node({ itemName: '', settings: {} })).name).toBe('data');
  });

  it.each([
    ['code', { code: '  x = 1  ' }, 'x = 1'],
    ['python', { code: '', script: 'print(1)' }, 'print(1)'],
    ['userDefined', { body: 'a'.repeat(700) }, 'a'.repeat(ANALYTICAL_CODE_LIMIT)],
    ['analysis', { code: 'not code of an exported kind' }, undefined],
    ['r', { code: '   ' }, undefined],
  ])('gives a %s node the analytical code %j', (type, settings, code) => {
    expect(exportNodeOf(node({ type, settings })).analyticalCode).toBe(code);
  });
});
