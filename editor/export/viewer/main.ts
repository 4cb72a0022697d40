/**
 * The exported page's viewer: built by Vite from this entry into one classic script (a page
 * opened from disk runs no module scripts) that the bundle carries under assets/. The page's
 * boot script hands it the nodes, panels, layout and mode; it builds the panel grid, the
 * layout switcher and the node inspector, and draws each panel's node as a map, chart, table
 * or data tree.
 */
import './viewer.css';
import { gunzipSync } from 'fflate';
import { DataLoader, type ViewerNode } from './load';
import { emptyState } from './draw';
import { renderMarkdown } from './markdown';
import { decodeMarkers } from '../data-decode';
import { icon } from '../icons';
import { esc, vbFmt, vbPretty, vbPrettyKey } from './format';
import { activePaths, deriveChartData, readStoredPaths, togglePath, writeStoredPaths } from './paths';
import { renderChart } from './chart';
import { buildJsonNode, renderJsonExplorer, renderTable } from './views';
import { renderMap } from './map';
import { PANEL_COUNTS, destroyChart, el, flags, loadData, maps, nodeOf, option, removeMap, state, type PanelConfig, type PanelElement } from './state';
import { isRecord } from '../../../libs/core/utils/values';

interface Boot {
  nodes: ViewerNode[];
  panels: PanelConfig[];
  layoutMode: string;
  serveMode: boolean;
}

const VIEWS: ReadonlyArray<[string, string, string]> = [
  ['maps', 'Map', 'map'],
  ['charts', 'Chart', 'chart'],
  ['tables', 'Table', 'table'],
  ['data', 'JSON', 'code'],
];

const NODE_TYPE_STYLES: Record<string, [string, string, string]> = {
  data: ['database', 'rgba(59,130,246,0.15)', '#60a5fa'],
  analysis: ['calculator', 'rgba(16,185,129,0.15)', '#34d399'],
  visualization: ['chart', 'rgba(139,92,246,0.15)', '#a78bfa'],
  code: ['code', 'rgba(251,191,36,0.15)', '#fbbf24'],
  wasm: ['chip', 'rgba(236,72,153,0.15)', '#f472b6'],
  python: ['snake', 'rgba(16,185,129,0.12)', '#34d399'],
  block: ['plug', 'rgba(148,163,184,0.15)', '#94a3b8'],
  trigger: ['bolt', 'rgba(245,158,11,0.15)', '#fbbf24'],
  upload: ['upload', 'rgba(59,130,246,0.12)', '#93c5fd'],
  session: ['folder', 'rgba(100,116,139,0.15)', '#94a3b8'],
};

const ALL_LABEL = 'All Spatial Layers (Overlaid)';
/** Each node's chart settings as the bundle carries them, before any reader's choice is merged in. */
const bundledCharts = new Map<string, Record<string, unknown>>();
const panelEls = new Map<number, PanelElement>();
// Chart, table and data draws are counted per panel so a slow load never replaces newer content.
const drawGen = new Map<number, number>();

const presetPaths = (node: ViewerNode | undefined, view: string | undefined): unknown => {
  const cfg = view === 'charts' ? node?.chartConfig : view === 'tables' ? node?.tableConfig : node?.mapConfig;
  return isRecord(cfg) ? cfg.selectedPaths : undefined;
};

/** A path ticked or cleared in one panel: stored for the node and shared with its other chart and table panels. */
function applyToggle(index: number, path: string, on: boolean, redrawSelf: boolean): void {
  const panel = state.panels[index];
  if (!panel?.nodeId) return;
  const next = togglePath(panel.selectedPaths, path, on);
  panel.selectedPaths = next;
  writeStoredPaths(panel.nodeId, next);
  state.panels.forEach((p, i) => {
    if (i === index || p.nodeId !== panel.nodeId) return;
    // From the side panel: the node's chart and table panels; from the data view: every other view.
    if (p.view === 'charts' || p.view === 'tables' || (!redrawSelf && p.view !== 'data')) {
      p.selectedPaths = [...next];
      destroyChart(i);
      void renderPanelContent(i, p);
    }
  });
  if (redrawSelf) {
    destroyChart(index);
    void renderPanelContent(index, panel);
  }
}

