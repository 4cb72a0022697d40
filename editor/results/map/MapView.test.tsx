// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type L from 'leaflet';
import { MapView, MAP_OF_CONTAINER } from './MapView';
import { regionStore } from '../../store/region-store';

afterEach(() => {
  cleanup();
  regionStore.getState().clearBbox();
});

const HINT = 'No spatial data — base map shown. Connect a data node to add layers.';

/** A blob whose bytes arrive only when the test says so. */
class SlowBlob extends Blob {
  release!: () => void;
  private readonly gate = new Promise<void>((r) => (this.release = r));
  override async arrayBuffer(): Promise<ArrayBuffer> {
    await this.gate;
    return super.arrayBuffer();
  }
}

function mapOf(): L.Map {
  return MAP_OF_CONTAINER.get(screen.getByTestId('vb-map-canvas'))!;
}
function countLayers() {
  let markers = 0;
  let features = 0;
  mapOf().eachLayer((l) => {
    if ((l as { feature?: unknown }).feature) features++;
    else if ('getLatLng' in l && (l.options as { isOverlay?: boolean }).isOverlay) markers++;
  });
  return { markers, features };
}
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 20))));

describe('MapView', () => {
  it('shows the base map with the empty hint and no legend when no node is picked', async () => {
    render(<MapView title="Nothing" mapConfig={{ baseLayer: 'osm' }} />);
    await settle();
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(screen.queryByTestId('vb-map-legend')).toBeNull();
    expect(screen.getByRole('button', { name: 'Select Region' })).toBeTruthy();
  });

  it('has no title bar, so no region tools, without a title', async () => {
    render(<MapView title="" mapConfig={{ baseLayer: 'osm' }} />);
    await settle();
    expect(screen.queryByRole('button', { name: 'Select Region' })).toBeNull();
  });

  it('applies only the newest value when an older one finishes normalising later', async () => {
    const slow = new SlowBlob([JSON.stringify({ type: 'Feature', geometry: { type: 'Point', coordinates: [5, 5] }, properties: { name: 'old' } })]);
    const { rerender } = render(<MapView title="T" data={slow} mapConfig={{ baseLayer: 'osm' }} />);
    await settle();
    rerender(<MapView title="T" data={[{ lat: 41, lon: -91, name: 'new' }]} mapConfig={{ baseLayer: 'osm' }} />);
    await settle();
    expect(countLayers()).toEqual({ markers: 1, features: 0 });
    slow.release();
    await settle();
    expect(countLayers()).toEqual({ markers: 1, features: 0 });
    expect(screen.queryByText(HINT)).toBeNull();
  });

  it('shows a frame offer instead of layers, and Cancel leaves the empty hint', async () => {
    const frames = [1, 2, 3].map((k) => ({ geotiff: new Uint8Array([k]), date: `2024-01-0${k}` }));
    render(<MapView title="T" data={{ frames }} mapConfig={{ baseLayer: 'osm' }} />);
    await settle();
    const dialog = screen.getByTestId('vb-frame-dialog');
    expect(dialog.textContent).toContain('3frames');
    expect(dialog.textContent).toContain('2024-01-01 → 2024-01-03');
    expect(screen.getByRole('button', { name: 'Load 3 frames' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('vb-frame-dialog')).toBeNull();
    expect(screen.getByText(HINT)).toBeTruthy();
  });

  it('shows a stored region in the title bar; Clear removes it from the store', async () => {
    regionStore.getState().setBbox({ north: 41.2, south: 40.8, east: -91.3, west: -91.7 });
    render(<MapView title="T" mapConfig={{ baseLayer: 'osm' }} />);
    await settle();
    expect(screen.getByTestId('vb-map-region').textContent).toBe('Region: 40.80°–41.20°N, -91.70°–-91.30°E');
    fireEvent.click(screen.getByRole('button', { name: 'Generate Workflow' }));
    const panelButton = screen.getAllByRole('button', { name: 'Generate Workflow' }).at(-1)!;
    expect((panelButton as HTMLButtonElement).disabled).toBe(true);
    const sent = vi.fn();
    window.addEventListener('open-ai-panel', sent);
    fireEvent.change(screen.getByPlaceholderText(/Describe your analysis goal/), { target: { value: 'runoff' } });
    fireEvent.click(panelButton);
    await settle();
    expect(sent).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Processing request in the Assistant Panel…')).toBeTruthy();
    window.removeEventListener('open-ai-panel', sent);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(regionStore.getState().bbox).toBeNull();
    expect(screen.getByRole('button', { name: 'Select Region' })).toBeTruthy();
  });

  it('says a frame without bytes is unavailable, and the close button clears the message', async () => {
    const frames = [{ geotiff: new Uint8Array(0), date: 'a' }, { geotiff: new Uint8Array(0), date: 'b' }];
    render(<MapView title="T" data={{ frames }} mapConfig={{ baseLayer: 'osm' }} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Load 2 frames' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('Frame data unavailable — try scrubbing to an adjacent frame.');
    expect(screen.getByTestId('vb-map-view').getAttribute('data-frame-status')).toBe('error');
    expect(screen.getByTestId('vb-frame-bar').textContent).toContain('2 frames');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('pages a FeatureCollection of 2500 features a thousand at a time', async () => {
    const features = Array.from({ length: 2500 }, (_, i) => ({ type: 'Feature', properties: { i }, geometry: { type: 'Point', coordinates: [-100 + (i % 50) * 0.1, 40 + Math.floor(i / 50) * 0.1] } }));
    render(<MapView title="T" data={{ type: 'FeatureCollection', features }} mapConfig={{ baseLayer: 'osm' }} />);
    await settle();
    expect(screen.getByText(/^Showing/).textContent).toContain('Showing 1,000 of 2,500 features');
    expect(countLayers().features).toBe(1000);
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    await settle();
    expect(screen.getByText(/^Showing/).textContent).toContain('Showing 2,000 of 2,500 features');
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    await settle();
    expect(screen.getByText(/^Showing/).textContent).toContain('Showing 2,500 of 2,500 features');
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
    expect(countLayers().features).toBe(2500);
    // Leaflet draws 2500 markers into the simulated DOM: seconds of work that a busy machine
    // can stretch well past the default limit. The limit guards against hangs, not speed.
  }, 90_000);
});
