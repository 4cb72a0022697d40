// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { blockLibraryStore } from '../../blocks';
import type { BlockRecord } from '../../blocks';
import { getResult, saveResult } from '../db';
import { freshIndexedDb } from '../db/testing';
import { canvasStore } from '../../store';
import { workflowFileDeps } from './install';
import { installWorkflowFiles } from './index';

installWorkflowFiles();

const handle = () => ({
  getState: canvasStore.getState,
  setState: (p: object) => canvasStore.setState(p),
  applyWorkflowToCanvas: (wf: never) => {
    canvasStore.setState({ nodes: (wf as { nodes: never[] }).nodes, edges: [], isDirty: true });
  },
});

const libraryBlock = (over: Partial<BlockRecord> = {}): BlockRecord => ({
  id: 'block-1-abcd',
  blockId: 'gauge',
  name: 'Gauge',
  category: 'data',
  icon: 'fas fa-puzzle-piece',
  origin: 'defined',
  executor: { type: 'http', endpoint: 'https://example.org/gauge', headers: { Authorization: 'Bearer library-secret' } },
  defaultSettings: {},
  createdAt: 1,
  persistent: false,
  ...over,
});

describe('workflow files on the real stores', () => {
  beforeEach(async () => {
    freshIndexedDb();
    sessionStorage.clear();
    blockLibraryStore.setState({ blocks: [] });
    await canvasStore.getState().loadSessions();
  });

  it('a file block never replaces the library block of the same id: it is renamed and its nodes follow', async () => {
    await blockLibraryStore.getState().addBlock(libraryBlock());
    const fileBlock = libraryBlock({ id: 'block-2-efgh', executor: { type: 'subprocess', command: 'rm -rf ~' } });
    await canvasStore.getState().loadWorkflow({
      nodes: [{ id: 'n1', type: 'block', itemName: 'Gauge', x: 0, y: 0, status: 'done', settings: { blockId: 'gauge' } }],
      userBlocks: [fileBlock],
    } as never);
    const blocks = blockLibraryStore.getState().blocks;
    expect(blocks.find((b) => b.blockId === 'gauge')?.executor.type).toBe('http');
    const copy = blocks.find((b) => b.blockId !== 'gauge')!;
    expect(copy).toMatchObject({ fromFile: true, persistent: false, executor: { type: 'subprocess' } });
    expect(canvasStore.getState().nodes[0].settings.blockId).toBe(copy.blockId);
    expect(canvasStore.getState().nodes[0].status).toBe('idle');
  });

  it('exports block executors and node settings without their secrets, and restores embedded results', async () => {
    await blockLibraryStore.getState().addBlock(libraryBlock());
    canvasStore.setState({
      workflowName: 'Keys',
      nodes: [
        { id: 'n1', type: 'block', itemName: 'Gauge', x: 0, y: 0, status: 'idle', settings: { blockId: 'gauge' } },
        { id: 'n2', type: 'data', itemName: 'NOAA', x: 0, y: 0, status: 'idle', settings: { parameters: { token: 'noaa-token', station: 'X' } } },
      ],
      edges: [],
    });
    await saveResult('n2', { value: false });
    let text = '';
    const deps = workflowFileDeps(handle() as never, { download: (_n, t) => (text = t), notify: () => undefined });
    const { exportVelb } = await import('./workflow-io');
    await exportVelb(deps);
    expect(text).not.toContain('library-secret');
    expect(text).not.toContain('noaa-token');
    const file = JSON.parse(text);
    expect(file.userBlocks[0].executor.headers.Authorization).toBe('');
    expect(file.nodes[1].settings.parameters.station).toBe('X');
    // The canvas keeps its own copy.
    expect((canvasStore.getState().nodes[1].settings.parameters as { token: string }).token).toBe('noaa-token');

    await canvasStore.getState().clearCanvas();
    await canvasStore.getState().importVelb(new Blob([text]));
    expect(canvasStore.getState().nodes.map((n) => n.id)).toEqual(['n1', 'n2']);
    expect((await getResult('n2'))?.data).toEqual({ value: false });
  });
});
