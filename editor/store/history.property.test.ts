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
