// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canvasStore } from '../../store/canvas-store';
import { freshIndexedDb } from '../../lib/db/testing';
import { saveResult } from '../../lib/db';
import type { NodeRecord } from '../../store/canvas-types';
import { NodeSetterModal } from '../NodeSetterModal';
import { CHART_CONFIG_DEFAULTS, MAP_CONFIG_DEFAULTS, TABLE_CONFIG_DEFAULTS } from '../../results/config';
import { fieldNames, scanDatasets } from './upstream';
import { addSeries, applyPalette } from '../../results/views/ChartConfigEditor';

beforeEach(() => freshIndexedDb());
afterEach(cleanup);

const viz = (label: string, settings: Record<string, unknown> = {}, id = 'node-viz1'): NodeRecord =>
  ({ id, type: 'visualization', itemName: label, x: 0, y: 0, status: 'idle', settings: { itemName: label, ...settings } }) as NodeRecord;
const src = (id: string, itemName: string, settings: Record<string, unknown> = {}): NodeRecord =>
  ({ id, type: 'data', itemName, x: 0, y: 0, status: 'done', settings: { itemName, ...settings } }) as NodeRecord;

function open(n: NodeRecord, others: NodeRecord[] = [], from: string[] = []) {
  canvasStore.setState({ nodes: [n, ...others], edges: from.map((f) => ({ id: `e-${f}`, fromNodeId: f, toNodeId: n.id })) });
  const onClose = vi.fn();
  render(<NodeSetterModal nodeId={n.id} onClose={onClose} />);
  return onClose;
}
const settingsOf = (id: string) => canvasStore.getState().nodes.find((n) => n.id === id)!.settings as Record<string, any>;
const flows = Array.from({ length: 5 }, (_, i) => ({ dateTime: `2024-01-0${i + 1}`, flow: 10 + i }));

