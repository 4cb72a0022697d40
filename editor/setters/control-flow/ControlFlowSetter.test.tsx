// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canvasStore } from '../../store/canvas-store';
import { freshIndexedDb } from '../../lib/db/testing';
import { saveNamedDataset, saveResult } from '../../lib/db';
import type { NodeRecord } from '../../store/canvas-types';
import { NodeSetterModal } from '../NodeSetterModal';
import { setSetterAssistant } from '../assistant/port';
import { readFileSync } from 'node:fs';
import { setSchemaLoader } from '../schema/useSchemaParser';
import { DATASOURCES_SCHEMA_FILE, FUNCTIONS_SCHEMA_FILE } from '../../../libs/schema-parser/generate';
import { targetParamNames } from './form';
import { zipDimensions, zipItemCount } from '../../run/control-flow/items';
import { parallelMapPermits } from '../../run/run-dag';
import { HELPER_DEFAULTS, controlFlowKinds, savePayload, initialForm, toggleName } from './form';
import { ZIP_COUNT_LINE, ZIP_LABEL } from './labels';
import { expansionCountLine } from './LoopSections';

/**
 * `settings` is loosened to a plain record so that a case can store values of an unexpected type,
 * such as a text in `pmGcEnabled` or a number in `retryCount`.
 */
type Over = Omit<Partial<NodeRecord>, 'settings'> & { settings?: Record<string, unknown> };
/**
 * `over` is spread last, so a `settings` passed in replaces the empty one as a whole. The id
 * doubles as `itemName`, which is why a node made with an id alone, such as `clip`, is captioned
 * by that id in the choices.
 */
const node = (id: string, over: Over = {}): NodeRecord => ({ id, type: 'data', itemName: id, x: 0, y: 0, status: 'idle', settings: {}, ...over }) as unknown as NodeRecord;
/**
 * The id is derived from both ends, `edge('pm', 'd')` giving `pm-d`, so edges stay distinct as
 * long as a test draws at most one per ordered pair.
 */
const edge = (from: string, to: string) => ({ id: `${from}-${to}`, fromNodeId: from, toNodeId: to });

/**
 * Replaces both the nodes and the edges of the shared store before rendering, so nothing drawn by
 * an earlier `open` remains and the modal can find its node by id on the first render. Tests that
 * call it twice must run `cleanup()` in between, because `screen` searches the whole document and
 * would match both dialogs.
 */
function open(n: NodeRecord, others: NodeRecord[] = [], edges: ReturnType<typeof edge>[] = []) {
  canvasStore.setState({ nodes: [n, ...others], edges });
  const onClose = vi.fn();
  const view = render(<NodeSetterModal nodeId={n.id} onClose={onClose} />);
  return { onClose, view };
}
/**
 * Looks the node up in the store at the moment of the call, so it gives what Save wrote and not
 * the object handed to `open`. It throws when the id is not in the store.
 */
const saved = (id: string) => canvasStore.getState().nodes.find((n) => n.id === id)!.settings as Record<string, unknown>;
const save = () => fireEvent.click(screen.getByTestId('vb-setter-save'));
const section = (id: string) => screen.getByTestId(id);
/**
 * `HELPER_DEFAULTS` is a list of key and value pairs because its order matters to the key order
 * test below. Here only the values count, so it is turned into an object that can be spread into
 * an expectation.
 */
const helperDefaults = Object.fromEntries(HELPER_DEFAULTS);

/**
 * Read once while the module loads, so the parameter names expected of the usgs node come from the
 * schema files on disk. If either one is absent or is not valid JSON, every test here fails at
 * load.
 */
const schemas = { functions: JSON.parse(readFileSync(FUNCTIONS_SCHEMA_FILE, 'utf8')), datasources: JSON.parse(readFileSync(DATASOURCES_SCHEMA_FILE, 'utf8')) };

// The database, the assistant and the schema loader are module-level state that outlives a test,
// so each is set again before every case.
beforeEach(() => {
  // Several tests store a result under the id `up`, and the empty-state tests need a database
  // without results or named datasets. Without a new database the outcome would depend on the
  // order of the tests.
  freshIndexedDb();
  setSetterAssistant(null);
  // The loader stays asynchronous, so names that come from a schema appear only after the first
  // render and have to be awaited with a `find` query.
  setSchemaLoader(async () => schemas);
});
afterEach(() => cleanup());

