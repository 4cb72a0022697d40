import { describe, expect, it } from 'vitest';
import { checkDepth, ERR_TOO_DEEP, MAX_FILE_DEPTH, repairMessage } from './check';
import { readWorkflowChecked } from './legacy';

const n = (id: unknown, extra: Record<string, unknown> = {}) => ({ id, type: 'data', itemName: 'usgs', x: 10, y: 20, settings: {}, ...extra });
const e = (id: string, from: unknown, to: unknown) => ({ id, fromNodeId: from, toNodeId: to });

function counter() {
  let k = 0;
  return () => `new-${++k}`;
}

// Each row: the file's members, then what the canvas gets and the changes named.
describe('the reader checks what it reads', () => {
  it.each<[string, Record<string, unknown>, (w: ReturnType<typeof readWorkflowChecked>['workflow']) => unknown, unknown, RegExp[]]>([
    ['a sound file is taken as it is', { nodes: [n('a'), n('b')], edges: [e('e1', 'a', 'b')] }, (w) => [w.nodes.map((x) => x.id), w.edges.length], [['a', 'b'], 1], []],
    ['a repeated id is renamed', { nodes: [n('a'), n('a', { itemName: 'second' })], edges: [] }, (w) => w.nodes.map((x) => x.id), ['a', 'new-1'], [/a second node "a" was renamed "new-1"/]],
    ['a node without an id gets one', { nodes: [n(undefined)], edges: [] }, (w) => w.nodes.map((x) => x.id), ['new-1'], [/node 1 had no id and is now "new-1"/]],
    ['a numeric id becomes text, and its connections follow', { nodes: [n(7), n('b')], edges: [e('e1', 7, 'b')] }, (w) => [w.nodes[0].id, w.edges[0].fromNodeId], ['7', '7'], [/numeric id 7 became the text "7"/]],
    ['x that is no number becomes 0', { nodes: [n('a', { x: 'abc' })], edges: [] }, (w) => w.nodes[0].x, 0, [/node "a": x "abc" is no number and became 0/]],
    ['a numeric text place is read as its number', { nodes: [n('a', { y: '35' })], edges: [] }, (w) => w.nodes[0].y, 35, []],
    ['a place far out is pulled back', { nodes: [n('a', { x: 1e12 })], edges: [] }, (w) => w.nodes[0].x, 1_000_000, [/x was brought within/]],
    ['a node without a type is left out', { nodes: [n('a', { type: 3 }), n('b')], edges: [e('e1', 'a', 'b')] }, (w) => [w.nodes.map((x) => x.id), w.edges.length], [['b'], 0], [/node "a" has no type/, /connection "e1" joins a node the file does not hold \("a"\)/]],
    ['an entry that is no object is left out', { nodes: [n('a'), 'junk', null], edges: [5] }, (w) => w.nodes.length, 1, [/node 2 is not an object/, /node 3 is not an object/, /connection 1 is not an object/]],
    ['settings that are no object become empty', { nodes: [n('a', { settings: [1] })], edges: [] }, (w) => w.nodes[0].settings, {}, [/its settings were not an object/]],
    ['a connection to a missing node is dropped', { nodes: [n('a'), n('b')], edges: [e('e1', 'a', 'b'), e('e2', 'a', 'ghost')] }, (w) => w.edges.map((x) => x.id), ['e1'], [/connection "e2" joins a node the file does not hold \("ghost"\)/]],
    ['a repeated connection id is renamed', { nodes: [n('a'), n('b'), n('c')], edges: [e('e1', 'a', 'b'), e('e1', 'b', 'c')] }, (w) => w.edges.map((x) => x.id), ['e1', 'e1-2'], [/a second connection "e1" was renamed "e1-2"/]],
    ['a giant note is held to the canvas', { nodes: [], edges: [], stickyNotes: [{ id: 's', x: -60, y: -60, width: 20000, height: 20000, content: 'hi' }] }, (w) => w.stickyNotes[0], { id: 's', x: 0, y: 0, width: 1200, height: 1200, content: 'hi', colorIdx: 0 }, [/note "s" was brought within the canvas/]],
    ['a note without an id gets one', { nodes: [], edges: [], stickyNotes: [{ x: 5, y: 5 }] }, (w) => w.stickyNotes[0].id, 'sticky-1', []],
    ['a zoom out of range is held', { nodes: [], edges: [], viewport: { x: 0, y: 0, scale: 1e9 } }, (w) => w.viewport.scale, 10, [/the view was brought within/]],
  ])('%s', (_name, file, pick, want, named) => {
    const { workflow, changes } = readWorkflowChecked(file, counter());
    expect(pick(workflow)).toEqual(want);
    expect(changes).toHaveLength(named.length);
    named.forEach((re, i) => expect(changes[i]).toMatch(re));
  });

  it('renames with the node-id maker, never to an id the file holds', () => {
    const { workflow } = readWorkflowChecked({ nodes: [n('a'), n('a'), n('a')], edges: [] });
    expect(new Set(workflow.nodes.map((x) => x.id)).size).toBe(3);
  });

  it('refuses values nested beyond the limit, without recursion', () => {
    let deep: unknown = 1;
    for (let i = 0; i < 100_000; i++) deep = { a: deep };
    expect(() => readWorkflowChecked({ nodes: [n('a', { settings: deep })], edges: [] })).toThrow(ERR_TOO_DEEP);
    let ok: unknown = 1;
    for (let i = 0; i < MAX_FILE_DEPTH; i++) ok = [ok];
    expect(() => checkDepth(ok)).not.toThrow();
    expect(() => checkDepth([ok])).toThrow(ERR_TOO_DEEP);
  });

  it('tells every change in one message, naming at most eight', () => {
    expect(repairMessage([])).toBeNull();
    expect(repairMessage(['a', 'b'])).toBe('The workflow file was repaired as it was read: a; b.');
    expect(repairMessage(Array.from({ length: 10 }, (_, i) => `c${i}`))).toBe('The workflow file was repaired as it was read: c0; c1; c2; c3; c4; c5; c6; c7; and 2 more.');
  });
});
