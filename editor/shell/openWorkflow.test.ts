// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshIndexedDb } from '../lib/db/testing';
import { installWorkflowFiles } from '../lib/workflow-file/install';
import { canvasStore, toastStore } from '../store';
import { openWorkflowFile, openedNotice } from './openWorkflow';

const fileOf = (name: string, body: unknown) => new File([JSON.stringify(body)], name, { type: 'application/json' });
const workflow = (name: string, ids: string[]) => ({
  version: '2.0',
  name,
  nodes: ids.map((id, i) => ({ id, type: 'data', itemName: id, x: i * 220, y: 0, status: 'idle', settings: { itemName: id } })),
  edges: [],
  viewport: { x: 0, y: 0, scale: 1 },
  stickyNotes: [],
});

beforeEach(() => {
  freshIndexedDb();
  installWorkflowFiles();
  toastStore.setState({ toasts: [] });
  canvasStore.setState({ nodes: [], edges: [], stickyNotes: [], selection: [] });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const toasts = () => toastStore.getState().toasts.map((t) => [t.type, t.message]);

describe('opening a workflow file into the session', () => {
  it('confirms the workflow by name and says that Undo brings back the canvas it replaced', async () => {
    await openWorkflowFile(fileOf('a.velb', workflow('Gauges', ['g1', 'g2'])));
    expect(toasts()).toEqual([['success', 'Opened “Gauges”']]);
    expect(await openWorkflowFile(fileOf('b.velb', workflow('Rain study', ['r1'])))).toBe(true);
    expect(toasts().at(-1)).toEqual(['success', 'Opened “Rain study” — it replaced this session’s canvas; Undo (Ctrl+Z) brings that back.']);
    canvasStore.getState().undo();
    expect(canvasStore.getState().nodes.map((n) => n.id)).toEqual(['g1', 'g2']);
  });

  it('a file the reader refuses says why and confirms nothing', async () => {
    const bad = new File(['{"nodes": ['], 'broken.velb', { type: 'application/json' });
    expect(await openWorkflowFile(bad)).toBe(false);
    expect(toasts()).toEqual([['error', 'Could not open the workflow "broken.velb": Invalid .velb file — could not parse JSON.']]);
  });

  it.each([
    ['', false, 'Opened “Untitled Workflow”'],
    ['Basin', false, 'Opened “Basin”'],
  ])('names a workflow %j', (name, replaced, text) => expect(openedNotice(name, replaced)).toBe(text));
});