describe('kinds and sections', () => {
  // The third column is the complete list of sections a node may show. A trigger can match by its
  // type, its stored trigger type and its name at once, which is why some rows list two sections
  // and the helper of an unknown name lists none.
  it.each<[string, Over, string[]]>([
    ['a condition', { type: 'condition', itemName: 'Condition' }, ['vb-cf-condition']],
    ['a loop', { type: 'loop', itemName: 'Loop' }, ['vb-cf-loop']],
    ['a trigger stored as a loop shows the loop and the cards', { type: 'trigger', itemName: 'T', settings: { triggerType: 'loop' } }, ['vb-cf-loop', 'vb-cf-trigger']],
    ['a relabelled Parallel Map', { type: 'trigger', itemName: 'Parallel Map', settings: { itemName: 'Per gauge' } }, ['vb-cf-parallel-map']],
    ['a trigger named Data Aggregator', { type: 'trigger', itemName: 'Data Aggregator' }, ['vb-cf-aggregator', 'vb-cf-trigger']],
    ['a Data Aggregator of type data', { type: 'data', itemName: 'Data Aggregator' }, ['vb-cf-aggregator']],
    ['an event handler', { type: 'event-handler', itemName: 'Event Handler' }, ['vb-cf-trigger']],
    ['a scheduler: no trigger cards', { type: 'trigger', itemName: 'Scheduler (Cron)' }, ['vb-cf-helper-Scheduler (Cron)']],
    ['a try-catch: no trigger cards', { type: 'trigger', itemName: 'Try-Catch' }, ['vb-cf-helper-Try-Catch']],
    ['a helper of another name: the common part only', { type: 'helper', itemName: 'Whatever' }, []],
  ])('%s', (_n, over, shown) => {
    open(node('n1', over));
    const all = ['vb-cf-condition', 'vb-cf-loop', 'vb-cf-parallel-map', 'vb-cf-aggregator', 'vb-cf-trigger', 'vb-cf-helper-Scheduler (Cron)', 'vb-cf-helper-Try-Catch'];
    // Compares presence with membership for every known section, so a section too many fails just
    // like a missing one. For the plain condition row, `vb-cf-loop` must give false on both sides.
    // The id is passed as the message because the loop would otherwise not tell which section
    // failed.
    for (const id of all) expect(screen.queryByTestId(id) !== null, id).toBe(shown.includes(id));
    expect(screen.getByTestId('vb-node-setter').getAttribute('data-setter-kind')).toBe('controlflow');
  });

  // Both the node's own name and the name in its settings select a section, so one node can carry
  // two helpers.
  it('helper sections follow a fixed order, whatever the name order', () => {
    // Equality of sets ignores order, so this line proves only which helpers were found. The order
    // is checked on the rendered titles below.
    expect(controlFlowKinds({ type: 'helper', itemName: 'User Input', settings: { itemName: 'Logger / Console' } }).helpers).toEqual(new Set(['User Input', 'Logger / Console']));
    open(node('n1', { type: 'helper', itemName: 'User Input', settings: { itemName: 'Logger / Console' } }));
    const titles = [...document.querySelectorAll('.vb-cf__title')].map((t) => t.textContent);
    // `User Input` is the node's own name and would come first if names decided the order, yet
    // `Logger / Console` leads.
    expect(titles).toEqual(['Logger / Console', 'User Input']);
  });
});

