// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blockLibraryStore } from '../blocks';
import { canvasStore } from '../store/canvas-store';
import { freshIndexedDb } from '../lib/db/testing';
import { Sidebar } from './Sidebar';
import { UserBlockItem } from './UserBlockItem';

const features = { datasources: { usgs: [], noaa: [] }, analyze: { stats: [] } };

beforeEach(() => {
  freshIndexedDb();
  blockLibraryStore.setState({ blocks: [] });
});
afterEach(() => cleanup());

const labels = () => [...document.querySelectorAll('.vb-pal-item')].map((e) => e.getAttribute('data-label') ?? e.textContent);

describe('palette', () => {
  it('filters every section by the search text and never hides the Sticky Note tile', () => {
    render(<Sidebar featureNames={features} open />);
    fireEvent.change(screen.getByLabelText('Search or describe a workflow'), { target: { value: 'Map' } });
    expect(labels()).toEqual(['Map']);
    fireEvent.click(screen.getByText('Helper'));
    expect(labels()).toEqual(['Sticky Note', 'Data Mapper']);
    fireEvent.click(screen.getByText('Triggers'));
    expect(labels()).toEqual(['Parallel Map']);
  });

  it('renders nothing while closed and the panel with the id "sidebar" while open', () => {
    const { rerender } = render(<Sidebar featureNames={features} open={false} />);
    expect(document.getElementById('sidebar')).toBeNull();
    rerender(<Sidebar featureNames={features} open />);
    expect(document.getElementById('sidebar')).not.toBeNull();
  });

  it('a preset asks the idle assistant, opens its panel and empties the field', () => {
    const sendMessage = vi.fn();
    const opened = vi.fn();
    window.addEventListener('open-ai-panel', opened);
    try {
      render(<Sidebar featureNames={features} open assistant={{ sendMessage, isLoading: false }} />);
      const input = screen.getByLabelText('Search or describe a workflow') as HTMLInputElement;
      fireEvent.focus(input);
      fireEvent.click(screen.getByText('Watershed delineation'));
      expect(sendMessage).toHaveBeenCalledWith(
        'I am trying to quickly build a workflow for: Build a watershed delineation workflow from a DEM with the geoprocessor chain flow direction, flow accumulation and watershed.',
      );
      expect(input.value).toBe('');
      expect(opened).toHaveBeenCalledTimes(1);
      expect((opened.mock.calls[0][0] as CustomEvent).detail).toBeNull();
    } finally {
      window.removeEventListener('open-ai-panel', opened);
    }
  });

  it('while the assistant is busy a preset sends nothing and leaves its filter term filtering the catalogue', () => {
    const sendMessage = vi.fn();
    render(<Sidebar featureNames={features} open assistant={{ sendMessage, isLoading: true }} />);
    const input = screen.getByLabelText('Search or describe a workflow') as HTMLInputElement;
    fireEvent.focus(input);
    fireEvent.click(screen.getByText('Watershed delineation'));
    expect(sendMessage).not.toHaveBeenCalled();
    expect(input.value).toBe('geoprocessor');
    expect(labels()).toEqual(['geoprocessor']);
  });

  it('opens the block dialog for a node on the canvas and ignores a request for one that is gone', async () => {
    canvasStore.setState({ nodes: [{ id: 'n1', type: 'data', itemName: 'usgs', x: 0, y: 0, status: 'idle', settings: { itemName: 'usgs' } }] });
    render(<Sidebar featureNames={features} open />);
    act(() => {
      window.dispatchEvent(new CustomEvent('vb-save-block', { detail: { nodeId: 'gone' } }));
    });
    expect(document.querySelector('[data-testid="vb-block-dialog"]')).toBeNull();
    act(() => {
      window.dispatchEvent(new CustomEvent('vb-save-block', { detail: { nodeId: 'n1' } }));
    });
    await vi.waitFor(() => expect(document.querySelector('[data-testid="vb-block-dialog"]')?.getAttribute('data-mode')).toBe('save'));
  });

  it('imports a block file from the dialog and shows the error of a bad one', async () => {
    render(<Sidebar featureNames={features} open />);
    fireEvent.click(screen.getByText('Import .velb'));
    await vi.waitFor(() => expect(document.querySelector('[data-testid="vb-block-file"]')).not.toBeNull());
    const input = document.querySelector('[data-testid="vb-block-file"]') as HTMLInputElement;
    const bad = new File(['not json'], 'bad.vbblock', { type: 'application/json' });
    fireEvent.change(input, { target: { files: [bad] } });
    await vi.waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Invalid file — could not parse JSON.'));
  });

  it('asks before removing a block and keeps it on no', () => {
    const rec = {
      id: 'ub-1',
      blockId: 'fit-a1',
      name: 'Fit',
      category: 'custom',
      icon: 'fas fa-puzzle-piece',
      origin: 'defined' as const,
      executor: { type: 'http' as const },
      defaultSettings: {},
      createdAt: 1,
      persistent: false,
    };
    blockLibraryStore.setState({ blocks: [rec] });
    const confirm = vi.fn(() => false);
    render(<UserBlockItem block={rec} confirm={confirm} />);
    fireEvent.click(screen.getByTitle('Remove "Fit" from library'));
    expect(confirm).toHaveBeenCalledWith('Remove "Fit" from the block library?\n\nNodes already on the canvas will keep working.');
    expect(blockLibraryStore.getState().blocks).toHaveLength(1);
  });
});
