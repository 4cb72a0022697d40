/**
 * The JSON report and the JSON tree: a summary, a tree that grows on demand (50 entries a
 * level at a time, subtrees built when first opened) and a download of the data. Keys and
 * values are shown as text only.
 */
import type { LibraryCall } from '../../library-call';

type Params = Record<string, unknown>;

export const TREE_BATCH = 50;

const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] => {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
};

const isBranch = (v: unknown): v is object => typeof v === 'object' && v !== null;

/** A record's members, a list's elements by position, a text's characters; nothing for scalars. */
export function entriesOf(v: unknown): Array<[string, unknown]> {
  if (Array.isArray(v)) return v.map((x, i) => [String(i), x]);
  if (isBranch(v)) return Object.entries(v);
  if (typeof v === 'string') return Array.from(v, (c, i) => [String(i), c]);
  return [];
}

/** The JSON text of a scalar; an absent value (no JSON form) shows as the empty text. */
export const jsonText = (v: unknown): string => JSON.stringify(v) ?? '';

/** The area that holds containers the report and the tree make for themselves. */
const reportArea = (): Element | null => document.querySelector('.report-content');

export function lazyTree(value: unknown): HTMLUListElement {
  const list = el('ul', 'json-list');
  // A text's entries are its characters, as the summary counts them.
  const entries = entriesOf(value);
  let shown = 0;
  let more: HTMLButtonElement | null = null;
  const addBatch = () => {
    for (const [key, v] of entries.slice(shown, shown + TREE_BATCH)) list.insertBefore(entry(key, v), more);
    shown = Math.min(entries.length, shown + TREE_BATCH);
    if (shown >= entries.length) {
      more?.remove();
      more = null;
    } else {
      more ??= el('button', 'json-load-more');
      more.type = 'button';
      more.textContent = `Load more (${entries.length - shown} remaining)`;
      list.append(more);
    }
  };
  addBatch();
  list.addEventListener('click', (e) => {
    if (e.target === more) addBatch();
  });
  return list;
}

function entry(key: string, v: unknown): HTMLLIElement {
  const li = el('li', 'json-item');
  li.append(el('span', 'json-key', `${key}: `));
  if (!isBranch(v)) {
    li.append(el('span', 'json-value', jsonText(v)));
    return li;
  }
  const toggle = el('span', 'json-toggle', '[+]');
  toggle.setAttribute('role', 'button');
  toggle.tabIndex = 0;
  li.append(toggle);
  let sub: HTMLUListElement | null = null;
  const flip = () => {
    if (!sub) {
      sub = lazyTree(v);
      li.append(sub);
    } else sub.hidden = !sub.hidden;
    toggle.textContent = sub.hidden ? '[+]' : '[-]';
  };
  toggle.addEventListener('click', (e) => {
    e.stopPropagation();
    flip();
  });
  return li;
}

function containerFor(id: string, cls: string): HTMLElement | null {
  const found = document.getElementById(id);
  if (found) return found;
  const area = reportArea();
  if (!area) {
    console.error('Report content area not found');
    return null;
  }
  const div = el('div', cls);
  div.id = id;
  area.append(div);
  return div;
}

function offerJson(data: unknown, name: string): void {
  const blob = new Blob([JSON.stringify(data, null, 2) ?? ''], { type: 'application/json' });
  const url = URL.createObjectURL(blob);
  const a = el('a');
  a.href = url;
  a.download = `${name}.json`;
  a.click();
  URL.revokeObjectURL(url);
}

export function generateReport(call: LibraryCall<Params> = {}): void {
  const p = call.params ?? {};
  const id = typeof p.id === 'string' ? p.id : 'report-container';
  const title = typeof p.title === 'string' && p.title !== '' ? p.title : undefined;
  const box = containerFor(id, 'report-container');
  if (!box) return;
  box.replaceChildren();
  const data = call.data;
  const header = el('div', 'report-header', title ?? 'JSON Report');
  const body = el('div', 'report-body');
  const summary = el('div', 'report-section');
  const kind = isBranch(data) ? 'object' : typeof data;
  summary.append(el('h3', undefined, 'Summary'), el('p', undefined, `Type: ${kind}`), el('p', undefined, `Keys: ${entriesOf(data).length}`));
  const preview = el('div', 'report-section');
  const holder = el('div', 'json-preview');
  const tree = el('div', 'json-container');
  tree.append(lazyTree(data));
  holder.append(tree);
  preview.append(el('h3', undefined, 'JSON Preview'), holder);
  const exp = el('div', 'report-section');
  const button = el('button', 'download-button', 'Download as JSON');
  button.type = 'button';
  button.addEventListener('click', () => offerJson(data, title ?? 'data'));
  exp.append(el('h3', undefined, 'Export JSON'), button);
  body.append(summary, preview, exp);
  box.append(header, body);
}

/**
 * The json kind of `draw`: a caption and the tree of the data, its top level open and deeper
 * levels closed. The tree is
 * drawn by the report's own tree (no viewer script is fetched). Without data it shows that empty
 * value: it never lists what the page keeps in its storage, which holds settings and keys.
 */
export function prettyPrint(call: LibraryCall<Params> = {}): void {
  const p = call.params ?? {};
  const id = typeof p.id === 'string' ? p.id : 'jsonrender';
  const box = containerFor(id, 'jsonrender');
  if (!box) return;
  box.replaceChildren();
  const caption = typeof p.title === 'string' ? p.title : '';
  const data = call.data;
  const tree = isBranch(data) ? lazyTree(data) : el('span', 'json-value', jsonText(data));
  box.append(document.createTextNode(caption), tree);
}