describe('Save', () => {
  // Save writes the whole form and not just the fields of the visible section, so a condition also
  // receives the aggregator and helper keys.
  it('a condition saved untouched stores the condition, aggregator and helper defaults; no operator until chosen', () => {
    const { onClose } = open(node('c', { type: 'condition', itemName: 'Condition' }));
    save();
    const s = saved('c');
    expect(s).toMatchObject({
      itemName: 'Condition',
      conditionLeft: '',
      conditionFieldPath: '',
      conditionTargetType: 'value',
      conditionRightValue: '',
      conditionRightInput: '',
      triggerType: 'manual',
      aggStrategy: 'concat',
      aggOutputKey: '',
      aggDbSources: [],
      ...helperDefaults,
    });
    // Checked with `toBe` so that a text such as `'false'` or a missing key would fail.
    expect(s.cronRunOnDeploy).toBe(false);
    // `in` tells a missing key from one that holds undefined. The key must be missing, since
    // writing a preselected operator would store a choice the user never made.
    expect('conditionOperator' in s).toBe(false);
    // The Parallel Map keys are written for loops and Parallel Maps; a condition must not pick
    // them up.
    expect('pmMerge' in s).toBe(false);
    expect(onClose).toHaveBeenCalledOnce();
  });

  // A Parallel Map is used because its payload includes the `pm` keys, which a condition's lacks.
  // `Object.keys` returns text keys in the order they were inserted, so the order in which
  // `savePayload` builds its object is what is tested.
  it('the keys are written in the documented order', () => {
    const n = node('c', { type: 'trigger', itemName: 'Parallel Map' });
    const keys = Object.keys(savePayload(n, initialForm(n)));
    expect(keys.slice(0, 16)).toEqual([
      'itemName',
      'conditionLeft',
      'conditionFieldPath',
      'conditionTargetType',
      'conditionRightValue',
      'conditionRightInput',
      'triggerType',
      'pmSourceKey',
      'pmTargetParam',
      'pmMerge',
      'pmNamedSource',
      'pmGcEnabled',
      'pmInputs',
      'pmExpansion',
      'pmChainEndNodeId',
      'aggStrategy',
    ]);
    // This fixes the number of helper keys as well as their place at the end. With a 23rd entry in
    // `HELPER_DEFAULTS` the slice would still hold 22 names, the lists would differ in length, and
    // the count here would have to change too.
    expect(keys.slice(-22)).toEqual(HELPER_DEFAULTS.map(([k]) => k));
  });

  // The node has no settings at all, so everything seen and saved comes from the form's defaults.
  // The warnings do not block Save, and numeric defaults such as `delayMs` are stored as texts.
  it('a new Parallel Map: both warnings, free-text keys, no dimensions; saved at once with its defaults', () => {
    open(node('pm', { type: 'trigger', itemName: 'Parallel Map' }));
    const pm = section('vb-cf-parallel-map');
    expect(pm.textContent).toContain('⚠ No upstream node connected and no named source selected');
    expect(pm.textContent).toContain('⚠ No downstream node connected yet');
    expect(screen.getByPlaceholderText('e.g. siteCode (or num1, num2) — blank = whole item')).toBeTruthy();
    expect(screen.getByPlaceholderText('e.g. site, location (or arg1, arg2 for multiple)')).toBeTruthy();
    expect(pm.textContent).toContain('No dimensions configured — uses single upstream input above.');
    save();
    expect(saved('pm')).toMatchObject({
      triggerType: 'parallel_map',
      pmSourceKey: '',
      pmTargetParam: '',
      pmMerge: 'array',
      pmNamedSource: '',
      pmGcEnabled: false,
      pmInputs: [],
      pmExpansion: 'cartesian',
      pmChainEndNodeId: '',
      logLevel: 'info',
      delayMs: '1000',
      userPrompt: 'Please enter a value:',
      cronExpression: '*/5 * * * *',
      pollerInterval: '60000',
      pollerTimeout: '5000',
      retryCount: '3',
      tryCatchFallback: 'null',
    });
  });

  it('a loop keeps the Parallel Map keys it held; a trigger stored as loop is saved as loop whichever card is chosen', () => {
    // `pmGcEnabled` is deliberately a text here. A loop passes the held value through as it is,
    // whereas a Parallel Map turns it into a boolean on Save.
    const held = { pmGcEnabled: 'yes', pmInputs: [{ sourceNodeId: 'x' }], pmExpansion: 'zip', pmChainEndNodeId: 'z' };
    open(node('l', { type: 'trigger', itemName: 'T', settings: { triggerType: 'loop', ...held } }));
    // Choosing another card must not win over the stored loop type, or saving would turn the loop
    // into a scheduled trigger.
    fireEvent.click(within(section('vb-cf-trigger')).getByLabelText(/Scheduled/));
    save();
    // `pmMerge` was not among the held keys, so it is the one filled in with its default, while
    // the four held ones come back unchanged.
    expect(saved('l')).toMatchObject({ triggerType: 'loop', pmMerge: 'array', ...held });
  });

  // The fallback `manual` applies only when the key is missing. The API poller row holds an empty
  // text and keeps it, so a test for a falsy value in the save code would break that row.
  it.each<[string, Over, string]>([
    ['a scheduler without a trigger type', { type: 'trigger', itemName: 'Scheduler (Cron)' }, 'manual'],
    ['a scheduler that held one', { type: 'trigger', itemName: 'Scheduler (Cron)', settings: { triggerType: 'scheduled' } }, 'scheduled'],
    ['an API poller', { type: 'trigger', itemName: 'API Poller', settings: { triggerType: '' } }, ''],
  ])('%s keeps its stored trigger type', (_n, over, expected) => {
    open(node('h', over));
    save();
    expect(saved('h').triggerType).toBe(expected);
  });

  it('Cancel and × write nothing', () => {
    const n = node('c', { type: 'condition', itemName: 'Condition', settings: { itemName: 'Cond' } });
    const { onClose } = open(n);
    // An edit is made first, so the test would notice a draft that reaches the store before Save.
    fireEvent.change(screen.getByPlaceholderText('Name for this node'), { target: { value: 'Other' } });
    fireEvent.click(screen.getByText('Cancel'));
    fireEvent.click(screen.getByLabelText('Close'));
    // `toEqual` rather than `toMatchObject`: closing must not add default keys either, so the
    // settings have to be exactly what they were.
    expect(saved('c')).toEqual({ itemName: 'Cond' });
    // `onClose` is a mock that does not unmount the dialog, which is why the × can still be
    // clicked after Cancel and the count is two.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  // The two untouched fields must return as numbers although their inputs show text. The edited
  // one is stored as the empty text and does not fall back to its default of `'5000'`.
  it('values stored with other JSON types keep them unless edited', () => {
    open(node('h', { type: 'trigger', itemName: 'API Poller', settings: { pollerInterval: 30000, retryCount: 5 } }));
    fireEvent.change(screen.getByLabelText('Timeout (ms)'), { target: { value: '' } });
    save();
    expect(saved('h')).toMatchObject({ pollerInterval: 30000, retryCount: 5, pollerTimeout: '' });
  });
});

describe('condition section', () => {
  // The right operand is looked up after the click because the target type starts as `value`,
  // which compares with a typed value instead of a node.
  it('without upstream nodes both operand choices offer only the empty entry', () => {
    open(node('c', { type: 'condition', itemName: 'Condition' }));
    const left = screen.getByLabelText('Left operand') as HTMLSelectElement;
    expect([...left.options].map((o) => o.text)).toEqual(['Select upstream node…']);
    fireEvent.click(screen.getByLabelText('Another upstream result'));
    const right = screen.getByLabelText('Right operand') as HTMLSelectElement;
    expect([...right.options].map((o) => o.text)).toEqual(['Select upstream node…']);
  });

  it('upstream nodes are listed by caption; switching the right source keeps the other key', () => {
    // The caption joins the settings name and the selected function, giving `Gauge › mean`; a node
    // without a function shows its name alone.
    const up = node('u', { settings: { itemName: 'Gauge', selectedFunction: 'mean' } });
    open(node('c', { type: 'condition', itemName: 'Condition', settings: { conditionRightValue: '5' } }), [up], [edge('u', 'c')]);
    const left = screen.getByLabelText('Left operand') as HTMLSelectElement;
    expect([...left.options].map((o) => o.text)).toEqual(['Select upstream node…', 'Gauge › mean']);
    fireEvent.change(left, { target: { value: 'u' } });
    fireEvent.change(screen.getByLabelText('Operator'), { target: { value: 'lessThan' } });
    // Switching the source changes `conditionTargetType` and leaves the typed `'5'` in place, so
    // switching back would not lose it. Both right-hand keys are therefore saved side by side, and
    // the target type tells which one applies.
    fireEvent.click(screen.getByLabelText('Another upstream result'));
    fireEvent.change(screen.getByLabelText('Right operand'), { target: { value: 'u' } });
    save();
    expect(saved('c')).toMatchObject({ conditionLeft: 'u', conditionOperator: 'lessThan', conditionTargetType: 'input', conditionRightInput: 'u', conditionRightValue: '5' });
  });
});

describe('trigger section', () => {
  it('a threshold trigger shows its operand, path, operator and value; untouched it leaves the run its "greaterThan"', () => {
    const gauge = node('g', { settings: { itemName: 'Gauge' } });
    // The gauge has no edge to the trigger, yet it can be picked below. A threshold can watch a
    // node that is not connected, unlike the operands of a condition, which list upstream nodes.
    open(node('t', { type: 'trigger', itemName: 'Trigger', settings: { triggerType: 'threshold' } }), [gauge]);
    const th = screen.getByTestId('vb-cf-threshold');
    // The select shows `greaterThan` although nothing is stored, and the last check of this test
    // makes sure that merely showing it does not write it.
    expect((within(th).getByLabelText('Operator') as HTMLSelectElement).value).toBe('greaterThan');
    fireEvent.change(within(th).getByLabelText('Left operand'), { target: { value: 'g' } });
    fireEvent.change(within(th).getByPlaceholderText('Field path (optional, e.g. data[0].value)'), { target: { value: 'data[0].q' } });
    fireEvent.change(within(th).getByLabelText('Threshold value'), { target: { value: '120' } });
    save();
    const s = saved('t');
    expect(s).toMatchObject({ triggerType: 'threshold', conditionLeft: 'g', conditionFieldPath: 'data[0].q', conditionRightValue: '120' });
    expect('conditionOperator' in s).toBe(false);
  });

  // Counterpart of the untouched case: once the user changes the select, `conditionOperator` has
  // to be written.
  it('an operator the user chose is written', () => {
    open(node('t', { type: 'trigger', itemName: 'Trigger' }));
    fireEvent.click(screen.getByLabelText(/Threshold/));
    fireEvent.change(within(screen.getByTestId('vb-cf-threshold')).getByLabelText('Operator'), { target: { value: 'lessEqual' } });
    save();
    expect(saved('t')).toMatchObject({ triggerType: 'threshold', conditionOperator: 'lessEqual' });
  });

  // A stored operator must survive a Save without edits, so the key is left out only when it was
  // neither stored nor chosen.
  it('a stored operator is shown and kept', () => {
    open(node('t', { type: 'trigger', itemName: 'Trigger', settings: { triggerType: 'threshold', conditionOperator: 'equals' } }));
    expect((within(screen.getByTestId('vb-cf-threshold')).getByLabelText('Operator') as HTMLSelectElement).value).toBe('equals');
    save();
    expect(saved('t').conditionOperator).toBe('equals');
  });

  // The watched node is kept in `conditionLeft`, the same key that holds the left operand of
  // conditions and thresholds. As with the threshold, the node needs no edge to be offered.
  it('On Error names the watched node', () => {
    const fetchNode = node('f', { settings: { itemName: 'Fetch' } });
    open(node('t', { type: 'event-handler', itemName: 'Event Handler' }), [fetchNode]);
    expect(screen.queryByTestId('vb-cf-onerror')).toBeNull();
    fireEvent.click(screen.getByLabelText(/On Error/));
    const watched = screen.getByLabelText('Watched node') as HTMLSelectElement;
    expect([...watched.options].map((o) => o.text)).toEqual(['Select node…', 'Fetch']);
    fireEvent.change(watched, { target: { value: 'f' } });
    save();
    expect(saved('t')).toMatchObject({ triggerType: 'onError', conditionLeft: 'f' });
  });

  it('the chosen card is marked', () => {
    open(node('t', { type: 'trigger', itemName: 'Trigger', settings: { triggerType: 'scheduled' } }));
    const on = document.querySelectorAll('.vb-cf__card--on');
    // The exact count matters, since a card left marked next to the chosen one would show two
    // trigger types for one stored value.
    expect(on).toHaveLength(1);
    expect(on[0].textContent).toContain('Scheduled');
  });
});

describe('loop and Parallel Map', () => {
  // The stored text keeps the order of ticking and not the order of the keys in the data, so
  // ticking `b` first gives `b, a`.
  it('ticking "b" then "a" stores "b, a"; unticking both stores the empty text', async () => {
    // The names offered are the keys of the upstream result's first item, here `a` and `b`. The
    // result has to be in the database before the dialog opens.
    await saveResult('up', [{ a: 1, b: 2 }]);
    open(node('l', { type: 'loop', itemName: 'Loop' }), [node('up')], [edge('up', 'l')]);
    // Stored results are read asynchronously, so the group of check boxes has to be awaited; a
    // `get` query here could run before it exists.
    const group = await screen.findByRole('group', { name: 'Source key' });
    fireEvent.click(within(group).getByLabelText('b'));
    fireEvent.click(within(group).getByLabelText('a'));
    save();
    expect(saved('l').pmSourceKey).toBe('b, a');
    // Only the rendered dialog is removed. The saved result of `up` stays in the database, so the
    // second dialog offers the same keys and starts from the stored `b, a`.
    cleanup();
    open(node('l', { type: 'loop', itemName: 'Loop', settings: { pmSourceKey: 'b, a' } }), [node('up')], [edge('up', 'l')]);
    const again = await screen.findByRole('group', { name: 'Source key' });
    fireEvent.click(within(again).getByLabelText('b'));
    fireEvent.click(within(again).getByLabelText('a'));
    save();
    expect(saved('l').pmSourceKey).toBe('');
  });

  it.each<[string, string, string, string]>([
    ['append', 'a', 'b', 'a, b'],
    ['remove from the middle', 'a, b, c', 'b', 'a, c'],
    ['tidies spacing and empty parts', ' a ,, c ', 'b', 'a, c, b'],
    ['from empty', '', 'x', 'x'],
  ])('comma list: %s', (_n, text, name, out) => {
    // The text is split at commas, trimmed and freed of empty parts before the name is toggled.
    // For ` a ,, c ` and `b`, the parts become `a` and `c`; `b` is not among them, so it is
    // appended and the result is `a, c, b`.
    expect(toggleName(text, name)).toBe(out);
  });

  it('target params come from the downstream node: parameters then arguments, each once', () => {
    // `q` stands in both objects and must appear once, at its place among the parameters. `site`
    // holds an empty text and is still offered, because the key counts and not the value.
    const down = node('d', { settings: { parameters: { site: '', q: '' }, arguments: { q: 1, year: 2 } } });
    open(node('l', { type: 'loop', itemName: 'Loop' }), [down], [edge('l', 'd')]);
    const group = screen.getByRole('group', { name: 'Target param' });
    expect(within(group).getAllByRole('checkbox').map((c) => c.parentElement!.textContent)).toEqual(['site', 'q', 'year']);
  });

  describe('target params of the next node', () => {
    it("offers every parameter of the next node's schema, set or not, and never the map itself", async () => {
      // A usgs node with only its data type chosen: none of its request keys holds a value yet.
      const down = node('d', { itemName: 'usgs', settings: { parameters: { source: 'usgs', datatype: 'instant-values' } } });
      // The edge from the map to itself comes first, so code that simply took the first outgoing
      // edge would offer the map as its own target.
      open(node('pm', { type: 'trigger', itemName: 'Parallel Map' }), [down], [edge('pm', 'pm'), edge('pm', 'd')]);
      // The saved parameters are only `source` and `datatype`, which are not offered as targets,
      // so this group can fill only from the schema and its appearance shows that the schema has
      // arrived.
      const group = await screen.findByRole('group', { name: 'Target param' });
      const names = within(group).getAllByRole('checkbox').map((c) => c.parentElement!.textContent);
      // Uses `arrayContaining` so that the schema may gain parameters without breaking the test.
      // The keys that select the request are excluded separately below.
      expect(names).toEqual(expect.arrayContaining(['site', 'startDT', 'endDT', 'format']));
      expect(names).not.toContain('source');
      expect(names).not.toContain('datatype');
      expect(section('vb-cf-parallel-map').textContent).not.toContain('No downstream node connected');
      // Its edge to itself makes it no input of its own either.
      expect(section('vb-cf-parallel-map').textContent).toContain('No upstream node connected');
    });

    // Order is part of the contract: schema parameters, then schema arguments, then saved names
    // the schema lacks. In the first row `site` is both in the schema and saved, so it appears
    // once at the front, and `extra` goes last.
    it.each<[string, string[], Parameters<typeof targetParamNames>[1], string[]]>([
      ['schema names first, saved extras after, each once', ['site', 'extra'], { description: '', params: { site: { type: 'string' }, period: { type: 'string' } }, args: { window: { type: 'number' } }, endpoints: [], links: {} }, ['site', 'period', 'window', 'extra']],
      ['no schema: the saved names', ['q'], null, ['q']],
      ['the request keys are no targets', ['source', 'datatype', 'action'], null, []],
    ])('%s', (_n, savedNames, view, want) => expect(targetParamNames(savedNames, view)).toEqual(want));
  });

  it('named datasets are listed with their item counts', async () => {
    await saveNamedDataset('one', [5]);
    // A dataset that is an object counts its entries, so twelve keys read as 12 items; the
    // one-element array checks the singular wording.
    await saveNamedDataset('months', Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`m${i}`, i])));
    open(node('pm', { type: 'trigger', itemName: 'Parallel Map' }));
    const choice = (await screen.findByLabelText('Pinned dataset')) as HTMLSelectElement;
    // Both sides are sorted because the order in which the database returns the datasets is not
    // part of the rule.
    expect([...choice.options].map((o) => o.text).sort()).toEqual(['— use upstream canvas edge —', 'months (12 items)', 'one (1 item)'].sort());
    fireEvent.change(choice, { target: { value: 'one' } });
    // A pinned dataset supplies the items in place of an upstream edge, so choosing one has to
    // clear the warning before anything is saved.
    expect(section('vb-cf-parallel-map').textContent).not.toContain('No upstream node connected');
    save();
    expect(saved('pm').pmNamedSource).toBe('one');
  });

  it('empty named-dataset texts differ between loop and Parallel Map', () => {
    open(node('l', { type: 'loop', itemName: 'Loop' }));
    expect(section('vb-cf-loop').textContent).toContain('No pinned datasets available.');
    // Without this the loop dialog would stay in the document next to the Parallel Map dialog.
    cleanup();
    open(node('pm', { type: 'trigger', itemName: 'Parallel Map' }));
    expect(section('vb-cf-parallel-map').textContent).toContain('No pinned datasets yet — run a workflow with a Data Aggregator');
  });

  it('dimension rows: add, fill, count line, remove; saved as rows of texts', () => {
    const a = node('a', { settings: { itemName: 'Months', selectedFunction: 'f' } });
    const b = node('b', { settings: { itemName: 'Years' } });
    const c = node('c', { settings: { itemName: 'Sites' } });
    // No edges are drawn, so the source choices prove that a dimension can take any of the other
    // nodes on the canvas, and that the map itself is left out.
    open(node('pm', { type: 'trigger', itemName: 'Parallel Map' }), [a, b, c]);
    const add = screen.getByText('+ Add dimension');
    fireEvent.click(add);
    fireEvent.click(add);
    fireEvent.click(add);
    const src1 = screen.getByLabelText('Dimension 1 source node') as HTMLSelectElement;
    expect([...src1.options].map((o) => o.text)).toEqual(['Select node…', 'Months', 'Years', 'Sites']);
    fireEvent.change(src1, { target: { value: 'a' } });
    fireEvent.change(screen.getByLabelText('Dimension 2 source node'), { target: { value: 'b' } });
    // Two of the three rows have a source at this point. The count line stays hidden until the
    // last row is filled, since a total over a half-filled list would be misleading.
    expect(screen.queryByTestId('vb-cf-count')).toBeNull();
    fireEvent.change(screen.getByLabelText('Dimension 3 source node'), { target: { value: 'c' } });
    expect(screen.getByTestId('vb-cf-count').textContent).toBe('Total combinations = N × N × N');
    fireEvent.change(screen.getByLabelText('Combine as'), { target: { value: 'zip' } });
    // The wording follows the chosen expansion at once: a cartesian product of three dimensions
    // multiplies three lengths, while zip depends on the longest one.
    expect(screen.getByTestId('vb-cf-count').textContent).toBe(ZIP_COUNT_LINE);
    fireEvent.change(screen.getByLabelText('Dimension 1 target param'), { target: { value: 'month' } });
    fireEvent.change(screen.getByLabelText('Dimension 2 extract key'), { target: { value: 'y' } });
    // Removing the last row must leave the edits of the first two in place. The saved array has to
    // hold exactly those two, with untouched fields as empty texts.
    fireEvent.click(screen.getByLabelText('Remove dimension 3'));
    save();
    expect(saved('pm')).toMatchObject({
      pmExpansion: 'zip',
      pmInputs: [
        { sourceNodeId: 'a', sourceKey: '', targetParam: 'month' },
        { sourceNodeId: 'b', sourceKey: 'y', targetParam: '' },
      ],
    });
  });

  // Ties the texts of the dialog to the functions of the run, so a change of the zip rule in one
  // place fails here until the other follows.
  it('the zip texts name the rule the run applies to rows of unequal length', () => {
    const items = zipDimensions([
      { name: 'a', values: [1, 2] },
      { name: 'b', values: [1, 2, 3, 4, 5] },
    ]);
    // The items really built are compared with the predicted count for lengths 2 and 5. The next
    // line fixes the number at 5, because two functions that both stopped at the shorter length
    // would still agree on 2.
    expect(items).toHaveLength(zipItemCount([2, 5]));
    expect(items).toHaveLength(5);
    expect(ZIP_LABEL).toContain('longest');
    expect(ZIP_COUNT_LINE).toBe('Items = length of longest dimension');
    expect(expansionCountLine([{ sourceNodeId: 'a' }, { sourceNodeId: 'b' }], 'zip')).toBe(ZIP_COUNT_LINE);
    // One row without a source is enough to give null, which is what keeps the count line hidden
    // in the dialog.
    expect(expansionCountLine([{ sourceNodeId: 'a' }, { sourceNodeId: '' }], 'cartesian')).toBeNull();
  });

  // The stored value is read by truthiness, so the text `on` and the number 1 switch the box on
  // while 0, null and the empty text leave it off. Save then replaces it with a real boolean even
  // if the box was not touched.
  it.each<[string, unknown, boolean]>([
    ['absent', undefined, false],
    ['false', false, false],
    ['0', 0, false],
    ['empty', '', false],
    ['null', null, false],
    ['true', true, true],
    ['a text', 'on', true],
    ['1', 1, true],
  ])('a stored pmGcEnabled %s shows %s and is saved as that boolean', (_n, stored, on) => {
    open(node('pm', { type: 'trigger', itemName: 'Parallel Map', settings: { pmGcEnabled: stored } }));
    const box = section('vb-cf-gc');
    expect((within(box).getByRole('checkbox') as HTMLInputElement).checked).toBe(on);
    expect(box.textContent).toContain(on ? 'ON' : 'OFF');
    expect(box.className.includes('vb-cf__box--on')).toBe(on);
    save();
    expect(saved('pm').pmGcEnabled).toBe(on);
  });

  it('the chain end offers the downstream chain without visualisations, and confirms an existing choice', () => {
    const n1 = node('fetch', { settings: { itemName: 'Fetch' } });
    const n2 = node('clip');
    // The two visualisations are marked in different ways: this one has type `data` and is known
    // by its id, the next one by its type. Both lie downstream of the map and both must be left
    // out of the choices.
    const v = node('visualization-1', { type: 'data' });
    const v2 = node('chart', { type: 'visualization' });
    open(node('pm', { type: 'trigger', itemName: 'Parallel Map' }), [n1, n2, v, v2], [edge('pm', 'fetch'), edge('fetch', 'clip'), edge('clip', 'visualization-1'), edge('fetch', 'chart')]);
    const choice = screen.getByLabelText('Chain End Node') as HTMLSelectElement;
    // The values follow the chain from the map, `fetch` before `clip`, after the empty entry that
    // stands for no chain end.
    expect([...choice.options].map((o) => o.value)).toEqual(['', 'fetch', 'clip']);
    fireEvent.change(choice, { target: { value: 'clip' } });
    expect(section('vb-cf-chain-end').textContent).toContain('✓ PM owns up to clip. Downstream nodes run normally.');
    save();
    expect(saved('pm').pmChainEndNodeId).toBe('clip');
  });

  // The id is not cleared when its node is missing. Only the confirming line is withheld, because
  // there is no node it could name.
  it('a chain end that no longer exists stays stored and is not confirmed', () => {
    open(node('pm', { type: 'trigger', itemName: 'Parallel Map', settings: { pmChainEndNodeId: 'gone' } }));
    expect(section('vb-cf-chain-end').textContent).not.toContain('PM owns up to');
    save();
    expect(saved('pm').pmChainEndNodeId).toBe('gone');
  });

  it.each<[number | undefined, number]>([
    [undefined, 2],
    [0, 2],
    [1, 1],
    [3, 3],
    [16, 4],
  ])('with %s processors the note says the run takes %s items at once', (cores, shown) => {
    // The getter is replaced because the dialog reads the processor count from `navigator`. The
    // cast is needed for the undefined row, which stands for a browser that does not report a
    // count.
    const spy = vi.spyOn(navigator, 'hardwareConcurrency', 'get').mockReturnValue(cores as number);
    try {
      // An unknown or zero count falls back to 2 and large counts are capped, so 16 processors
      // give 4 while 3 give 3. The dialog must show the same number the run uses.
      expect(parallelMapPermits(cores)).toBe(shown);
      open(node('pm', { type: 'trigger', itemName: 'Parallel Map' }));
      expect(section('vb-cf-concurrency').querySelector('b')!.textContent).toBe(String(shown));
    } finally {
      // Restored in `finally` because a failing expectation would otherwise leave the faked
      // processor count in place for later tests.
      spy.mockRestore();
    }
  });

  it('connections made while open update the warnings at once', () => {
    open(node('pm', { type: 'trigger', itemName: 'Parallel Map' }), [node('up'), node('down')]);
    expect(section('vb-cf-parallel-map').textContent).toContain('No downstream node connected yet');
    // The edges are added straight to the store, as drawing on the canvas would do, so the open
    // dialog has to notice them through its subscription.
    canvasStore.getState().addEdge(edge('pm', 'down'));
    canvasStore.getState().addEdge(edge('up', 'pm'));
    // The re-render follows the store change with a delay, so the check is repeated until both
    // warnings are gone. The promise has to be returned, or the test would end before it settles.
    return waitFor(() => {
      expect(section('vb-cf-parallel-map').textContent).not.toContain('⚠');
    });
  });
});

