// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canvasStore } from '../../store/canvas-store';
import type { NodeRecord } from '../../store/canvas-types';
import { freshIndexedDb } from '../../lib/db/testing';
import * as db from '../../lib/db';
import { saveWorkflow } from '../../lib/db';
import type { WorkflowRecord } from '../../lib/db/types';
import { NodeSetterModal } from '../NodeSetterModal';
import { edgePath, layout, nodeColor, nodeIcon } from './minimap';

const pkg = (settings: Record<string, unknown>): NodeRecord => ({ id: 'p1', type: 'package', itemName: 'Pkg', x: 0, y: 0, status: 'idle', settings }) as NodeRecord;
const inner = (id: string, x: number, y: number, type = 'data', name?: string) => ({ id, type, itemName: `own-${id}`, x, y, status: 'idle', settings: name ? { itemName: name } : {} });
const snapshot = (id: string, versionId: string, savedAt: number, nodes: unknown[], edges: unknown[] = []) =>
  ({ id, name: id, savedAt, versionId, nodes, edges, viewport: { x: 0, y: 0, zoom: 1 } }) as unknown as WorkflowRecord;

function open(n: NodeRecord) {
  canvasStore.setState({ nodes: [n], edges: [] });
  const onClose = vi.fn();
  render(<NodeSetterModal nodeId={n.id} onClose={onClose} />);
  return onClose;
}
const badges = () => screen.getByTestId('vb-pkg-badges').textContent;

beforeEach(() => freshIndexedDb());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('package minimap geometry', () => {
  it('one node sits at the margin with the scale 1.4', () => {
    const { scale, place } = layout([inner('a', 300, 200)]);
    expect(scale).toBe(1.4);
    expect(place(inner('a', 300, 200))).toEqual({ left: 20, top: 20 });
  });

  it('two nodes 1000 apart at the same height scale to 520 / 1130 and fit the frame', () => {
    const nodes = [inner('a', 0, 50), inner('b', 1000, 50)];
    const { scale, place } = layout(nodes);
    expect(scale).toBeCloseTo(520 / 1130, 12);
    const b = place(nodes[1]);
    expect(b.left + 130 * scale).toBeCloseTo(540, 9);
  });

  it('a frame narrowed by the dialog scales the drawing to its width, so the rightmost box is not cut off', () => {
    const nodes = [inner('a', 0, 50), inner('b', 1000, 50)];
    const { scale, place } = layout(nodes, 400);
    expect(scale).toBeCloseTo(400 / 1130, 12);
    expect(place(nodes[1]).left + 130 * scale).toBeCloseTo(420, 9);
  });

  it('an edge curves from the right middle of its source to the left middle of its target', () => {
    expect(edgePath({ left: 20, top: 20 }, { left: 220, top: 120 }, 1)).toBe('M 150 43 C 185 43, 185 143, 220 143');
  });

  it.each([
    ['data', '#3b82f6', 'database'],
    ['wasm', '#6d28d9', 'microchip'],
    ['block', '#64748b', 'box'],
    ['toString', '#64748b', 'box'],
  ])('type %s draws in %s with %s', (type, color, icon) => {
    expect(nodeColor(type)).toBe(color);
    expect(nodeIcon(type)).toBe(icon);
  });
});

describe('package viewer', () => {
  it('a node without an active version shows 0 nodes and the failure, with its port badges', async () => {
    open(pkg({ packageName: 'Flood pack', packageInputs: [{ name: 'a' }, { name: 'b' }], packageOutputs: [{ name: 'o' }] }));
    expect(await screen.findByText('Failed to load package snapshot.')).toBeTruthy();
    expect(badges()).toBe('2 inputs1 output0 nodes');
    expect(screen.getByText('Flood pack')).toBeTruthy();
  });

  it('a version without a stored snapshot fails the same way', async () => {
    open(pkg({ activeVersionId: 'v-none' }));
    expect(await screen.findByText('Failed to load package snapshot.')).toBeTruthy();
  });

  it('a failed read of the store ends loading with the failure', async () => {
    vi.spyOn(db, 'getAllWorkflows').mockRejectedValue(new Error('disk gone'));
    open(pkg({ activeVersionId: 'v1' }));
    expect(await screen.findByText('Failed to load package snapshot.')).toBeTruthy();
    expect(screen.queryByText('Loading package contents...')).toBeNull();
  });

  it('shows the newest snapshot of the version, one node without a plural', async () => {
    await saveWorkflow(snapshot('snap-old', 'v1', 1000, [inner('a', 0, 0), inner('b', 200, 0)]));
    await saveWorkflow(snapshot('snap-new', 'v1', 2000, [inner('c', 0, 0, 'code', 'Only')]));
    open(pkg({ activeVersionId: 'v1', description: 'Routes the flows' }));
    expect(screen.getByText('Loading package contents...')).toBeTruthy();
    await screen.findByTestId('vb-pkg-minimap');
    expect(badges()).toBe('1 node');
    expect(screen.getByText('Routes the flows')).toBeTruthy();
    expect(screen.getByTestId('vb-pkg-minimap').textContent).toBe('Only');
  });

  it('an edge from outside the snapshot is not drawn but is listed by its id', async () => {
    await saveWorkflow(
      snapshot('snap-1', 'v2', 1, [inner('a', 0, 0, 'data', 'Gauge'), inner('b', 300, 0, 'analysis')], [
        { id: 'e1', fromNodeId: 'a', toNodeId: 'b' },
        { id: 'e2', fromNodeId: 'node-outside', toNodeId: 'b' },
      ]),
    );
    open(pkg({ activeVersionId: 'v2' }));
    const map = await screen.findByTestId('vb-pkg-minimap');
    expect(Array.from(map.querySelectorAll('path[data-edge]')).map((p) => p.getAttribute('data-edge'))).toEqual(['e1']);
    fireEvent.click(screen.getByText('Node List'));
    const list = screen.getByTestId('vb-pkg-list');
    expect(list.textContent).toContain('Internal Nodes (2)');
    expect(list.textContent).toContain('Connections (2)');
    expect(list.textContent).toContain('Gauge → own-b');
    expect(list.textContent).toContain('node-outside → own-b');
    expect(list.textContent).toContain('ANALYSIS');
  });

  it('an empty snapshot says so in the map', async () => {
    await saveWorkflow(snapshot('snap-e', 'v3', 1, []));
    open(pkg({ activeVersionId: 'v3' }));
    expect(await screen.findByText('No internal nodes found.')).toBeTruthy();
    expect(badges()).toBe('0 nodes');
  });

  it('both close controls close', async () => {
    const onClose = open(pkg({}));
    fireEvent.click(screen.getByLabelText('Close'));
    fireEvent.click(screen.getByText('Close'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
