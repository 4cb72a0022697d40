import { describe, expect, it } from 'vitest';
import type { NodeRecord } from '../store/canvas-types';
import { blockNameFromId, cardContent, elapsedMs, isSavedAsBlock, nodeIcon, nodeLabel, outputStart, presentationOf } from './nodeLook';
import { iconKey } from './icons';

const n = (type: string, settings: Record<string, unknown> = {}, extra: Partial<NodeRecord> = {}): NodeRecord => ({
  id: 'x',
  type,
  itemName: '',
  x: 10,
  y: 20,
  status: 'idle',
  settings,
  ...extra,
});

describe('what a node shows', () => {
  it.each([
    ['settings.icon wins over label and type', n('data', { icon: 'fas fa-anchor', itemName: 'Data Filter' }), 'fas fa-anchor'],
    ['a named item', n('helper', { itemName: 'Data Filter' }), 'filter'],
    ['the type', n('loop'), 'sync-alt'],
    ['neither: the box', n('mystery', { itemName: 'Thing' }), 'box'],
  ])('icon: %s', (_l, node, icon) => {
    expect(nodeIcon(node)).toBe(icon);
  });

  it('resolves stored icon names to drawn icons, unknown ones to the box', () => {
    expect([iconKey('fas fa-puzzle-piece'), iconKey('fa-anchor'), iconKey('water'), iconKey('fas fa-nonexistent'), iconKey(undefined)]).toEqual([
      'puzzle-piece',
      'anchor',
      'water',
      'box',
      'box',
    ]);
  });

  it.each([
    [n('data', { itemName: 'Rain' }, { itemName: 'usgs' }), 'Rain'],
    [n('data', {}, { itemName: 'usgs' }), 'usgs'],
    [n('data'), 'data'],
  ])('label of %#', (node, label) => expect(nodeLabel(node)).toBe(label));

  it.each([
    ['analysis with a function and a non-default engine', n('analysis', { component: 'stats', selectedFunction: 'basicstats', engine: 'python' }), 'stats', ['code:basicstats', 'cog:python']],
    ['analysis on javascript', n('analysis', { selectedFunction: 'f', engine: 'javascript' }), 'analysis', ['code:f']],
    ['data source and type', n('data', { parameters: { source: 'usgs', datatype: 'iv' } }), 'data', ['database:usgs', 'tag:iv']],
    ['code engine', n('code', { engine: 'python' }), 'code', ['microchip:python']],
    ['visualization label', n('visualization', {}, { itemName: 'Chart' }), 'visualization', ['eye:Chart']],
    ['block', n('block', { blockId: 'usgs-rating-curve-a1', _blockStatus: 'queued' }), 'block', ['puzzle-piece:usgs rating curve', 'satellite-dish:queued', 'cog:default']],
    ['any other type', n('helper'), 'helper', ['cog:default']],
  ])('content row: %s', (_l, node, description, meta) => {
    const c = cardContent(node);
    expect(c.description).toBe(description);
    expect(c.meta.map((m) => `${m.icon}:${m.text}`)).toEqual(meta);
  });

  it('names a block by its id without the last part, or the whole id', () => {
    expect([blockNameFromId('model-server-ab12'), blockNameFromId('single')]).toEqual(['model server', 'single']);
    expect(cardContent(n('block', { executor: { type: 'http' } })).subtype).toBe('http');
    expect(cardContent(n('block')).subtype).toBe('block');
  });

  it.each([
    ['package', n('package'), 'right', [200, 75]],
    ['compact badge', n('trigger'), 'right', [58, 44]],
    ['card, right', n('data'), 'right', [210, 65]],
    ['minimised card, right', n('data', { minimized: true }), 'right', [210, 41]],
    ['card, bottom', n('data'), 'bottom', [110, 110]],
    ['minimised card, bottom', n('data', { minimized: true }), 'bottom', [110, 62]],
  ] as const)('connection start of a %s', (_l, node, port, [x, y]) => {
    expect(outputStart(node, port)).toEqual({ x, y });
  });

  it('chooses the presentation by type', () => {
    expect(['package', 'trigger', 'condition', 'event-handler', 'loop', 'data'].map((t) => presentationOf({ type: t }))).toEqual([
      'package',
      'compact',
      'compact',
      'compact',
      'compact',
      'card',
    ]);
  });

  it('counts a node as saved when a block carries its item name', () => {
    const blocks = [{ defaultSettings: { itemName: 'Rain' } }, { defaultSettings: {} }];
    expect(isSavedAsBlock(n('data', { itemName: 'Rain' }), blocks)).toBe(true);
    expect(isSavedAsBlock(n('data', { itemName: 'Snow' }), blocks)).toBe(false);
    expect(isSavedAsBlock(n('data'), [{ defaultSettings: {} }])).toBe(false);
  });

  it('takes the last duration, else the time since the start, else 0', () => {
    expect([elapsedMs(1500, 100, 5000), elapsedMs(0, 1000, 4000), elapsedMs(undefined, undefined, 9)]).toEqual([1500, 3000, 0]);
  });
});