describe('Data Aggregator', () => {
  it('lists its inputs, ticks stored results in order and counts them', async () => {
    // This result carries a label and the next one does not, so the list shows `Rain 2023` for the
    // first and the bare id `r2` for the second.
    await saveResult('r1', [1], 'completed', { label: 'Rain 2023' });
    await saveResult('r2', [2]);
    const u = node('u', { settings: { itemName: 'Gauge' } });
    open(node('agg', { type: 'data', itemName: 'Data Aggregator' }), [u], [edge('u', 'agg')]);
    const agg = section('vb-cf-aggregator');
    expect(agg.textContent).toContain('Inputs (1)');
    expect(within(agg).getByText('Gauge')).toBeTruthy();
    const list = await within(agg).findByRole('group', { name: 'Include from Database' });
    // Ticked in the opposite order to the one they were saved in. The stored list must follow the
    // ticks and hold ids rather than labels, giving `r2` and then `r1`.
    fireEvent.click(within(list).getByLabelText('r2'));
    fireEvent.click(within(list).getByLabelText('Rain 2023'));
    expect(agg.textContent).toContain('2 database records selected');
    fireEvent.change(screen.getByLabelText('Merge strategy'), { target: { value: 'zip' } });
    fireEvent.change(screen.getByLabelText('Dataset name'), { target: { value: 'raw-discharge-2024' } });
    save();
    expect(saved('agg')).toMatchObject({ aggStrategy: 'zip', aggOutputKey: 'raw-discharge-2024', aggDbSources: ['r2', 'r1'] });
  });

  // Relies on the new database of `beforeEach`: one stored result would replace the second text
  // with a list.
  it('empty states', () => {
    open(node('agg', { type: 'data', itemName: 'Data Aggregator' }));
    const agg = section('vb-cf-aggregator');
    expect(agg.textContent).toContain('Connect upstream nodes using the Connections table above.');
    expect(agg.textContent).toContain('No saved results found in the database yet.');
  });
});

