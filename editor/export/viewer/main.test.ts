// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import './main';
import { state } from './state';

type Api = { boot(b: unknown): void };
const api = () => (window as unknown as { VelbrookViewer: Api }).VelbrookViewer;
const filter = (q: string) => (window as unknown as { vbFilterNodes(q: string): void }).vbFilterNodes(q);

const NODES = [
  { id: 'rain', name: 'OBSERVED_RAIN', type: 'data' },
  { id: 'flow', name: 'Flow model', type: 'analysis' },
  { id: 'tab', name: 'Rain table', type: 'upload' },
];

function page(panels: unknown[], layoutMode = 'win3') {
  document.body.innerHTML = '<div id="vb-layout-switcher"></div><div id="vb-grid" class="vb-grid"></div><span id="vb-inspector-count"></span><div id="vb-node-list"></div>';
  (window as unknown as { VB_DATA_rain: unknown }).VB_DATA_rain = [{ t: 1, v: 2 }];
  (window as unknown as { VB_DATA_flow: unknown }).VB_DATA_flow = [{ t: 1, q: 3 }];
  (window as unknown as { VB_DATA_tab: unknown }).VB_DATA_tab = [{ a: 1 }];
  (window as unknown as { VB_FLAGS: unknown }).VB_FLAGS = { allowLayoutChange: true };
  api().boot({ nodes: NODES.map((n) => ({ ...n })), panels, layoutMode, serveMode: false });
}

