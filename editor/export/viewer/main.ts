/**
 * The exported page's viewer: built by Vite from this entry into one classic script (a page
 * opened from disk runs no module scripts) that the bundle carries under assets/. The page's
 * boot script hands it the nodes, panels, layout and mode; it builds the panel grid and the
 * node list and draws each panel's node.
 */
import './viewer.css';
import { DataLoader, type ViewerNode } from './load';
import { drawValue, emptyState } from './draw';
import { renderMarkdown } from './markdown';
import { decodeMarkers } from '../data-decode';
import { gunzipSync } from 'fflate';

interface BootPanel {
  view?: string;
  nodeId?: string;
  title?: string;
}

interface Boot {
  nodes: ViewerNode[];
  panels: BootPanel[];
  layoutMode: string;
  serveMode: boolean;
}

const PANEL_COUNTS: Record<string, number> = { single: 1, cols2: 2, rows2: 2, win3: 3, grid4: 4 };

let loader: DataLoader | null = null;

function renderGrid(b: Boot): void {
  const grid = document.getElementById('vb-grid');
  if (!grid) return;
  const count = PANEL_COUNTS[b.layoutMode] ?? 1;
  grid.replaceChildren();
  for (let i = 0; i < count; i++) {
    const p = b.panels[i] ?? {};
    const node = b.nodes.find((n) => n.id === p.nodeId);
    const panel = document.createElement('div');
    panel.className = 'vb-panel';
    panel.id = `panel-${i}`;
    const bar = document.createElement('div');
    bar.className = 'vb-panel-toolbar';
    const title = document.createElement('span');
    title.className = 'vb-panel-title';
    title.textContent = p.title || node?.name || 'Panel ' + (i + 1);
    bar.append(title);
    const content = document.createElement('div');
    content.className = 'vb-panel-content';
    content.id = `panel-content-${i}`;
    panel.append(bar, content);
    grid.append(panel);
    if (!node) {
      content.append(emptyState(p.view));
      continue;
    }
    void loader!.load(node.id).then((value) => {
      content.replaceChildren(drawValue(value, p.view));
      panel.dataset.drawn = 'true';
    });
  }
}

function renderInspector(nodes: readonly ViewerNode[]): void {
  const count = document.getElementById('vb-inspector-count');
  if (count) count.textContent = String(nodes.length);
  const list = document.getElementById('vb-node-list');
  if (!list) return;
  list.replaceChildren();
  for (const n of nodes) {
    const item = document.createElement('div');
    item.className = 'vb-node-item';
    item.dataset.name = (n.name ?? n.id).toLowerCase();
    item.textContent = n.name ?? n.id;
    const type = document.createElement('div');
    type.className = 'vb-node-type';
    type.textContent = n.type ?? '';
    item.append(type);
    list.append(item);
  }
}

function vbFilterNodes(text: string): void {
  const q = String(text ?? '').trim().toLowerCase();
  for (const item of Array.from(document.querySelectorAll<HTMLElement>('#vb-node-list .vb-node-item'))) {
    item.style.display = q === '' || (item.dataset.name ?? '').includes(q) ? '' : 'none';
  }
}

function boot(b: Boot): void {
  const nodes = Array.isArray(b.nodes) ? b.nodes : [];
  const panels = Array.isArray(b.panels) ? b.panels : [];
  const cfg = { ...b, nodes, panels };
  loader = new DataLoader(nodes, b.serveMode === true);
  const start = () => {
    renderGrid(cfg);
    renderInspector(nodes);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}

const api = {
  boot,
  renderMarkdown,
  loadData: (id: string) => loader?.load(id) ?? Promise.resolve(undefined),
  decodeB64: (v: unknown) => decodeMarkers(v, (bytes) => gunzipSync(bytes)),
};

Object.assign(window, { VelbrookViewer: api, vbFilterNodes });
