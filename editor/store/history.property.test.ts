import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createCanvasStore } from './canvas-store';
import { HISTORY_LIMIT } from './history';
import { edge, node } from './test-fixtures';

type Op = { kind: 'node' } | { kind: 'edge'; a: number; b: number } | { kind: 'unedge'; i: number } | { kind: 'disable'; i: number } | { kind: 'note' };

const op: fc.Arbitrary<Op> = fc.oneof(
  fc.constant({ kind: 'node' as const }),
  fc.record({ kind: fc.constant('edge' as const), a: fc.nat(20), b: fc.nat(20) }),
  fc.record({ kind: fc.constant('unedge' as const), i: fc.nat(30) }),
  fc.record({ kind: fc.constant('disable' as const), i: fc.nat(20) }),
  fc.constant({ kind: 'note' as const }),
);

describe('undo history (property)', () => {
  it('undoing everything reaches the canvas 50 edits back, redoing everything the last one', () => {
    fc.assert(
      fc.property(fc.array(op, { minLength: 1, maxLength: 80 }), (ops) => {
        const store = createCanvasStore();
        const st = () => store.getState();
        const canvas = () => JSON.stringify({ n: st().nodes, e: st().edges, s: st().stickyNotes.map((x) => x.x) });
        const seen = [canvas()];
        let made = 0;
        for (const o of ops) {
          const ids = st().nodes.map((n) => n.id);
          if (o.kind === 'node') st().addNode(node(`n${made++}`));
          else if (o.kind === 'edge' && ids.length > 0) st().addEdge(edge(ids[o.a % ids.length], ids[o.b % ids.length]));
          else if (o.kind === 'unedge') st().removeEdge(st().edges[o.i % Math.max(1, st().edges.length)]?.id ?? 'none');
          else if (o.kind === 'disable' && ids.length > 0) st().toggleNodesDisabled([ids[o.i % ids.length]], o.i % 2 === 0);
          else if (o.kind === 'note') st().addStickyNote(seen.length, 0);
          else continue;
          seen.push(canvas());
        }
        const edits = seen.length - 1;
        for (let i = 0; i < edits + 5; i++) st().undo();
        expect(canvas()).toBe(seen[Math.max(0, edits - HISTORY_LIMIT)]);
        expect(st().canUndo).toBe(false);
        for (let i = 0; i < edits + 5; i++) st().redo();
        expect(canvas()).toBe(seen[edits]);
        expect(st().canRedo).toBe(false);
      }),
      { seed: 20251228, numRuns: 60 },
    );
  });
});

type Step =
  | Op
  | { kind: 'undo' }
  | { kind: 'redo' }
  | { kind: 'move'; i: number; dx: number }
  | { kind: 'settings'; i: number; v: number }
  | { kind: 'runtime'; i: number }
  | { kind: 'minimize'; on: boolean }
  | { kind: 'noteText'; i: number; v: number };

// Edits that take an entry come often enough to build canvases; undo and redo are mixed in.
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: op, weight: 6 },
  { arbitrary: fc.constant({ kind: 'undo' as const }), weight: 2 },
  { arbitrary: fc.constant({ kind: 'redo' as const }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('move' as const), i: fc.nat(20), dx: fc.integer({ min: -50, max: 50 }) }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('settings' as const), i: fc.nat(20), v: fc.nat(9) }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('runtime' as const), i: fc.nat(20) }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('minimize' as const), on: fc.boolean() }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('noteText' as const), i: fc.nat(5), v: fc.nat(9) }), weight: 1 },
);

describe('undo history mixed with edits that take no entry (property)', () => {
  it('every undo and redo gives back exactly the canvas that was there when its entry was taken', () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 30, maxLength: 120, size: 'max' }), (steps) => {
        const store = createCanvasStore();
        const st = () => store.getState();
        const canvas = () => JSON.stringify({ n: st().nodes, e: st().edges, s: st().stickyNotes });
        // The expected stacks, as text taken at the moment each entry was made.
        const undo: string[] = [];
        let redo: string[] = [];
        let made = 0;
        for (const o of steps) {
          const ids = st().nodes.map((n) => n.id);
          const pick = (i: number) => ids[i % ids.length];
          const before = canvas();
          const undoable = (edit: () => void) => {
            edit();
            undo.push(before);
            if (undo.length > HISTORY_LIMIT) undo.shift();
            redo = [];
          };
          if (o.kind === 'undo') {
            st().undo();
            const want = undo.pop();
            if (want !== undefined) {
              redo.push(before);
              expect(canvas()).toBe(want);
            } else expect(canvas()).toBe(before);
          } else if (o.kind === 'redo') {
            st().redo();
            const want = redo.pop();
            if (want !== undefined) {
              undo.push(before);
              if (undo.length > HISTORY_LIMIT) undo.shift();
              expect(canvas()).toBe(want);
            } else expect(canvas()).toBe(before);
          } else if (o.kind === 'node') undoable(() => st().addNode(node(`n${made++}`)));
          else if (o.kind === 'note') undoable(() => st().addStickyNote(made++, 0));
          else if (o.kind === 'unedge') undoable(() => st().removeEdge(st().edges[o.i % Math.max(1, st().edges.length)]?.id ?? 'none'));
          else if (o.kind === 'minimize') st().minimizeAll(o.on);
          else if (o.kind === 'noteText') {
            const notes = st().stickyNotes;
            if (notes.length > 0) st().updateStickyNote(notes[o.i % notes.length].id, { content: `t${o.v}` });
          } else if (ids.length === 0) continue;
          else if (o.kind === 'edge') undoable(() => st().addEdge(edge(pick(o.a), pick(o.b))));
          else if (o.kind === 'disable') undoable(() => st().toggleNodesDisabled([pick(o.i)], o.i % 2 === 0));
          else if (o.kind === 'move') {
            const n = st().nodes.find((x) => x.id === pick(o.i))!;
            st().updateNode(n.id, { x: n.x + o.dx });
          } else if (o.kind === 'settings') st().updateNodeSettings(pick(o.i), { level: o.v });
          else if (o.kind === 'runtime') st().patchNodeRuntime(pick(o.i), { _blockStatus: `s${made}` });
          expect(st().canUndo).toBe(undo.length > 0);
          expect(st().canRedo).toBe(redo.length > 0);
        }
      }),
      {
        seed: 20261228,
        numRuns: 80,
        // A node moved between two entries must come back moved.
        examples: [[[{ kind: 'node' as const }, { kind: 'note' }, { kind: 'move', i: 0, dx: 5 }, { kind: 'note' }, { kind: 'undo' }]]],
      },
    );
  });
});
