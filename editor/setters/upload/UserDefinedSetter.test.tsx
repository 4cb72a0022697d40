// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canvasStore } from '../../store/canvas-store';
import type { NodeRecord } from '../../store/canvas-types';
import { freshIndexedDb } from '../../lib/db/testing';
import { getResult } from '../../lib/db';
import { NodeSetterModal } from '../NodeSetterModal';
import { SAMPLE_DATASETS } from './parse';

const node = (settings: Record<string, unknown> = { itemName: 'User Defined' }): NodeRecord =>
  ({ id: 'ud1', type: 'data', itemName: 'User Defined', x: 0, y: 0, status: 'idle', settings }) as NodeRecord;
function open(n: NodeRecord) {
  canvasStore.setState({ nodes: [n], edges: [] });
  const onClose = vi.fn();
  render(<NodeSetterModal nodeId={n.id} onClose={onClose} />);
  return onClose;
}
const settings = () => canvasStore.getState().nodes[0].settings as Record<string, unknown>;
const save = () => screen.getByTestId('vb-setter-save') as HTMLButtonElement;
const data = () => screen.getByLabelText('Data') as HTMLTextAreaElement;

beforeEach(() => freshIndexedDb());
afterEach(() => cleanup());

describe('user-defined dataset setter', () => {
  it('opens on the JSON sample with an empty name; switching modes swaps an untouched sample only', () => {
    open(node());
    expect(screen.getByTestId('vb-node-setter').getAttribute('data-setter-kind')).toBe('userdefined');
    expect(data().value).toBe(SAMPLE_DATASETS.json);
    expect((screen.getByPlaceholderText('e.g. flow_rates, station_list') as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByText('CSV Table'));
    expect(data().value).toBe(SAMPLE_DATASETS.table);
    fireEvent.change(data(), { target: { value: 'a,b\n1,2' } });
    fireEvent.click(screen.getByText('Number Array'));
    expect(data().value).toBe('a,b\n1,2');
    fireEvent.click(screen.getByText('Reset template'));
    expect(data().value).toBe(SAMPLE_DATASETS.numbers);
  });

  it('numbers that hold no number disable Save with the message', () => {
    open(node({ udMode: 'numbers', udRaw: '1' }));
    fireEvent.change(data(), { target: { value: 'a, b' } });
    expect(screen.getByRole('alert').textContent).toContain('Error: No valid numbers found');
    expect(save().disabled).toBe(true);
    fireEvent.change(data(), { target: { value: '3;4 5,6' } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('vb-ud-preview').textContent?.replace(/\s/g, '')).toBe('[3,4,5,6]');
  });

  it('Save stores the result first, then the settings, and closes after "Saved ✓"', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const onClose = open(node());
    fireEvent.click(screen.getByText('CSV Table'));
    fireEvent.change(screen.getByPlaceholderText('e.g. flow_rates, station_list'), { target: { value: 'sites' } });
    await act(async () => {
      fireEvent.click(save());
    });
    await waitFor(() => expect(save().textContent).toBe('Saved ✓'));
    const stored = (await getResult('ud1')) as unknown as { data: unknown; params: unknown };
    expect(stored.data).toEqual([
      { name: 'site1', value: 42 },
      { name: 'site2', value: 87 },
      { name: 'site3', value: 15 },
    ]);
    expect(stored.params).toEqual({ source: 'user-defined', datasetName: 'sites', mode: 'table' });
    expect(settings()).toMatchObject({ itemName: 'sites', type: 'data', source: 'user-defined', udMode: 'table', udRaw: SAMPLE_DATASETS.table, uploadDone: true, parameters: { source: 'user-defined', datasetName: 'sites' } });
    act(() => void vi.advanceTimersByTime(600));
    expect(onClose).toHaveBeenCalled();
    vi.useRealTimers();
  });

  it('an empty name saves as "User Defined"', async () => {
    open(node({ itemName: 'User Defined', udMode: 'numbers', udRaw: '1 2' }));
    await act(async () => {
      fireEvent.click(save());
    });
    await waitFor(() => expect(settings().itemName).toBe('User Defined'));
    expect(((await getResult('ud1')) as unknown as { data: unknown }).data).toEqual([1, 2]);
  });

  it('Cancel writes nothing', async () => {
    open(node({ itemName: 'User Defined', udMode: 'numbers', udRaw: '1 2' }));
    fireEvent.click(screen.getByText('Cancel'));
    expect(await getResult('ud1')).toBeUndefined();
    expect(settings()).toEqual({ itemName: 'User Defined', udMode: 'numbers', udRaw: '1 2' });
  });
});
