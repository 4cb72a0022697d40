/*
 * Checks the palette's data side: what the catalogue lists, what dragging an item or a user block
 * writes, and what the search box suggests. A small features object stands for a loaded suite, and
 * a block factory supplies user blocks that differ from a base record in the fields under test.
 * Both feed pure calls whose results are compared whole or in part, so no rendering is involved.
 * The drag cases matter most when changing code, as they fix which settings a block's own record
 * overrides and which trust mark reaches the new node.
 */
import { describe, expect, it } from 'vitest';
import type { BlockRecord } from '../blocks';
import { suggestions } from './assistantSearch';
import { analysisComponentKeys, catalogue, dataSourceKeys, itemDragData, matches } from './catalogue';
import { badgeFor, blockDragData, blockTooltipLines } from './userBlocks';

/**
 * Both lists mix upper and lower case on purpose, to show the sort order. The proxies and envelope
 * members sit beside the sources but must not be offered as sources.
 */
const features = {
  datasources: { usgs: ['iv'], NOAA_X: [], proxies: {}, envelope: {}, epa: [] },
  analyze: { stats: ['basicstats'], floodDM: ['damage'] },
};

describe('node catalogue', () => {
  it('lists data sources without the registry members, sorted by character code', () => {
    // Sorting by character code puts capitals first: "N" is 78 and "e" is 101, so NOAA_X precedes
    // epa. A locale-aware sort would give another order.
    expect(dataSourceKeys(features)).toEqual(['NOAA_X', 'epa', 'usgs']);
  });

  it('takes the schema categories when there are any, else the suite components, always with the five fixed ones', () => {
    expect(analysisComponentKeys(features)).toEqual(['binaryParser', 'floodDM', 'geoprocessor', 'hydro', 'nn', 'stats']);
    // Schema categories replace the suite components instead of joining them, so floodDM
    // disappears. A key that is also one of the fixed five, here stats, is listed once.
    expect(analysisComponentKeys(features, { Terrain: [], stats: [] })).toEqual(['Terrain', 'binaryParser', 'geoprocessor', 'hydro', 'nn', 'stats']);
  });

  it('without a loaded suite offers only the fixed data items and components', () => {
    const core = catalogue(null).core;
    expect(core[0].items.map((i) => i.label)).toEqual(['transform', 'upload', 'User Defined']);
    expect(core[1].items.map((i) => i.label)).toEqual(['Binary Parser', 'geoprocessor', 'hydro', 'nn', 'stats', 'wasm', 'Code Block']);
  });

  it('writes drag data with the label, the type, the extra settings and the icon', () => {
    // The third argument looks up a description by kind and key; it returns undefined for
    // everything except the usgs data source.
    const tabs = catalogue(features, null, (kind, key) => (kind === 'data' && key === 'usgs' ? 'Streamflow' : undefined));
    const usgs = tabs.core[0].items.find((i) => i.label === 'usgs')!;
    expect(usgs.description).toBe('Streamflow');
    expect(itemDragData(usgs)).toEqual({ label: 'usgs', type: 'data', settings: { itemName: 'usgs', type: 'data', icon: 'water' } });
    const bp = tabs.core[1].items.find((i) => i.label === 'Binary Parser')!;
    // The visible label and the component key differ for this item, so the settings carry both:
    // itemName holds the label and component the key.
    expect(itemDragData(bp).settings).toEqual({ itemName: 'Binary Parser', type: 'analysis', component: 'binaryParser', icon: 'file-archive' });
    const ws = tabs.advanced[0].items.find((i) => i.label === 'WS Stream')!;
    expect(itemDragData(ws).settings.executor).toEqual({ type: 'websocket', url: 'ws://localhost:8765', protocol: '' });
    const bmi = tabs.advanced[1].items.find((i) => i.label === 'BMI Bridge')!;
    expect((itemDragData(bmi).settings.executor as { url: string }).url).toBe('ws://localhost:51000/bmi');
    expect(tabs.core[0].items.find((i) => i.label === 'epa')!.icon).toBe('leaf');
    expect(tabs.core[0].items.find((i) => i.label === 'NOAA_X')!.icon).toBe('database');
  });

  it('a search for "Map" keeps Map, Data Mapper and Parallel Map among the fixed items', () => {
    const tabs = catalogue(null);
    const all = Object.values(tabs).flatMap((sections) => sections.flatMap((s) => s.items.map((i) => i.label)));
    // The query is given in lower case and still finds "Map", so the label's case does not matter.
    // An empty query matches any label.
    expect(all.filter((l) => matches(l, 'map'))).toEqual(['Map', 'Data Mapper', 'Parallel Map']);
    expect(matches('anything', '')).toBe(true);
  });
});

/**
 * The overrides are spread shallowly, so a case that passes an executor replaces the whole object
 * and the endpoint is gone unless given again.
 */
const block = (over: Partial<BlockRecord> = {}): BlockRecord => ({
  id: 'ub-1',
  blockId: 'rating-curve-a1',
  name: 'Rating curve',
  category: 'custom',
  icon: 'fas fa-puzzle-piece',
  origin: 'defined',
  executor: { type: 'http', endpoint: 'http://127.0.0.1:9000/fit' },
  defaultSettings: {},
  createdAt: 1,
  persistent: true,
  ...over,
});

