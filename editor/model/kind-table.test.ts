import { describe, expect, it } from 'vitest';
import { presentationOf, nodeIcon, typeTint } from '../canvas/nodeLook';
import { exportNodeOf } from '../results/exportNodes';
import { setterKind } from '../setters/routing';
import type { NodeRecord } from '../store/canvas-types';
import { classifyNode, kindOf, NODE_KINDS, type NodeKind } from './node-kinds';

const node = (type: string, itemName = '', settings: Record<string, unknown> = {}): NodeRecord => ({ id: 'n1', type, itemName, x: 0, y: 0, status: 'idle', settings: { code: 'return 1', ...settings } });

/** One node of every kind, as the palette and older files make them. */
const SAMPLES: Array<[NodeKind, NodeRecord]> = [
  ['data', node('data', 'usgs')],
  ['upload', node('data', 'Upload')],
  ['user-defined', node('data', 'User Defined')],
  ['data-aggregator', node('data', 'Data Aggregator')],
  ['analysis', node('analysis', 'stats')],
  ['code', node('code', 'Code Block')],
  ['wasm', node('wasm', 'wasm')],
  ['visualization', node('visualization', 'Chart')],
  ['condition', node('condition', 'Condition')],
  ['loop', node('loop', 'Loop')],
  ['trigger', node('trigger', 'Scheduler (Cron)')],
  ['parallel-map', node('trigger', 'Parallel Map', { triggerType: 'parallel_map' })],
  ['event-handler', node('event-handler', 'Event Handler')],
  ['helper', node('helper', 'Logger / Console')],
  ['block', node('block', 'usgs streamflow', { blockId: 'usgs-streamflow-1' })],
  ['connector', node('block', 'WS Stream', { executor: { type: 'websocket' } })],
  ['package', node('package', 'my package')],
  ['session', node('session', 'Save')],
  ['session-settings', node('session', 'Settings')],
  ['sticky-note', node('sticky-note')],
  ['unknown', node('gizmo', 'gizmo')],
];

describe('the node-kind table', () => {
  it('has a sample of every kind', () => {
    expect(SAMPLES.map(([k]) => k).sort()).toEqual((Object.keys(NODE_KINDS) as NodeKind[]).sort());
  });

  it.each(SAMPLES)('%s: the switches read its row', (kind, n) => {
    const row = NODE_KINDS[kind];
    expect(kindOf(n)).toBe(kind);
    expect(setterKind(n)).toBe(row.setter);
    expect(classifyNode(n)).toBe(row.runs);
    expect(presentationOf(n)).toBe(row.look);
    expect(exportNodeOf(n).analyticalCode !== undefined).toBe(row.exports === 'code');
    if (kindOf({ type: n.type }) === kind) {
      expect(typeTint(n.type)).toBe(row.tint);
      expect(nodeIcon({ ...n, itemName: '', settings: {} })).toBe(row.icon);
    }
  });

  it.each([
    ['a trigger named Parallel Map before its dialog saved the trigger type', node('trigger', 'Parallel Map'), 'trigger', 'controlflow', 'execute'],
    ['a legacy sticky node', node('sticky'), 'sticky-note', 'base', 'trigger'],
    ['a package named like a dialog of its own', node('package', 'upload'), 'package', 'upload', 'trigger'],
    ['a connector block named Code Block', node('block', 'Code Block', { executor: { type: 'subprocess' } }), 'connector', 'code', 'execute'],
    ['a data node relabelled from Upload', { ...node('data', 'Upload'), settings: { itemName: 'rain.csv' } }, 'upload', 'upload', 'execute'],
  ])('%s', (_case, n, kind, setter, runs) => {
    expect(kindOf(n)).toBe(kind);
    expect(setterKind(n)).toBe(setter);
    expect(classifyNode(n)).toBe(runs);
  });
});