function buildPanelEl(index: number, panel: PanelConfig): PanelElement {
  panel._chartOverride ??= {};
  const root = el('div', 'vb-panel') as PanelElement;
  root.id = `panel-${index}`;
  const bar = el('div', 'vb-panel-toolbar');
  if (flags().showPanelToolbar === false) bar.style.display = 'none';

  const picker = el('select', 'vb-node-select');
  picker.title = 'Result shown in this panel';
  picker.append(option('Choose a result…', ''));
  if (panel.view === 'maps') picker.append(option(ALL_LABEL, 'ALL'));
  for (const n of state.nodes) picker.append(option(n.id === panel.nodeId && panel.title ? panel.title : vbPretty(n.name ?? n.id), n.id));
  picker.value = panel.nodeId ?? '';
  picker.onchange = () => {
    panel.nodeId = picker.value;
    destroyChart(index);
    void renderPanelContent(index, panel);
  };

  const optsBtn = el('button', 'vb-opts-toggle', 'Options');
  optsBtn.type = 'button';
  optsBtn.title = 'Chart options';
  optsBtn.setAttribute('aria-label', 'Chart options');
  const opts = el('div', 'vb-chart-opts');
  const selects: Record<string, HTMLSelectElement> = {};
  for (const [label, key] of [['Type', 'type'], ['X', 'xKey'], ['Y', 'yKey']]) {
    const s = el('select', 'vb-opts-sel');
    if (key === 'type') for (const [v, t] of [['line', 'Line'], ['area', 'Area'], ['bar', 'Bar'], ['scatter', 'Scatter'], ['pie', 'Pie']]) s.append(option(t, v));
    else s.append(option('auto', ''));
    s.onchange = () => {
      const o = (panel._chartOverride ??= {}) as Record<string, string | undefined>;
      if (key !== 'type' && s.value === '') {
        delete o[key];
        // An earlier choice was merged into the node's settings; "auto" gives the bundle's own setting back.
        const node = nodeOf(panel.nodeId);
        if (node && isRecord(node.chartConfig)) {
          const own = bundledCharts.get(node.id)?.[key];
          const cfg = { ...node.chartConfig };
          if (own === undefined) delete cfg[key];
          else cfg[key] = own;
          node.chartConfig = cfg;
        }
      } else o[key] = s.value;
      destroyChart(index);
      void renderPanelContent(index, panel);
    };
    selects[key] = s;
    opts.append(el('span', 'vb-opts-label', label), s);
  }
  const syncOpts = () => {
    const chartCfg = (nodeOf(panel.nodeId)?.chartConfig ?? {}) as Record<string, unknown>;
    selects.type.value = panel._chartOverride?.type ?? (typeof chartCfg.type === 'string' ? chartCfg.type : 'line');
    if (!selects.type.value) selects.type.value = 'line';
    optsBtn.style.display = panel.view === 'charts' ? '' : 'none';
    optsBtn.classList.toggle('active', !!panel._optsOpen);
    opts.style.display = panel.view === 'charts' && panel._optsOpen ? 'flex' : 'none';
  };
  optsBtn.onclick = () => {
    panel._optsOpen = !panel._optsOpen;
    syncOpts();
  };
  root._updateChartOpts = (fields) => {
    if (fields.length === 0) return;
    for (const key of ['xKey', 'yKey']) {
      const s = selects[key];
      const was = s.value;
      s.replaceChildren(option('auto', ''), ...fields.map((f) => option(f, f)));
      s.value = fields.includes(was) ? was : '';
    }
  };

  const viewBox = el('div', 'vb-view-btns');
  const pathToggle = el('button', 'vb-view-btn vb-path-toggle');
  pathToggle.type = 'button';
  pathToggle.title = 'Toggle Data Path Selector';
  pathToggle.innerHTML = icon('tree');
  const explorer = el('div', 'vb-path-explorer');
  const viewButtons: HTMLButtonElement[] = [];
  for (const [view, label, glyph] of VIEWS) {
    const b = el('button', 'vb-view-btn');
    b.type = 'button';
    b.title = label;
    b.dataset.view = view;
    b.innerHTML = icon(glyph);
    b.classList.toggle('active', panel.view === view);
    b.onclick = () => {
      panel.view = view;
      for (const x of viewButtons) x.classList.toggle('active', x === b);
      removeMap(index);
      destroyChart(index);
      content.replaceChildren();
      const allOpt = Array.from(picker.options).find((o) => o.value === 'ALL');
      if (view === 'maps' && !allOpt) picker.add(option(ALL_LABEL, 'ALL'), 1);
      if (view !== 'maps' && allOpt) {
        if (picker.value === 'ALL' || panel.nodeId === 'ALL') {
          panel.nodeId = '';
          picker.value = '';
        }
        allOpt.remove();
      }
      if (view === 'maps' || view === 'data') {
        explorer.style.display = 'none';
        pathToggle.classList.remove('active');
        panel._explorerOpen = false;
      }
      pathToggle.style.display = view === 'maps' || view === 'data' ? 'none' : '';
      syncOpts();
      void renderPanelContent(index, panel);
    };
    viewButtons.push(b);
    viewBox.append(b);
  }
  pathToggle.style.display = panel.view === 'maps' || panel.view === 'data' ? 'none' : '';
  pathToggle.onclick = () => {
    panel._explorerOpen = !panel._explorerOpen;
    pathToggle.classList.toggle('active', panel._explorerOpen);
    explorer.style.display = panel._explorerOpen ? 'flex' : 'none';
    if (panel.view === 'charts' || panel.view === 'tables') {
      destroyChart(index);
      void renderPanelContent(index, panel);
    }
  };
  viewBox.append(pathToggle);
  bar.append(picker, optsBtn, viewBox);

  if (flags().allowFullscreen) {
    const fs = el('button', 'vb-fs-btn');
    fs.type = 'button';
    fs.title = 'Toggle fullscreen';
    fs.innerHTML = icon('expand');
    fs.onclick = () => {
      const on = root.classList.toggle('vb-fullscreen');
      fs.innerHTML = icon(on ? 'compress' : 'expand');
      fs.title = on ? 'Exit fullscreen' : 'Toggle fullscreen';
      setTimeout(() => maps.get(index)?.invalidateSize(), 120);
    };
    bar.append(fs);
  }

  const body = el('div', 'vb-panel-body');
  Object.assign(body.style, { display: 'flex', flex: '1 1 auto', minHeight: '0' });
  Object.assign(explorer.style, { width: '180px', flex: '0 0 180px', flexDirection: 'column', overflow: 'auto', display: panel._explorerOpen ? 'flex' : 'none' });
  const tree = el('div', 'vb-pex-tree', 'Select a node first');
  explorer.append(el('div', 'vb-pex-header', 'Data Paths'), tree);
  const content = el('div', 'vb-panel-content');
  content.id = `panel-content-${index}`;
  body.append(explorer, content);
  root.append(bar, opts, body);

  let built = false;
  let redrawChips = () => {};
  root._refreshExplorer = (data, force) => {
    if (data === undefined) {
      tree.replaceChildren();
      tree.textContent = 'Select a node first';
      built = false;
      return;
    }
    if (!force && built) {
      for (const box of Array.from(tree.querySelectorAll<HTMLInputElement>('.vb-json-node'))) {
        const cb = box.querySelector<HTMLInputElement>(':scope > .vb-json-header > .vb-json-checkbox');
        if (cb) cb.checked = panel.selectedPaths?.includes(box.dataset.path ?? '\u0000') ?? false;
      }
      redrawChips();
      return;
    }
    built = true;
    tree.replaceChildren();
    const node = nodeOf(panel.nodeId);
    if (panel.selectedPaths === undefined && node) {
      const stored = readStoredPaths(node.id);
      const preset = presetPaths(node, panel.view);
      if (stored) panel.selectedPaths = stored;
      else if (Array.isArray(preset) && preset.length > 0) panel.selectedPaths = preset.map(String);
    }
    const chips = el('div', 'vb-pex-chips');
    const redraw = () => {
      destroyChart(index);
      void renderPanelContent(index, panel);
      drawChips();
    };
    const drawChips = () => {
      chips.replaceChildren();
      const sel = panel.selectedPaths ?? [];
      if (sel.length === 0) {
        const none = el('i', undefined, 'No paths selected');
        chips.append(none);
        return;
      }
      for (const p of sel) {
        const tail = p === '' ? 'root' : p.slice(p.lastIndexOf('.') + 1) || p;
        const chip = el('span', 'vb-pex-chip', tail);
        chip.title = p;
        const x = el('button', 'vb-pex-chip-x', 'x');
        x.type = 'button';
        x.onclick = () => applyToggle(index, p, false, true);
        chip.append(x);
        chips.append(chip);
      }
      const clear = el('button', 'vb-pex-clear', 'Clear all');
      clear.type = 'button';
      clear.onclick = () => {
        panel.selectedPaths = [];
        if (panel.nodeId) writeStoredPaths(panel.nodeId, null);
        redraw();
      };
      chips.append(clear);
    };
    drawChips();
    redrawChips = drawChips;
    const info = el('div', 'vb-pex-info');
    info.innerHTML = icon('info');
    info.append(' Check paths to bind as chart/table data.');
    tree.append(chips, info, buildJsonNode(data, undefined, true, '', { pageSize: 5, selected: (p) => panel.selectedPaths?.includes(p) ?? false, onToggle: (p, on) => applyToggle(index, p, on, true) }));
  };
  panelEls.set(index, root);
  syncOpts();
  return root;
}


