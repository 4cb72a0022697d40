import { describe, expect, it } from 'vitest';
import { approvalPatch, pendingReviews, untrustedSettings } from '../../run/trust';
import { fileBlockApproved, nodeApproved } from './contribution';

const block = { blockId: 'gauge-api', executor: { type: 'http', endpoint: 'http://127.0.0.1:9/q' } };
const blockOf = (id: string) => (id === block.blockId ? block : undefined);

function approved(node: { id: string; type: string; settings: Record<string, unknown> }) {
  const [review] = pendingReviews([node], blockOf);
  return { ...node, settings: { ...node.settings, ...approvalPatch(node, review) } };
}

const fromFile = { id: 'b1', type: 'block', settings: untrustedSettings({ blockId: 'gauge-api' }, 'block') };
const built = { id: 'b2', type: 'block', settings: { blockId: 'gauge-api' } };

describe('approval of nodes and of blocks from files', () => {
  it.each([
    ['a node built on the canvas', built, true],
    ['a node from a file, not reviewed', fromFile, false],
    ['a node from a file after "Trust and run"', approved(fromFile), true],
    ['a node changed after its approval', { ...approved(fromFile), settings: { ...approved(fromFile).settings, url: 'http://elsewhere.invalid' } }, false],
    ['no node at all', undefined, true],
  ])('%s', (_n, node, ok) => {
    expect(nodeApproved(node, blockOf)).toBe(ok);
  });

  it('the block approval follows its executor: a changed endpoint asks again', () => {
    const node = approved(fromFile);
    const moved = { ...block, executor: { type: 'http', endpoint: 'http://127.0.0.1:9/other' } };
    expect(nodeApproved(node, () => moved)).toBe(false);
  });

  it.each([
    ['every node of it approved', [approved(fromFile), built], true],
    ['one node of it not reviewed', [approved(fromFile), { ...fromFile, id: 'b3' }], false],
    ['no node uses it', [{ id: 'x', type: 'code', settings: {} }], false],
  ])('a block from a file: %s', (_n, nodes, ok) => {
    expect(fileBlockApproved(block, nodes, blockOf)).toBe(ok);
  });
});

describe('the composition root', () => {
  it('fills the run engine block plug-in points', async () => {
    const { editorContributions } = await import('../../compose');
    const c = editorContributions().find((x) => x.name === 'block adapters');
    expect(typeof c?.run?.resolveAdapter).toBe('function');
    expect(typeof c?.run?.approveFileBlock).toBe('function');
    expect(typeof c?.run?.nativeProcessAdapter?.run).toBe('function');
    expect(c?.run?.nativeSavedInPlace).toBeDefined();
    const adapter = c!.run!.resolveAdapter!('native')!;
    await expect(adapter.run({}, { type: 'native' }, new AbortController().signal, 'n')).rejects.toThrow('Native blocks use the Tessaly execution path');
    // The first import of the composition root transforms most of the editor.
  }, 90_000);
});
