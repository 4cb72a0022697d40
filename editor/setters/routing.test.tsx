// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { canvasStore } from '../store/canvas-store';
import { freshIndexedDb } from '../lib/db/testing';
import type { NodeRecord } from '../store/canvas-types';
import { NodeSetterModal } from './NodeSetterModal';
import { setterKind, type SetterKind } from './routing';
import { setSchemaLoader } from './schema/useSchemaParser';
import { DATASOURCES_SCHEMA_FILE, FUNCTIONS_SCHEMA_FILE } from '../../libs/schema-parser/generate';

const node = (over: Partial<NodeRecord> & { settings?: Record<string, unknown> }): NodeRecord => ({ id: 'n1', type: 'data', itemName: 'usgs', x: 0, y: 0, status: 'idle', settings: {}, ...over }) as NodeRecord;

describe('setter routing, first match', () => {
  it.each<[string, Partial<NodeRecord> & { settings?: Record<string, unknown> }, SetterKind]>([
    ['a code node', { type: 'code', itemName: 'x' }, 'code'],
    ['a helper labelled Code Block (rule 1 before rule 4)', { type: 'helper', itemName: 'Debounce', settings: { itemName: 'Code Block' } }, 'code'],
    ['codeblock by its own item name', { type: 'data', itemName: 'codeblock' }, 'code'],
    ['a wasm node', { type: 'wasm', itemName: 'x' }, 'wasm'],
    ['WASM Block by name', { type: 'analysis', itemName: 'WASM Block' }, 'wasm'],
    ['a visualisation', { type: 'visualization', itemName: 'Chart' }, 'visualization'],
    ['a condition', { type: 'condition', itemName: 'If' }, 'controlflow'],
    ['a relabelled Parallel Map trigger', { type: 'trigger', itemName: 'Parallel Map', settings: { itemName: 'Per gauge' } }, 'controlflow'],
    ['a Data Aggregator by name on any type', { type: 'data', itemName: 'Data Aggregator' }, 'controlflow'],
    ['an upload node relabelled after its file', { type: 'data', itemName: 'upload', settings: { itemName: 'flows.csv' } }, 'upload'],
    ['Upload with a capital', { type: 'data', itemName: 'Upload' }, 'upload'],
    ['User Defined', { type: 'data', itemName: 'User Defined', settings: { itemName: 'My series' } }, 'userdefined'],
    ['a package', { type: 'package', itemName: 'Pkg' }, 'package'],
    ['a block with an executor type', { type: 'block', itemName: 'Fetch', settings: { executor: { type: 'http' } } }, 'advanced'],
    ['a block labelled BMI Bridge', { type: 'block', itemName: 'BMI Bridge' }, 'advanced'],
    ['a block without an executor type and another label', { type: 'block', itemName: 'My block', settings: { executor: {} } }, 'base'],
    ['the session node labelled Settings', { type: 'session', itemName: 'Settings' }, 'settings'],
    ['a session node of another label', { type: 'session', itemName: 'Snapshot' }, 'base'],
    ['a data node', { type: 'data', itemName: 'usgs' }, 'base'],
    ['an analysis node', { type: 'analysis', itemName: 'stats' }, 'base'],
    ['a type nobody names', { type: 'mystery', itemName: 'x' }, 'base'],
    ['names compare case-sensitively', { type: 'data', itemName: 'code block' }, 'base'],
    ['an empty label falls back to the own item name', { type: 'data', itemName: 'User Defined', settings: { itemName: '' } }, 'userdefined'],
  ])('%s', (_name, over, kind) => {
    expect(setterKind(node(over))).toBe(kind);
  });
});

describe('NodeSetterModal', () => {
  beforeEach(() => {
    freshIndexedDb();
    setSchemaLoader(async () => ({
      functions: JSON.parse(readFileSync(FUNCTIONS_SCHEMA_FILE, 'utf8')),
      datasources: JSON.parse(readFileSync(DATASOURCES_SCHEMA_FILE, 'utf8')),
    }));
    canvasStore.setState({ nodes: [], edges: [] });
  });
  afterEach(() => cleanup());

  it('renders nothing for an id that matches no node', () => {
    const { container } = render(<NodeSetterModal nodeId="gone" onClose={() => {}} />);
    expect(container.innerHTML).toBe('');
  });

  it('a settings node opens the application settings panel and leaves its own settings alone', () => {
    const n = node({ type: 'session', itemName: 'Settings', settings: { theme: 'light' } });
    canvasStore.setState({ nodes: [n], edges: [] });
    let closed = 0;
    render(<NodeSetterModal nodeId="n1" onClose={() => closed++} />);
    expect(screen.getByTestId('vb-node-setter').getAttribute('data-setter-kind')).toBe('settings' satisfies SetterKind);
    expect(screen.getByTestId('vb-settings-panel')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'AI', selected: true })).toBeTruthy();
    fireEvent.click(screen.getByText('Cancel'));
    expect(closed).toBe(1);
    expect(canvasStore.getState().nodes[0].settings).toEqual(n.settings);
  });

  it('a click on the dimmed page around the dialog does not close it', () => {
    canvasStore.setState({ nodes: [node({})], edges: [] });
    let closed = 0;
    render(<NodeSetterModal nodeId="n1" onClose={() => closed++} />);
    fireEvent.mouseDown(screen.getByTestId('vb-setter-layer'));
    fireEvent.click(screen.getByTestId('vb-setter-layer'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(closed).toBe(0);
    fireEvent.click(screen.getByLabelText('Close'));
    expect(closed).toBe(1);
  });

  it('disappears when its node is removed', () => {
    canvasStore.setState({ nodes: [node({})], edges: [] });
    render(<NodeSetterModal nodeId="n1" onClose={() => {}} />);
    expect(screen.getByTestId('vb-node-setter')).toBeTruthy();
    act(() => canvasStore.setState({ nodes: [] }));
    expect(screen.queryByTestId('vb-node-setter')).toBeNull();
  });
});