async function renderPanelContent(index: number, panel: PanelConfig): Promise<void> {
  const content = document.getElementById(`panel-content-${index}`);
  if (!content) return;
  const gen = (drawGen.get(index) ?? 0) + 1;
  drawGen.set(index, gen);
  const panelEl = panelEls.get(index);
  if (panel.view === 'maps') {
    await renderMap(index, content, panel, panelEl);
    if (drawGen.get(index) === gen) document.getElementById(`panel-${index}`)?.setAttribute('data-drawn', 'true');
    return;
  }
  removeMap(index);
  content.style.display = '';
  if (!panel.nodeId || panel.nodeId === 'ALL') {
    content.replaceChildren(emptyState(panel.view));
    return;
  }
  const loading = el('div', 'vb-loading');
  loading.append(el('div', 'vb-spinner'), el('span', undefined, 'Loading data…'));
  content.replaceChildren(loading);
  const data = await loadData(panel.nodeId);
  if (drawGen.get(index) !== gen || !content.isConnected) return;
  if (data === undefined) {
    content.replaceChildren(emptyState(panel.view));
    return;
  }
  panelEl?._refreshExplorer?.(data, false);
  destroyChart(index);
  const node = nodeOf(panel.nodeId);
  const derived = panel.view === 'data' ? data : deriveChartData(data, activePaths(panel.selectedPaths, presetPaths(node, panel.view)));
  if (derived === undefined) {
    content.replaceChildren(emptyState(panel.view));
    return;
  }
  if (panel.view === 'charts' && node) {
    node.chartConfig = { ...((node.chartConfig as object) ?? {}), ...(panel._chartOverride ?? {}) };
    const head = Array.isArray(derived) ? derived[0] : derived;
    if (isRecord(head)) panelEl?._updateChartOpts?.(Object.keys(head).filter((k) => typeof head[k] === 'number' || typeof head[k] === 'string'));
  }
  if (panel.view === 'charts') renderChart(index, content, derived);
  else if (panel.view === 'tables') renderTable(index, content, derived);
  else renderJsonExplorer(index, content, data, (p, on) => applyToggle(index, p, on, false));
  content.dataset.drawn = 'true';
  document.getElementById(`panel-${index}`)?.setAttribute('data-drawn', 'true');
}

