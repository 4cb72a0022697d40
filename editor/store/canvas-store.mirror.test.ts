// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodeRecord } from '../lib/db/types';

/*
 * Which actions write the settings mirror, and with what. The mirror's writer is replaced by a
 * recorder, so each action's writes are seen exactly, without waiting on background storage.
 */
const mirrored: Array<Array<{ id: string; settings: NodeRecord['settings'] }>> = [];
vi.mock('./settings-mirror', async (importOriginal) => {
  const real = await importOriginal<typeof import('./settings-mirror')>();
  return {
    ...real,
    mirrorInBackground: (nodes: NodeRecord[]) => {
      mirrored.push(nodes.map((n) => ({ id: n.id, settings: JSON.parse(JSON.stringify(n.settings)) })));
    },
    deleteNodeStorage: async () => {},
  };
});

const { createCanvasStore } = await import('./canvas-store');
const { edge, node, pkg } = await import('./test-fixtures');
const { freshIndexedDb } = await import('../lib/db/testing');
type Store = ReturnType<typeof createCanvasStore>;

let store: Store;
const s = () => store.getState();

beforeEach(() => {
  freshIndexedDb();
  localStorage.clear();
  mirrored.length = 0;
  store = createCanvasStore();
  store.setState({
    nodes: [node('A', 0, 0, { code: '1' }), node('B', 300, 0, { data: ['A'] })],
    edges: [edge('A', 'B')],
  });
});

type Run = (st: ReturnType<Store['getState']>) => unknown;
// [action, run, the writes it makes: one list of node ids per write]
const rows: Array<[string, Run, string[][]]> = [
  ['addNode', (st) => st.addNode(node('C')), [['C']]],
  ['updateNodeSettings', (st) => st.updateNodeSettings('A', { language: 'r' }), [['A']]],
  ['updateNodeSettings of an unknown id', (st) => st.updateNodeSettings('zz', { a: 1 }), []],
  ['toggleNodesDisabled, its nodes in one write', (st) => st.toggleNodesDisabled(['A', 'zz', 'B'], true), [['A', 'B']]],
  ['updateNode', (st) => st.updateNode('A', { x: 5, settings: { code: '2' } }), []],
  ['patchNodeRuntime', (st) => st.patchNodeRuntime('A', { errorMessage: 'x' }), []],
  ['minimizeAll', (st) => st.minimizeAll(true), []],
  ['setNodeStatus', (st) => st.setNodeStatus('A', 'done'), []],
  ['duplicateNodes', (st) => st.duplicateNodes(['A', 'B']), []],
  ['addEdge', (st) => st.addEdge(edge('B', 'A')), []],
  ['removeEdge', (st) => st.removeEdge('edge-A-B'), []],
  ['removeNodes', (st) => st.removeNodes(['A']), []],
  ['addStickyNote', (st) => st.addStickyNote(), []],
  ['replaceNodesWithPackage', (st) => st.replaceNodesWithPackage(['A', 'B'], pkg(), 'ver-1'), []],
];

describe('settings mirror by action', () => {
  it.each(rows)('%s', async (_name, run, writes) => {
    await run(s());
    expect(mirrored.map((w) => w.map((n) => n.id))).toEqual(writes);
  });

  it('writes the merged settings, and the package members for a package node', () => {
    s().updateNodeSettings('A', { language: 'r' });
    s().toggleNodesDisabled(['B'], true);
    s().addPackageNode(pkg());
    const pkgId = s().nodes[s().nodes.length - 1].id;
    expect(mirrored).toEqual([
      [{ id: 'A', settings: { code: '1', language: 'r' } }],
      [{ id: 'B', settings: { data: ['A'], disabled: true } }],
      [{ id: pkgId, settings: expect.objectContaining({ type: 'package', packageId: 'pkg-1', activeVersionId: 'ver-1' }) }],
    ]);
  });
});
