import { describe, expect, it } from 'vitest';
import { classifyNode, hasPinnedData, isCollector, isControlFlowNode, isControlFlowSource, isDataAggregator, isLocalDataName, isLoop, isParallelMap, looksLikeParallelMap, nodeLabel, type NodeKindInput } from './node-kinds';

describe('Parallel Map', () => {
  it.each<[string, NodeKindInput, boolean, boolean]>([
    ['a trigger saved as one', { type: 'trigger', settings: { triggerType: 'parallel_map' } }, true, true],
    ['a trigger only named so (settings)', { type: 'trigger', settings: { itemName: 'Parallel Map' } }, false, true],
    ['a trigger only named so (node)', { type: 'trigger', itemName: 'Parallel Map', settings: {} }, false, true],
    ['a loop trigger', { type: 'trigger', settings: { triggerType: 'loop', itemName: 'Parallel Map' } }, false, true],
    ['a data node with the trigger type', { type: 'data', settings: { triggerType: 'parallel_map' } }, false, false],
    ['a data node named so', { type: 'data', itemName: 'Parallel Map' }, false, false],
    ['a manual trigger', { type: 'trigger', settings: { triggerType: 'manual' } }, false, false],
  ])('%s', (_n, node, runsAsOne, looksLikeOne) => {
    expect(isParallelMap(node)).toBe(runsAsOne);
    expect(looksLikeParallelMap(node)).toBe(looksLikeOne);
    expect(classifyNode(node) === 'parallelMap').toBe(runsAsOne);
    expect(isControlFlowSource(node)).toBe(node.type === 'trigger' && !runsAsOne);
  });
});

describe('label', () => {
  it.each<[string, NodeKindInput | undefined, string | undefined, string]>([
    ['the settings name first', { type: 'data', itemName: 'usgs', settings: { itemName: 'Gauge 1' } }, undefined, 'Gauge 1'],
    ['an empty settings name falls to the node name', { type: 'data', itemName: 'usgs', settings: { itemName: '' } }, undefined, 'usgs'],
    ['a name that is no text is ignored', { type: 'data', itemName: 'usgs', settings: { itemName: 7 } }, undefined, 'usgs'],
    ['no name: the fallback', { type: 'data', itemName: '', settings: {} }, 'node-1', 'node-1'],
    ['no name, no fallback: the type', { type: 'analysis', itemName: '' }, undefined, 'analysis'],
    ['no node: the fallback', undefined, 'node-9', 'node-9'],
  ])('%s', (_n, node, fallback, label) => {
    expect(nodeLabel(node, fallback)).toBe(label);
  });
});

describe('local data', () => {
  it.each<[string | undefined, boolean]>([
    ['User Defined', true],
    ['Upload', true],
    ['upload', true],
    ['user defined', false],
    ['usgs', false],
    [undefined, false],
  ])('%s', (name, expected) => expect(isLocalDataName(name)).toBe(expected));
});

describe('chain kinds', () => {
  it.each<[string, NodeKindInput, { aggregator: boolean; collector: boolean; loop: boolean; controlFlow: boolean; pinned: boolean }]>([
    ['a Data Aggregator by its settings name', { type: 'analysis', settings: { itemName: 'Data Aggregator' } }, { aggregator: true, collector: true, loop: false, controlFlow: false, pinned: false }],
    ['a Data Aggregator by its node name', { type: 'analysis', itemName: 'Data Aggregator', settings: { itemName: 'Merge' } }, { aggregator: true, collector: true, loop: false, controlFlow: false, pinned: false }],
    ['a visualisation', { type: 'visualization' }, { aggregator: false, collector: true, loop: false, controlFlow: false, pinned: false }],
    ['a loop node', { type: 'loop' }, { aggregator: false, collector: false, loop: true, controlFlow: true, pinned: false }],
    ['a loop trigger', { type: 'trigger', settings: { triggerType: 'loop' } }, { aggregator: false, collector: false, loop: true, controlFlow: true, pinned: false }],
    ['a Parallel Map', { type: 'trigger', settings: { triggerType: 'parallel_map' } }, { aggregator: false, collector: false, loop: false, controlFlow: true, pinned: false }],
    ['a pinned data node', { type: 'data', settings: { pinned: true } }, { aggregator: false, collector: false, loop: false, controlFlow: false, pinned: true }],
    ['a pin that is only text', { type: 'data', settings: { pinned: 'yes' } }, { aggregator: false, collector: false, loop: false, controlFlow: false, pinned: false }],
  ])('%s', (_n, node, want) => {
    expect({ aggregator: isDataAggregator(node), collector: isCollector(node), loop: isLoop(node), controlFlow: isControlFlowNode(node), pinned: hasPinnedData(node) }).toEqual(want);
  });
});