function renderGrid(): void {
  const grid = document.getElementById('vb-grid');
  if (!grid) return;
  for (const i of Array.from(maps.keys())) removeMap(i);
  grid.replaceChildren();
  panelEls.clear();
  state.panels.forEach((p, i) => grid.append(buildPanelEl(i, p)));
  state.panels.forEach((p, i) => {
    if (p.nodeId || p.view === 'maps') void renderPanelContent(i, p);
  });
}

function renderLayoutSwitcher(): void {
  const box = document.getElementById('vb-layout-switcher');
  if (!box || !flags().allowLayoutChange) return;
  box.replaceChildren();
  const modes: ReadonlyArray<[string, string, string]> = [
    ['single', '1 Panel', 'square'],
    ['cols2', '2 Col', 'columns'],
    ['rows2', '2 Row', 'rows'],
    ['win3', '3 Win', 'grid-large'],
    ['grid4', '4 Grid', 'grid'],
  ];
  for (const [mode, title, glyph] of modes) {
    const b = el('button', 'vb-view-btn');
    b.type = 'button';
    b.title = title;
    b.dataset.mode = mode;
    b.innerHTML = icon(glyph);
    b.classList.toggle('active', state.layoutMode === mode);
    b.onclick = () => {
      if (state.layoutMode === mode) return;
      state.layoutMode = mode;
      const count = PANEL_COUNTS[mode];
      while (state.panels.length < count) state.panels.push({ view: 'maps', nodeId: '' });
      state.panels.length = count;
      const grid = document.getElementById('vb-grid');
      if (grid) grid.className = `vb-grid vb-grid-${mode}`;
      renderGrid();
      for (const x of Array.from(box.children)) x.classList.toggle('active', x === b);
    };
    box.append(b);
  }
}

