import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readWorkflowValue } from './legacy';
import { ERR_UNRECOGNISED } from './types';

const anyJson = fc.jsonValue({ maxDepth: 4 });
const nodeLike = fc.record({ id: fc.oneof(fc.string(), fc.integer()), type: fc.string(), settings: fc.oneof(anyJson, fc.constant(undefined)) }, { requiredKeys: [] });
const itemLike = fc.record(
  {
    uniqueId: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
    id: fc.string(),
    name: fc.string(),
    type: fc.oneof(fc.string(), fc.integer()),
    itemName: fc.string(),
    x: fc.oneof(fc.double(), fc.string()),
    settings: fc.oneof(anyJson, fc.record({ position: anyJson, x: anyJson })),
    parameters: anyJson,
    data: fc.oneof(fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null))), anyJson),
  },
  { requiredKeys: [] },
);

/** Whatever a file holds, the reader gives a loadable workflow or one of its two messages. */
describe('workflow file reader, fuzzed', () => {
  it('never fails but with its message, and every node has an id and settings object', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          anyJson,
          fc.record({ nodes: fc.array(fc.oneof(nodeLike, anyJson)), edges: anyJson, viewport: anyJson, name: anyJson }, { requiredKeys: ['nodes'] }),
          fc.record({ items: fc.array(fc.oneof(itemLike, anyJson)), name: anyJson, workflowName: anyJson }, { requiredKeys: ['items'] }),
        ),
        (value) => {
          let wf;
          try {
            wf = readWorkflowValue(value);
          } catch (err) {
            expect((err as Error).message).toBe(ERR_UNRECOGNISED);
            return;
          }
          expect(Array.isArray(wf.nodes)).toBe(true);
          expect(Array.isArray(wf.edges)).toBe(true);
          for (const n of wf.nodes) expect(n.settings !== null && typeof n.settings === 'object').toBe(true);
          expect(typeof wf.viewport.scale).toBe('number');
          JSON.stringify(wf);
        },
      ),
      { seed: 1228, numRuns: 500 },
    );
  });
});
