import { describe, expect, it } from 'vitest';
import { findNode, replaceNode } from './node-index';
import { node } from './test-fixtures';

describe('node index', () => {
  const list = [node('A'), node('B'), { ...node('A'), itemName: 'second A' }];

  it.each([
    ['a node', 'B', 'B'],
    ['a duplicated id gives the first, as a scan would', 'A', 'A'],
    ['no such node', 'Z', undefined],
  ])('finds %s', (_n, id, found) => {
    expect(findNode(list, id)?.id).toBe(found);
    if (id === 'A') expect(findNode(list, id)).toBe(list[0]);
  });

  it('a replaced list answers for its own nodes, and the old list for its own', () => {
    const next = replaceNode(list, 'B', (n) => ({ ...n, status: 'done' }));
    expect(next).not.toBe(list);
    expect(findNode(next, 'B')?.status).toBe('done');
    expect(findNode(list, 'B')?.status).toBe('idle');
    expect(replaceNode(next, 'Z', (n) => n)).toBe(next);
    expect(replaceNode(next, 'B', (n) => n)).toBe(next);
  });

  it('a list built anew (nodes added or removed) is indexed anew', () => {
    const added = [node('C'), ...list];
    expect(findNode(added, 'B')).toBe(list[1]);
    expect(findNode(added, 'C')?.id).toBe('C');
  });
});
