import type { EdgeRecord, NodeRecord, PackageRecord } from '../lib/db/types';

/** Small canvases for the store tests. */

export const node = (id: string, x = 0, y = 0, settings: NodeRecord['settings'] = {}): NodeRecord => ({
  id,
  type: 'data',
  itemName: `Item ${id}`,
  x,
  y,
  status: 'idle',
  settings,
});

export const edge = (from: string, to: string, prefix = 'edge-'): EdgeRecord => ({ id: `${prefix}${from}-${to}`, fromNodeId: from, toNodeId: to });

export const pkg = (over: Partial<PackageRecord> = {}): PackageRecord => ({
  id: 'pkg-1',
  name: 'Rain package',
  createdAt: 1,
  updatedAt: 1,
  activeVersionId: 'ver-1',
  inputs: [{ name: 'in', type: 'data', required: true }],
  outputs: [{ name: 'out', type: 'any', required: false }],
  ...over,
});