describe('helper sections', () => {
  // The operator `exists` needs no value to compare with, so the input is disabled. Its text stays
  // in the form, and going back to another operator finds `100` still there.
  it('Data Filter: "Exists" disables the value but keeps and saves its text', () => {
    open(node('f', { type: 'helper', itemName: 'Data Filter', settings: { filterValue: '100' } }));
    fireEvent.click(screen.getByLabelText('Discard matching items'));
    fireEvent.change(screen.getByLabelText('Filter operator'), { target: { value: 'exists' } });
    const value = screen.getByLabelText('Filter value') as HTMLInputElement;
    expect(value.disabled).toBe(true);
    expect(value.value).toBe('100');
    save();
    expect(saved('f')).toMatchObject({ filterAction: 'exclude', filterOp: 'exists', filterValue: '100' });
  });

  it('without item keys the field path and dynamic delay are free text; with keys they are choices', async () => {
    // Two names on one node open both sections in one dialog, so the shared lookup of item keys is
    // checked for the field path and the delay together.
    open(node('f', { type: 'helper', itemName: 'Data Filter', settings: { itemName: 'Delay / Sleep' } }));
    expect(screen.getByPlaceholderText('e.g. value')).toBeTruthy();
    expect(screen.getByPlaceholderText('e.g. headers.retry-after')).toBeTruthy();
    cleanup();
    // The keys are taken from the first element inside `_vizData` and not from the result's own
    // top level, so `_vizData` itself must not appear among the choices.
    await saveResult('up', { _vizData: [{ flow: 3, stage: 1 }] });
    open(node('f', { type: 'helper', itemName: 'Data Filter', settings: { itemName: 'Delay / Sleep' } }), [node('up')], [edge('up', 'f')]);
    // The role is what tells the two forms apart: a select is a combobox, while the free-text
    // field shown without keys is found by its placeholder.
    const path = (await screen.findByRole('combobox', { name: 'Field Path' })) as HTMLSelectElement;
    expect([...path.options].map((o) => o.text)).toEqual(['Use item directly', 'flow', 'stage']);
    const delay = screen.getByRole('combobox', { name: 'Dynamic Delay' }) as HTMLSelectElement;
    expect([...delay.options].map((o) => o.text)).toEqual(['— Use fixed delay above —', 'flow', 'stage']);
  });

  it('an upstream result whose first element is not an object gives no keys', async () => {
    await saveResult('up', [1, 2]);
    open(node('f', { type: 'helper', itemName: 'Data Filter' }), [node('up')], [edge('up', 'f')]);
    // Nothing is expected to change, so there is no element to wait for. The pause gives the
    // asynchronous read of the result time to finish; without it the check could pass before the
    // data had been looked at.
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.getByPlaceholderText('e.g. value')).toBeTruthy();
  });

  // Both texts would call the probe if anything evaluated them, so an unused probe shows that
  // editing and saving treat them as plain text.
  it('the mapper expression and the stop condition are stored as typed, never run', () => {
    const run = vi.fn();
    (globalThis as Record<string, unknown>).__cfProbe = run;
    open(node('m', { type: 'helper', itemName: 'Data Mapper', settings: { itemName: 'API Poller' } }));
    // The line break and the trailing comment are part of the value and must come back unchanged,
    // so the text may not be trimmed to one line or reformatted.
    fireEvent.change(screen.getByLabelText('Mapping Expression (JS)'), { target: { value: 'item => (globalThis.__cfProbe(), item)\n// two lines' } });
    fireEvent.change(screen.getByLabelText('Stop Condition (JS)'), { target: { value: "globalThis.__cfProbe() || data.status === 'COMPLETE'" } });
    fireEvent.change(screen.getByLabelText('Error Handling Strategy'), { target: { value: 'fatal' } });
    save();
    expect(run).not.toHaveBeenCalled();
    expect(saved('m')).toMatchObject({
      mapperExpression: 'item => (globalThis.__cfProbe(), item)\n// two lines',
      pollerStopCondition: "globalThis.__cfProbe() || data.status === 'COMPLETE'",
      mapperErrorMode: 'fatal',
    });
    // The probe sits on the global object, which later tests share, so it is removed again.
    delete (globalThis as Record<string, unknown>).__cfProbe;
  });

  // Number fields are stored as the text that was typed, `'2500'` and not 2500. Each value differs
  // from the field's default where one is shown above, so a field that ignored the edit would
  // fail.
  it.each<[string, string, string, string, unknown]>([
    ['Logger / Console', 'Log Level', 'select', 'warn', 'warn'],
    ['Logger / Console', 'Prefix / Tag', 'input', '[Fetch]', '[Fetch]'],
    ['Delay / Sleep', 'Fixed Delay (milliseconds)', 'input', '2500', '2500'],
    ['User Input', 'Prompt Text', 'input', 'Site?', 'Site?'],
    ['User Input', 'Expected Input Type', 'select', 'password', 'password'],
    ['User Input', 'Timeout (seconds)', 'input', '30', '30'],
    ['Scheduler (Cron)', 'Cron Expression', 'input', '0 * * * *', '0 * * * *'],
    ['Scheduler (Cron)', 'Timezone', 'select', 'America/Chicago', 'America/Chicago'],
    ['API Poller', 'Endpoint URL', 'input', 'http://127.0.0.1/x', 'http://127.0.0.1/x'],
    ['API Poller', 'Polling Interval (ms)', 'input', '10000', '10000'],
    ['Try-Catch', 'Max Retries', 'input', '7', '7'],
    ['Try-Catch', 'Fallback Strategy', 'select', 'passthrough', 'passthrough'],
  ])('%s: %s is edited and saved', (item, label, _tag, value, stored) => {
    // The scheduler, the poller and the try-catch are triggers and the rest are helpers, so the
    // node gets the type it would have on the canvas.
    const type = ['Scheduler (Cron)', 'API Poller', 'Try-Catch'].includes(item) ? 'trigger' : 'helper';
    open(node('h', { type, itemName: item }));
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
    save();
    // Maps the visible label to the settings key. A new row in the table needs an entry here as
    // well; without one the key is undefined, the lookup finds nothing and the comparison fails.
    const key = { 'Log Level': 'logLevel', 'Prefix / Tag': 'logPrefix', 'Fixed Delay (milliseconds)': 'delayMs', 'Prompt Text': 'userPrompt', 'Expected Input Type': 'userInputType', 'Timeout (seconds)': 'userInputTimeout', 'Cron Expression': 'cronExpression', Timezone: 'cronTimezone', 'Endpoint URL': 'pollerUrl', 'Polling Interval (ms)': 'pollerInterval', 'Max Retries': 'retryCount', 'Fallback Strategy': 'tryCatchFallback' }[label]!;
    expect(saved('h')[key]).toBe(stored);
  });

  // The box starts unticked, as the default is false, so a single click has to store true as a
  // boolean and not as a text.
  it('the scheduler check box stores a boolean', () => {
    open(node('h', { type: 'trigger', itemName: 'Scheduler (Cron)' }));
    fireEvent.click(screen.getByLabelText('Run immediately on start'));
    save();
    expect(saved('h').cronRunOnDeploy).toBe(true);
  });

  it('handed another node while open, every field reloads', () => {
    // The store is filled by hand because both nodes have to exist before the dialog switches
    // between them, and `open` does not hand back a way to change the node id directly.
    canvasStore.setState({ nodes: [node('a', { type: 'helper', itemName: 'Logger / Console', settings: { logPrefix: 'A' } }), node('b', { type: 'helper', itemName: 'Logger / Console', settings: { logPrefix: 'B' } })], edges: [] });
    const { rerender } = render(<NodeSetterModal nodeId="a" onClose={() => {}} />);
    fireEvent.change(screen.getByLabelText('Prefix / Tag'), { target: { value: 'edited' } });
    // `rerender` keeps the mounted component and changes only its `nodeId`, so form state kept
    // from node `a` would survive here unless the dialog resets it.
    rerender(<NodeSetterModal nodeId="b" onClose={() => {}} />);
    // Neither the unsaved `edited` nor the stored `A` may remain. Otherwise the next Save would
    // write one node's values into the other.
    expect((screen.getByLabelText('Prefix / Tag') as HTMLInputElement).value).toBe('B');
  });
});