describe('visualisation setter', () => {
  it('opens for a visualisation node and a new Chart node saved unchanged stores the three defaults with empty paths', () => {
    const onClose = open(viz('Chart'));
    expect(screen.getByTestId('vb-node-setter').getAttribute('data-setter-kind')).toBe('visualization');
    expect(screen.getByText('Configure:').textContent).toBe('Configure: Chart');
    fireEvent.click(screen.getByText('Save'));
    const st = settingsOf('node-viz1');
    expect(st.chartConfig).toEqual({ ...CHART_CONFIG_DEFAULTS, statConfig: { ...CHART_CONFIG_DEFAULTS.statConfig }, selectedPaths: [] });
    expect(st.chartConfig.statConfig.bins).toBe(20);
    expect(st.tableConfig).toEqual({ ...TABLE_CONFIG_DEFAULTS, selectedPaths: [] });
    expect(st.mapConfig).toEqual({ ...MAP_CONFIG_DEFAULTS, selectedPaths: [] });
    expect(st.mapConfig.baseLayer).toBe('ofm-bright');
    expect(st.itemName).toBe('Chart');
    expect(onClose).toHaveBeenCalled();
  });

  it('a stored chart record of only "bar" opens with Bar chosen and every other field at its default', () => {
    open(viz('Chart', { chartConfig: { type: 'bar' } }));
    expect(screen.getByRole('button', { name: 'Bar', pressed: true })).toBeTruthy();
    expect(screen.getByText('Stacked')).toBeTruthy();
    fireEvent.click(screen.getByText('Save'));
    expect(settingsOf('node-viz1').chartConfig).toMatchObject({ type: 'bar', pointRadius: 3, showLegend: true, series: [] });
  });

  it('Cancel writes nothing; an emptied label keeps the old one; a new label is stored and the chart editor is there next time', () => {
    open(viz('Chart'));
    fireEvent.change(screen.getByLabelText('Panel Label'), { target: { value: 'Other' } });
    fireEvent.click(screen.getByText('Cancel'));
    expect(settingsOf('node-viz1').chartConfig).toBeUndefined();
    cleanup();
    open(viz('Chart'));
    fireEvent.change(screen.getByLabelText('Panel Label'), { target: { value: '' } });
    fireEvent.click(screen.getByText('Save'));
    expect(settingsOf('node-viz1').itemName).toBe('Chart');
    cleanup();
    open(viz('Chart'));
    fireEvent.change(screen.getByLabelText('Panel Label'), { target: { value: 'Flows' } });
    fireEvent.click(screen.getByText('Save'));
    const saved = canvasStore.getState().nodes[0];
    expect(saved.settings.itemName).toBe('Flows');
    expect(saved.settings.vizKind).toBe('Chart');
    cleanup();
    render(<NodeSetterModal nodeId={saved.id} onClose={() => {}} />);
    expect(screen.getByTestId('vb-chart-editor')).toBeTruthy();
  });

  it.each([
    ['its own kind', { vizKind: 'Table' }, 'Table'],
    ['the icon it was dropped with (a node renamed before kinds were kept)', { icon: 'table' }, 'Table'],
    ['the icon of a map', { icon: 'map' }, 'Map'],
  ])('a node labelled "Potomac flows" opens the editor of %s', (_n, settings, kind) => {
    open(viz('Potomac flows', settings));
    const shown = { Table: screen.queryByText('Border Style'), Map: screen.queryByText('Base Layer') };
    expect(screen.queryByTestId('vb-chart-editor')).toBeNull();
    expect(shown[kind as 'Table' | 'Map']).toBeTruthy();
    fireEvent.click(screen.getByText('Save'));
    expect(settingsOf('node-viz1').vizKind).toBe(kind);
  });

  it('fields of the upstream result become chips; a click sets the X field; ticks make the saved paths', async () => {
    await saveResult('node-src1', { value: flows });
    open(viz('Chart'), [src('node-src1', 'usgs')], ['node-src1']);
    fireEvent.click(screen.getByText('Upstream Data Explorer'));
    await waitFor(() => expect(screen.getByTestId('vb-viz-field-count').textContent).toBe('2 detected'));
    const chips = screen.getAllByTestId('vb-viz-field');
    expect(chips.map((c) => c.textContent)).toEqual(['dateTime', '# flow']);
    expect(chips[1].className).toContain('is-numeric');
    fireEvent.click(chips[0]);
    expect((screen.getByLabelText('X-Axis Field') as HTMLInputElement).value).toBe('dateTime');
    fireEvent.click(document.querySelector('[data-testid="vb-ptree-line"][data-path="value"]')!);
    fireEvent.click(screen.getByLabelText('Select value[0]'));
    fireEvent.click(screen.getByText('Save'));
    const st = settingsOf('node-viz1');
    expect(st.chartConfig.xKey).toBe('dateTime');
    expect(st.chartConfig.selectedPaths).toEqual(['value[0]']);
    expect(st.tableConfig.selectedPaths).toEqual(['value[0]']);
    expect(st.mapConfig.selectedPaths).toEqual(['value[0]']);
  });

  it('with no upstream result the section says what to do; a saved result refreshes it', async () => {
    open(viz('Table'), [src('node-src1', 'usgs')], ['node-src1']);
    fireEvent.click(screen.getByText('Upstream Data Explorer'));
    await waitFor(() => expect(screen.getByText('No upstream data found. Run the upstream node first, then click Scan.')).toBeTruthy());
    await act(async () => saveResult('node-src1', flows));
    await waitFor(() => expect(screen.getAllByTestId('vb-viz-field')).toHaveLength(2));
    expect(screen.getByText('Max Rows Displayed')).toBeTruthy();
  });

  it('the chart editor suggests from the node type, then from the stored data', async () => {
    open(viz('Chart'), [src('node-src1', 'usgs', { parameters: { source: 'usgs' } })], ['node-src1']);
    expect(screen.getByTestId('vb-suggest-source').textContent).toBe('from node type');
    expect(screen.getAllByTestId('vb-suggestion').map((c) => c.textContent)).toEqual(['Time Series', 'Area fill']);
    cleanup();
    await saveResult('node-src1', [{ dateTime: '2024-01-01T00:00:00Z', value: 2 }]);
    open(viz('Chart'), [src('node-src1', 'usgs', { parameters: { source: 'usgs' } })], ['node-src1']);
    await waitFor(() => expect(screen.getByTestId('vb-suggest-source').textContent).toBe('from data'));
    expect(screen.getAllByTestId('vb-suggestion').map((c) => c.textContent)).toEqual(['Time Series', 'Area fill']);
    fireEvent.click(screen.getAllByTestId('vb-suggestion')[1]);
    expect(screen.getByRole('button', { name: 'Area', pressed: true })).toBeTruthy();
    expect((screen.getByLabelText('X-Axis Field') as HTMLInputElement).value).toBe('dateTime');
    expect(screen.getByTestId('vb-suggest-reason').textContent).toBe('Single numeric series — area fill shows cumulative trends');
  });

  it('a suggestion without an X field keeps the X field', async () => {
    open(viz('Chart', { chartConfig: { xKey: 'when' } }), [{ ...src('node-a', 'calc'), type: 'analysis', settings: { component: 'stats' } } as NodeRecord], ['node-a']);
    fireEvent.click(screen.getAllByTestId('vb-suggestion')[1]);
    expect(screen.getByRole('button', { name: 'Scatter', pressed: true })).toBeTruthy();
    expect((screen.getByLabelText('X-Axis Field') as HTMLInputElement).value).toBe('when');
    expect(screen.getByText('Color Group Field')).toBeTruthy();
    expect(screen.queryByText('Group By Field')).toBeNull();
  });

  it('a statistical type shows its options instead of series and palettes', () => {
    open(viz('Chart', { chartConfig: { type: 'histogram' } }));
    expect(screen.getByText('Statistical chart — configure the field and grouping below instead of series.')).toBeTruthy();
    expect(screen.getByText('Numeric Field to Analyze')).toBeTruthy();
    expect(screen.queryByText('Quick Color Palette')).toBeNull();
  });

  it('a Data View node shows its note and no editor', () => {
    open(viz('Data View'));
    expect(screen.getByText(/renders raw output as an interactive JSON tree explorer/)).toBeTruthy();
    expect(screen.queryByTestId('vb-chart-editor')).toBeNull();
  });
});