describe('user blocks', () => {
  it.each([
    ['native', 'NATIVE', 'green'],
    ['code-python', 'PY', 'blue'],
    ['http-async', 'ASYNC', 'orange'],
    ['websocket', 'WS', 'cyan'],
    ['socket-ipc', 'IPC', 'grey'],
    ['simulation', 'BLOCK', 'grey'],
  ])('executor %s shows the badge %s (%s)', (type, label, colour) => {
    // The cast lets plain strings from the table stand in for the executor type union.
    expect(badgeFor(block({ executor: { type: type as never } }))).toEqual({ label, colour });
  });

  it('a block saved from a visualization node shows "VISUA" in violet', () => {
    // The executor is still the factory's http one, so the node type decides the badge here. Its
    // text equals the first five letters of "visualization" in capitals.
    expect(badgeFor(block({ nodeType: 'visualization' }))).toEqual({ label: 'VISUA', colour: 'violet' });
  });

  it('lists the known facts in its hover text, and only the name and persistence when there are none', () => {
    expect(
      blockTooltipLines(block({ description: 'Fits Q(h)', inputs: [{ name: 'stage' }, { name: 'flow' }], outputs: [{ name: 'curve' }], executor: { type: 'subprocess', command: 'python fit.py' }, persistent: false })),
    ).toEqual(['Rating curve', 'Fits Q(h)', '$ python fit.py', 'Inputs: stage, flow', 'Outputs: curve', 'Session only']);
    // A native executor without command or endpoint adds no line, while the factory's http
    // executor below adds its endpoint after an arrow.
    expect(blockTooltipLines(block({ executor: { type: 'native' } }))).toEqual(['Rating curve', 'Persistent (IndexedDB)']);
    expect(blockTooltipLines(block())).toEqual(['Rating curve', '→ http://127.0.0.1:9000/fit', 'Persistent (IndexedDB)']);
  });

  it('keeps its own block id, origin and executor whatever its default settings say', () => {
    const own = { type: 'http', endpoint: 'a' } as const;
    const preset = { type: 'http', endpoint: 'b' };
    // The defaults also name an executor, a blockId and an origin, and all three lose to the
    // record's own values. Settings without such a counterpart, like retries, pass through.
    expect(blockDragData(block({ executor: own, defaultSettings: { executor: preset, blockId: 'other', origin: 'saved', retries: 2 } }))).toEqual({
      label: 'Rating curve',
      type: 'block',
      settings: { itemName: 'Rating curve', blockId: 'rating-curve-a1', origin: 'defined', executor: own, retries: 2 },
    });
  });

  it.each([
    ['a code block', { nodeType: 'code', defaultSettings: { language: 'javascript', code: 'return 1;' } }, 'code'],
    ['a command block', { executor: { type: 'subprocess', command: 'sh' } as const, defaultSettings: {} }, 'block'],
  ])('drags %s from a file as a node that waits for review', (_name, extra, type) => {
    const d = blockDragData(block({ ...extra, origin: 'imported', defaultSettings: { ...extra.defaultSettings, trust: { from: 'block', approved: 'forged' } } }));
    expect(d.type).toBe(type);
    // The mark is made afresh for an imported block: the approved entry in its default settings
    // must not survive the drag.
    expect(d.settings.trust).toEqual({ from: 'block' });
  });

  it('a block saved from a node of a file keeps its mark: saving it as a block is no way around the review', () => {
    const d = blockDragData(block({ origin: 'saved', nodeType: 'code', defaultSettings: { code: 'return 1;', trust: { from: 'file' } } }));
    expect(d.settings.trust).toEqual({ from: 'file' });
  });

  it('drags a block saved from a node as a node of that type', () => {
    // The block's current name replaces the old itemName from the saved settings. No blockId,
    // origin or executor is added, since the result is an ordinary analysis node.
    expect(blockDragData(block({ nodeType: 'analysis', defaultSettings: { component: 'stats', itemName: 'old' } }))).toEqual({
      label: 'Rating curve',
      type: 'analysis',
      settings: { component: 'stats', itemName: 'Rating curve' },
    });
  });
});

describe('assistant suggestions', () => {
  it('lists every preset for a blank text', () => {
    // Two spaces trim to nothing, so all eight presets come back with no Ask AI entry after them.
    expect(suggestions('  ').map((s) => (s.kind === 'preset' ? s.preset.label : 'ask'))).toHaveLength(8);
  });

  it('matches label or prompt and ends with an Ask AI entry', () => {
    const l = suggestions('watershed');
    expect(l.map((s) => (s.kind === 'preset' ? s.preset.label : `ask:${s.lead}`))).toEqual(['Watershed delineation', 'ask:false']);
  });

  it('leads with Ask AI when nothing matches', () => {
    // The same text appears twice by design: the first entry leads because no preset matched, and
    // the second is the closing entry of any non-blank search.
    expect(suggestions('glacier melt')).toEqual([
      { kind: 'ask', text: 'glacier melt', lead: true },
      { kind: 'ask', text: 'glacier melt', lead: false },
    ]);
  });
});