function renderInspector(): void {
  const list = document.getElementById('vb-node-list');
  if (!list) return;
  list.replaceChildren();
  if (state.nodes.length === 0) {
    const empty = el('div', 'vb-empty');
    const i = el('div');
    i.innerHTML = icon('layers');
    empty.append(i, el('div', undefined, 'No results'));
    list.append(empty);
    return;
  }
  for (const n of state.nodes) {
    const [glyph, bg, colour] = NODE_TYPE_STYLES[String(n.type)] ?? ['box', '#f3f4f6', '#6b7280'];
    const item = el('div', 'vb-node-item');
    item.dataset.id = n.id;
    const tile = el('div', 'vb-node-icon');
    tile.style.background = bg;
    tile.style.color = colour;
    tile.innerHTML = icon(glyph);
    const text = el('div');
    text.append(el('div', 'vb-node-name', n.name ?? n.id), el('div', 'vb-node-type', n.type ?? ''));
    item.append(tile, text);
    item.onclick = () => {
      for (const x of Array.from(list.querySelectorAll('.vb-node-item'))) x.classList.toggle('active', x === item);
      const order = ['charts', 'tables', 'data', 'maps'];
      let target = 0;
      for (const v of order) {
        const i = state.panels.findIndex((p) => p.view === v);
        if (i >= 0) {
          target = i;
          break;
        }
      }
      const p = state.panels[target];
      if (!p) return;
      p.nodeId = n.id;
      const picker = document.querySelector<HTMLSelectElement>(`#panel-${target} .vb-node-select`);
      if (picker) picker.value = n.id;
      destroyChart(target);
      void renderPanelContent(target, p);
    };
    list.append(item);
  }
}

function vbFilterNodes(text: string): void {
  const q = String(text ?? '').trim().toLowerCase();
  for (const item of Array.from(document.querySelectorAll<HTMLElement>('#vb-node-list .vb-node-item'))) {
    const name = item.querySelector('.vb-node-name')?.textContent?.toLowerCase() ?? '';
    const type = item.querySelector('.vb-node-type')?.textContent?.toLowerCase() ?? '';
    item.style.display = q === '' || name.includes(q) || type.includes(q) ? '' : 'none';
  }
}

function boot(b: Boot): void {
  state.nodes = Array.isArray(b.nodes) ? b.nodes : [];
  bundledCharts.clear();
  for (const n of state.nodes) if (isRecord(n.chartConfig)) bundledCharts.set(n.id, { ...n.chartConfig });
  state.panels = Array.isArray(b.panels) ? b.panels.map((p) => ({ ...p })) : [];
  state.layoutMode = PANEL_COUNTS[b.layoutMode] ? b.layoutMode : 'single';
  state.serveMode = b.serveMode === true;
  state.loader = new DataLoader(state.nodes, state.serveMode);
  const start = () => {
    renderGrid();
    renderInspector();
    const count = document.getElementById('vb-inspector-count');
    if (count) count.textContent = String(state.nodes.length);
    renderLayoutSwitcher();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}

const api = {
  boot,
  renderMarkdown,
  loadData,
  decodeB64: (v: unknown) => decodeMarkers(v, (bytes) => gunzipSync(bytes)),
  esc,
  vbFmt,
  vbPretty,
  vbPrettyKey,
  state,
  maps,
};

Object.assign(window, { VelbrookViewer: api, vbFilterNodes });