describe('viewer panels and inspector', () => {
  beforeEach(() => localStorage.clear());

  it('an inspector click sends the node to the charts panel; pickers show pretty names and the panel title', () => {
    page([{ view: 'data', nodeId: '' }, { view: 'tables', nodeId: 'tab', title: 'Sites' }, { view: 'charts', nodeId: '' }]);
    expect(document.getElementById('vb-inspector-count')!.textContent).toBe('3');
    const labels = (i: number) => Array.from(document.querySelectorAll<HTMLOptionElement>(`#panel-${i} .vb-node-select option`)).map((o) => o.textContent);
    expect(labels(1)).toEqual(['Choose a result…', 'Observed rain', 'Flow model', 'Sites']);
    expect(labels(0)).toEqual(['Choose a result…', 'Observed rain', 'Flow model', 'Rain table']);
    document.querySelectorAll<HTMLElement>('#vb-node-list .vb-node-item')[1].click();
    expect(state.panels[2].nodeId).toBe('flow');
    expect(document.querySelector<HTMLSelectElement>('#panel-2 .vb-node-select')!.value).toBe('flow');
  });

  it('a filter with blanks and capitals matches names and types in any case', () => {
    page([{ view: 'tables', nodeId: '' }]);
    filter(' RAIN ');
    const shown = Array.from(document.querySelectorAll<HTMLElement>('#vb-node-list .vb-node-item')).filter((x) => x.style.display !== 'none').map((x) => x.dataset.id);
    expect(shown).toEqual(['rain', 'tab']);
    filter('upload');
    expect(Array.from(document.querySelectorAll<HTMLElement>('#vb-node-list .vb-node-item')).filter((x) => x.style.display !== 'none').map((x) => x.dataset.id)).toEqual(['tab']);
  });

  it('switching a chart panel to the map view offers ALL, and away from it clears an ALL choice', () => {
    page([{ view: 'charts', nodeId: '' }], 'single');
    const has = () => Array.from(document.querySelectorAll<HTMLOptionElement>('#panel-0 .vb-node-select option')).some((o) => o.value === 'ALL');
    expect(has()).toBe(false);
    document.querySelector<HTMLButtonElement>('#panel-0 .vb-view-btn[data-view="maps"]')!.click();
    expect(has()).toBe(true);
    state.panels[0].nodeId = 'ALL';
    document.querySelector<HTMLButtonElement>('#panel-0 .vb-view-btn[data-view="charts"]')!.click();
    expect(has()).toBe(false);
    expect(state.panels[0].nodeId).toBe('');
    expect(document.querySelector('#panel-content-0 .vb-empty')?.textContent).toContain('Select a result for chart view');
  });

  it('a layout change pads with blank map panels and cuts the list', () => {
    page([{ view: 'tables', nodeId: 'tab' }, { view: 'charts', nodeId: 'flow' }], 'grid4');
    expect(document.querySelectorAll('#vb-grid .vb-panel').length).toBe(2);
    document.querySelector<HTMLButtonElement>('#vb-layout-switcher button[data-mode="cols2"]')!.click();
    document.querySelector<HTMLButtonElement>('#vb-layout-switcher button[data-mode="grid4"]')!.click();
    expect(document.querySelectorAll('#vb-grid .vb-panel').length).toBe(4);
    expect(state.panels.slice(2)).toMatchObject([{ view: 'maps', nodeId: '' }, { view: 'maps', nodeId: '' }]);
    expect(state.panels[1].nodeId).toBe('flow');
    expect(document.getElementById('vb-grid')!.className).toBe('vb-grid vb-grid-grid4');
  });

  it('a path ticked in one chart panel is stored for the node and given to its other chart and table panels', async () => {
    page([{ view: 'charts', nodeId: 'rain' }, { view: 'tables', nodeId: 'rain' }, { view: 'maps', nodeId: '' }], 'win3');
    await new Promise((ok) => setTimeout(ok, 20));
    const box = document.querySelector<HTMLInputElement>('#panel-0 .vb-pex-tree [data-path="0"] .vb-json-checkbox')!;
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    await new Promise((ok) => setTimeout(ok, 20));
    expect(state.panels[0].selectedPaths).toEqual(['0']);
    expect(state.panels[1].selectedPaths).toEqual(['0']);
    expect(state.panels[2].selectedPaths).toBeUndefined();
    expect(localStorage.getItem('vb_pwa_paths_rain')).toBe('["0"]');
    expect(document.querySelector('#panel-0 .vb-pex-chip')?.getAttribute('title')).toBe('0');
    document.querySelector<HTMLButtonElement>('#panel-0 .vb-pex-clear')!.click();
    expect(localStorage.getItem('vb_pwa_paths_rain')).toBeNull();
    expect(document.querySelector('#panel-0 .vb-pex-chips')?.textContent).toBe('No paths selected');
  });

  it('the options row: X and Y are refilled from the data, a choice redraws the chart with it, and "auto" gives the bundle\u2019s axes back', async () => {
    document.body.innerHTML = '<div id="vb-grid" class="vb-grid"></div>';
    (window as unknown as { VB_DATA_g: unknown }).VB_DATA_g = [{ day: 'Mon', rain: 1, flow: 3, site: 'A' }, { day: 'Tue', rain: 2, flow: 4, site: 'A' }];
    (window as unknown as { VB_FLAGS: unknown }).VB_FLAGS = {};
    api().boot({ nodes: [{ id: 'g', name: 'Gauge', type: 'data', chartConfig: { type: 'line', xKey: 'day' } }], panels: [{ view: 'charts', nodeId: 'g' }], layoutMode: 'single', serveMode: false });
    const settle = () => new Promise((ok) => setTimeout(ok, 20));
    await settle();
    const sel = (label: string) => document.querySelectorAll<HTMLSelectElement>('#panel-0 .vb-chart-opts .vb-opts-sel')[['Type', 'X', 'Y'].indexOf(label)];
    const choose = async (label: string, value: string) => {
      const s = sel(label);
      s.value = value;
      s.dispatchEvent(new Event('change'));
      await settle();
    };
    const drawn = () => Array.from(document.querySelectorAll('#panel-content-0 svg .series')).map((g) => g.getAttribute('data-key'));
    document.querySelector<HTMLButtonElement>('#panel-0 .vb-opts-toggle')!.click();
    expect(document.querySelector<HTMLElement>('#panel-0 .vb-chart-opts')!.style.display).toBe('flex');
    expect(Array.from(sel('Y').options).map((o) => o.value)).toEqual(['', 'day', 'rain', 'flow', 'site']);
    expect(drawn()).toEqual(['rain', 'flow']);
    await choose('Y', 'flow');
    expect(drawn()).toEqual(['flow']);
    expect(sel('Y').value).toBe('flow');
    await choose('Type', 'bar');
    expect(document.querySelectorAll('#panel-content-0 .vb-bar').length).toBe(2);
    await choose('X', 'site');
    expect(Array.from(document.querySelectorAll('#panel-content-0 .vb-x-axis .tick text')).map((t) => t.textContent)).toEqual(['A']);
    await choose('X', '');
    await choose('Y', '');
    expect(state.nodes[0].chartConfig).toEqual({ type: 'bar', xKey: 'day' });
    expect(drawn()).toEqual(['rain', 'flow']);
    expect(Array.from(document.querySelectorAll('#panel-content-0 .vb-x-axis .tick text')).map((t) => t.textContent)).toEqual(['Mon', 'Tue']);
  });
});
