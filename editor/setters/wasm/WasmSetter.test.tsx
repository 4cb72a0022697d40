// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canvasStore } from '../../store/canvas-store';
import type { NodeRecord } from '../../store/canvas-types';
import { freshIndexedDb } from '../../lib/db/testing';
import { getRecords } from '../../../libs/core/storage/batch';
import { STORAGE_DB_NAME } from '../../../libs/core/storage/schema';
import { buildExecDescriptor } from '../../lib/work-items/buildExecDescriptor';
import { NodeSetterModal } from '../NodeSetterModal';
import { memoryPagesFor, parseWasmModuleRecord } from '../../../libs/wasm/userModule';

const FIX = 'libs/wasm/fixtures/user-square';
const node = (settings: Record<string, unknown> = {}): NodeRecord => ({ id: 'w1', type: 'wasm', itemName: 'WASM Block', x: 0, y: 0, status: 'idle', settings }) as NodeRecord;
function open(n: NodeRecord) {
  canvasStore.setState({ nodes: [n], edges: [] });
  const onClose = vi.fn();
  render(<NodeSetterModal nodeId={n.id} onClose={onClose} />);
  return onClose;
}
const settings = () => canvasStore.getState().nodes[0].settings as Record<string, unknown>;
const field = (label: string) => screen.getByText(label).closest('label')!.querySelector('input')! as HTMLInputElement;
async function choose(files: File[]) {
  const input = screen.getByTestId('vb-wasm-files') as HTMLInputElement;
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  await act(async () => {
    fireEvent.change(input);
  });
}
const moduleFiles = () => [
  new File([readFileSync(`${FIX}/square.wasm`)], 'square.wasm', { type: 'application/wasm' }),
  new File([readFileSync(`${FIX}/square.js`, 'utf8')], 'square.js', { type: 'text/javascript' }),
];

beforeEach(() => freshIndexedDb());
afterEach(() => cleanup());

describe('WASM setter', () => {
  it('stores the chosen binary and loader as the node module and writes what the run reads', async () => {
    const onClose = open(node({ parameters: { keep: 1 } }));
    expect(screen.getByTestId('vb-node-setter').getAttribute('data-setter-kind')).toBe('wasm');
    expect(field('Function Name').value).toBe('_mainFunc');
    fireEvent.change(field('Module Name'), { target: { value: 'square' } });
    fireEvent.change(field('Initial Memory (pages)'), { target: { value: '4' } });
    await choose(moduleFiles());
    await waitFor(() => expect(screen.getByTestId('vb-wasm-chosen').textContent).toBe('square.wasm + square.js'));
    await act(async () => {
      fireEvent.click(screen.getByTestId('vb-setter-save'));
    });
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(settings()).toMatchObject({
      wasmModuleName: 'square',
      wasmFunctionName: '_mainFunc',
      wasmMemory: 4,
      parameters: { keep: 1, engine: 'wasm' },
      arguments: { moduleId: 'wasm-w1', functionName: '_mainFunc' },
    });
    const [rec] = (await getRecords('wasmModules', ['wasm-w1'], { name: STORAGE_DB_NAME, stores: 'compute' })) as Array<Record<string, unknown>>;
    expect(rec).toMatchObject({ id: 'wasm-w1', name: 'square', memoryPages: 4 });
    expect(rec.blob).toBe(readFileSync(`${FIX}/square.js`, 'utf8'));
    expect(new Uint8Array(rec.wasmBlob as ArrayBuffer).byteLength).toBe(readFileSync(`${FIX}/square.wasm`).byteLength);
    // the run engine takes its WebAssembly road for these settings
    expect(buildExecDescriptor('w1', settings() as never).execType).toBe('wasm');
  });

  it('a binary without its loader is refused and nothing is written', async () => {
    open(node());
    await choose([moduleFiles()[0]]);
    await waitFor(() => expect(screen.getByTestId('vb-wasm-chosen').textContent).toBe('square.wasm'));
    await act(async () => {
      fireEvent.click(screen.getByTestId('vb-setter-save'));
    });
    expect(screen.getByRole('alert').textContent).toContain('.js loader');
    expect(settings()).toEqual({});
  });

  it.each(['0', '', '1.5'])('initial memory %j is refused', async (pages) => {
    open(node());
    fireEvent.change(field('Initial Memory (pages)'), { target: { value: pages } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('vb-setter-save'));
    });
    expect(screen.getByRole('alert').textContent).toContain('at least 1');
    expect(settings()).toEqual({});
  });

  it('without new files Save keeps the stored module and updates function and pages', async () => {
    open(node({ wasmFunctionName: '_f', arguments: { moduleId: 'm-1', other: 2 } }));
    fireEvent.change(field('Function Name'), { target: { value: '_g' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('vb-setter-save'));
    });
    await waitFor(() => expect(settings().arguments).toEqual({ moduleId: 'm-1', other: 2, functionName: '_g' }));
    expect((settings().parameters as Record<string, unknown>).engine).toBe('wasm');
  });

  it('pages changed after the module was stored reach the record the run instantiates from', async () => {
    open(node());
    fireEvent.change(field('Initial Memory (pages)'), { target: { value: '2' } });
    await choose(moduleFiles());
    await waitFor(() => expect(screen.getByTestId('vb-wasm-chosen').textContent).toBe('square.wasm + square.js'));
    await act(async () => {
      fireEvent.click(screen.getByTestId('vb-setter-save'));
    });
    await waitFor(() => expect(settings().wasmMemory).toBe(2));
    cleanup();
    open(canvasStore.getState().nodes[0]);
    fireEvent.change(field('Initial Memory (pages)'), { target: { value: '6' } });
    await act(async () => {
      fireEvent.click(screen.getByTestId('vb-setter-save'));
    });
    await waitFor(() => expect(settings().wasmMemory).toBe(6));
    const [raw] = await getRecords('wasmModules', ['wasm-w1'], { name: STORAGE_DB_NAME, stores: 'compute' });
    expect(memoryPagesFor(parseWasmModuleRecord(raw, 'wasm-w1'), 0)).toBe(6);
    expect(settings().arguments).not.toHaveProperty('memoryPages');
  });

  it('Cancel writes nothing', () => {
    open(node({ wasmModuleName: 'x' }));
    fireEvent.change(field('Module Name'), { target: { value: 'y' } });
    fireEvent.click(screen.getByText('Cancel'));
    expect(settings()).toEqual({ wasmModuleName: 'x' });
  });
});