describe('upstream datasets', () => {
  it('two upstream results give one member each and two summary blocks', () => {
    const scan = scanDatasets([
      { label: 'usgs (src1)', data: [{ q: 1, site: 'a', ok: true, x: null }] },
      { label: 'noaa (src2)', data: { value: [{ t: 's' }] } },
    ]);
    expect(Object.keys(scan.data as object)).toEqual(['usgs (src1)', 'noaa (src2)']);
    expect(scan.summary).toBe(
      'Available upstream datasets:\n\nDataset usgs (src1):\n  - q (number)\n  - site (string)\n  - ok (boolean)\n  - x (object)\n\nDataset noaa (src2):\n  - t (string)',
    );
  });

  it('nothing read keeps what the setter had', () => expect(scanDatasets([])).toEqual({}));

  it.each([
    ['rows of one dataset', [{ a: 1, b: 'x' }], [{ name: 'a', numeric: true }, { name: 'b', numeric: false }]],
    ['members of several, each name once', { one: [{ a: 1 }], two: [{ a: 2, c: '3' }] }, [{ name: 'a', numeric: true }, { name: 'c', numeric: true }]],
    ['text that is no JSON', 'plain text', []],
    ['a value member', { value: [{ v: 1 }], other: [{ w: 1 }] }, [{ name: 'v', numeric: true }]],
  ])('field names of %s', (_, data, want) => expect(fieldNames(data)).toEqual(want));
});

describe('series and palettes', () => {
  it('"Ocean" with no series makes series1..3 in its first three colours', () => {
    expect(applyPalette([], ['#0ea5e9', '#0284c7', '#0369a1'])).toEqual([
      { key: 'series1', label: 'series1', color: '#0ea5e9', dashed: false },
      { key: 'series2', label: 'series2', color: '#0284c7', dashed: false },
      { key: 'series3', label: 'series3', color: '#0369a1', dashed: false },
    ]);
  });

  it('twelve series wrap to the first colours and the button shows ten swatches and "+2"', () => {
    const twelve = Array.from({ length: 12 }, (_, i) => ({ key: `k${i}`, label: i === 0 ? '' : `L${i}`, color: '#000', dashed: i === 1 }));
    const ocean = ['#0ea5e9', '#0284c7', '#0369a1', '#06b6d4', '#0891b2', '#0e7490', '#155e75', '#67e8f9', '#a5f3fc', '#e0f2fe'];
    const out = applyPalette(twelve, ocean);
    expect(out[10].color).toBe('#0ea5e9');
    expect(out[11].color).toBe('#0284c7');
    expect(out[0].label).toBe('k0');
    expect(out[1].dashed).toBe(true);
    open(viz('Chart', { chartConfig: { series: twelve } }));
    const button = screen.getByTitle('Apply "Ocean" palette');
    expect(button.querySelectorAll('.vb-chartedit__swatch')).toHaveLength(10);
    expect(within(button).getByText('+2')).toBeTruthy();
  });

  it('"+ Add series" on two series adds "Series 3" in the third swatch colour', () => {
    const two = [
      { key: 'a', label: 'A', color: '#000', dashed: false },
      { key: 'b', label: 'B', color: '#111', dashed: false },
    ];
    expect(addSeries(two)[2]).toEqual({ key: '', label: 'Series 3', color: '#16a34a', dashed: false });
  });
});
