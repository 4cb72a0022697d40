/**
 * Dialogs drawn in the editor's window for the host where the desktop has no chooser of its
 * own: message boxes, and file and folder choosers over the host's listing of the user's
 * chosen folders. Plain DOM in a shadow root, so the editor's styles neither reach in nor out.
 *
 * A choice here lets the page read and write the chosen file, so only the user may make it.
 * The host runs this module in a script world of its own beside the page's (the page's
 * script cannot reach its objects or patch the built-ins it uses), the shadow root is closed
 * (the page cannot reach the elements in it), and only input the browser itself delivered
 * (`isTrusted`) acts: a scripted `click()` or a dispatched event does nothing.
 */

export interface PageDialogRequest {
  kind: 'message' | 'open' | 'save' | 'folder';
  title: string;
  message?: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  filters?: { name: string; extensions: string[] }[];
  defaultName?: string;
  confirmLabel?: string;
  roots?: string[];
  start?: string | null;
}

export interface Listing {
  path: string;
  parent: string | null;
  entries: { name: string; path: string; isDirectory: boolean }[];
}

/**
 * `:host` rules marked important win over the page's own, inline ones included, so the page
 * cannot hide the dialog or let clicks pass through it by styling its element.
 */
const CSS = `
:host{all:initial !important;display:block !important}
.back{position:fixed;inset:0;background:rgba(15,23,42,.45);display:flex;align-items:center;justify-content:center;z-index:2147483647;font:14px/1.4 Inter,system-ui,sans-serif;color:#111827}
.box{background:#fff;border-radius:10px;box-shadow:0 20px 50px rgba(0,0,0,.3);width:min(520px,92vw);max-height:80vh;display:flex;flex-direction:column}
h2{font-size:15px;margin:0;padding:14px 18px;border-bottom:1px solid #e5e7eb}
.body{padding:14px 18px;overflow:auto;flex:1}
.newfolder{display:flex;gap:6px;margin-top:8px}.newfolder input{flex:1}
.detail{color:#4b5563;white-space:pre-wrap;margin-top:8px;max-height:50vh;overflow:auto;overflow-wrap:anywhere}
.foot{display:flex;gap:8px;justify-content:flex-end;padding:12px 18px;border-top:1px solid #e5e7eb}
button{font:inherit;padding:6px 14px;border-radius:6px;border:1px solid #d1d5db;background:#fff;cursor:pointer}
button.primary{background:#2563eb;border-color:#2563eb;color:#fff}
.path{font:12px ui-monospace,monospace;color:#374151;margin-bottom:8px;word-break:break-all}
ul{list-style:none;margin:0;padding:0;border:1px solid #e5e7eb;border-radius:6px;max-height:280px;overflow:auto}
li{padding:5px 10px;cursor:pointer;display:flex;gap:6px;align-items:center}
li:hover{background:#f3f4f6}
li.sel{background:#dbeafe}
.roots{display:flex;flex-wrap:wrap;gap:6px;margin-bottom:8px}
input{font:inherit;width:100%;box-sizing:border-box;padding:6px 8px;border:1px solid #d1d5db;border-radius:6px;margin-top:8px}
`;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}

const SVG = 'http://www.w3.org/2000/svg';

/** A folder or file mark drawn as vector art: the page may have no emoji font. */
function icon(folder: boolean): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('width', '16');
  svg.setAttribute('height', '16');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', folder ? 'M3 6h6l2 2h10v11H3z' : 'M6 3h8l4 4v14H6zM14 3v4h4');
  path.setAttribute('fill', folder ? '#fde68a' : 'none');
  path.setAttribute('stroke', folder ? '#b45309' : '#4b5563');
  path.setAttribute('stroke-width', '1.6');
  svg.append(path);
  return svg;
}

function matchesFilter(name: string, filters: PageDialogRequest['filters']): boolean {
  const exts = (filters ?? [])[0]?.extensions ?? ['*'];
  if (exts.includes('*')) return true;
  return exts.some((x) => name.toLowerCase().endsWith(`.${x.toLowerCase()}`));
}

/** Listens to input the user gave; events a script made or dispatched are ignored. */
function onUser<K extends keyof HTMLElementEventMap>(target: HTMLElement | Window, type: K, act: (e: HTMLElementEventMap[K]) => void, capture = false): () => void {
  const listener = (e: Event) => {
    if (e.isTrusted) act(e as HTMLElementEventMap[K]);
  };
  target.addEventListener(type, listener, capture);
  return () => target.removeEventListener(type, listener, capture);
}

export interface ShownDialog {
  /** The button index, the chosen path, or null when cancelled. */
  answer: Promise<number | string | null>;
  /** The dialog's shadow root, for the host's own checks over its DevTools pipe. */
  root: ShadowRoot;
}

/** Shows one dialog; its answer is the button index, the chosen path, or null when cancelled. */
export function showPageDialog(req: PageDialogRequest, list: (path: string | null, make?: string) => Promise<Listing | null>): ShownDialog {
  let root!: ShadowRoot;
  const answer = new Promise<number | string | null>((done) => {
    const host = el('div', { 'data-testid': 'vb-host-dialog' });
    root = host.attachShadow({ mode: 'closed' });
    root.append(el('style', {}, CSS));
    const back = el('div', { class: 'back' });
    const box = el('div', { class: 'box', role: 'dialog', 'aria-modal': 'true', 'aria-label': req.title });
    const body = el('div', { class: 'body' });
    const foot = el('div', { class: 'foot' });
    box.append(el('h2', {}, req.title), body, foot);
    back.append(box);
    root.append(back);
    document.documentElement.append(host);
    let finished = false;
    const finish = (v: number | string | null) => {
      if (finished) return;
      finished = true;
      gone.disconnect();
      host.remove();
      offKey();
      done(v);
    };
    const cancelValue = req.kind === 'message' ? (req.buttons?.length ?? 1) - 1 : null;
    // A dialog the page took out of the window can no longer be answered: it ends as
    // cancelled, so the host is not left waiting for it (the close guard above all).
    const gone = new MutationObserver(() => {
      if (!host.isConnected) finish(cancelValue);
    });
    gone.observe(document.documentElement, { childList: true });
    const offKey = onUser(
      window,
      'keydown',
      (e) => {
        if (e.key === 'Escape') {
          e.preventDefault();
          e.stopPropagation();
          finish(cancelValue);
        }
      },
      true,
    );

    if (req.kind === 'message') {
      body.append(el('div', {}, req.message ?? ''));
      if (req.detail) body.append(el('div', { class: 'detail' }, req.detail));
      (req.buttons ?? ['OK']).forEach((label, i) => {
        const b = el('button', { type: 'button', class: i === (req.defaultId ?? 0) ? 'primary' : '' }, label);
        onUser(b, 'click', () => finish(i));
        foot.append(b);
      });
      (foot.querySelector('button.primary') as HTMLButtonElement | null)?.focus();
      return;
    }

    const rootsRow = el('div', { class: 'roots' });
    for (const r of req.roots ?? []) {
      const b = el('button', { type: 'button' }, r);
      onUser(b, 'click', () => void go(r));
      rootsRow.append(b);
    }
    const pathLine = el('div', { class: 'path' });
    const ul = el('ul', { role: 'listbox' });
    const name = el('input', { type: 'text', 'aria-label': 'File name', value: req.defaultName ?? '' });
    body.append(rootsRow, pathLine, ul);
    if (req.kind === 'save') body.append(name);
    let current: Listing | null = null;
    let selected: string | null = null;
    const confirm = el('button', { type: 'button', class: 'primary' }, req.confirmLabel ?? (req.kind === 'save' ? 'Save' : req.kind === 'folder' ? 'Choose' : 'Open'));
    const cancel = el('button', { type: 'button' }, 'Cancel');
    onUser(cancel, 'click', () => finish(null));
    onUser(confirm, 'click', () => {
      if (!current) return;
      if (req.kind === 'folder') return finish(selected ?? current.path);
      if (req.kind === 'open') return selected ? finish(selected) : undefined;
      const n = name.value.trim();
      if (n && !n.includes('/') && !n.includes('\\')) finish(`${current.path.replace(/\/$/, '')}/${n}`);
    });
    foot.append(cancel, confirm);
    // A folder chooser can make a folder where it stands (the host makes it, inside the
    // folders it may show, and lists it).
    if (req.kind === 'folder' || req.kind === 'save') {
      const newName = el('input', { type: 'text', 'aria-label': 'New folder name', placeholder: 'New folder name' });
      const make = el('button', { type: 'button' }, 'New Folder');
      const row = el('div', { class: 'newfolder' });
      row.append(newName, make);
      body.append(row);
      onUser(make, 'click', () => {
        const n = newName.value.trim();
        if (!current || !n || n.includes('/') || n.includes('\\') || n.startsWith('.')) return;
        void go(current.path, n).then(() => (newName.value = ''));
      });
    }

    const go = async (path: string | null, make?: string) => {
      const l = await list(path, make).catch(() => null);
      if (!l) return;
      current = l;
      selected = null;
      pathLine.textContent = l.path;
      ul.replaceChildren();
      if (l.parent) {
        const up = el('li', { role: 'option' }, '.. (up)');
        onUser(up, 'click', () => void go(l.parent));
        ul.append(up);
      }
      for (const e of l.entries) {
        if (!e.isDirectory && (req.kind === 'folder' || !matchesFilter(e.name, req.filters))) continue;
        const li = el('li', { role: 'option', title: e.path });
        li.append(icon(e.isDirectory), document.createTextNode(e.name));
        onUser(li, 'click', () => {
          for (const x of ul.querySelectorAll('li.sel')) x.classList.remove('sel');
          li.classList.add('sel');
          selected = e.path;
          if (!e.isDirectory && req.kind === 'save') name.value = e.name;
        });
        onUser(li, 'dblclick', () => (e.isDirectory ? void go(e.path) : req.kind === 'open' ? finish(e.path) : undefined));
        ul.append(li);
      }
    };
    void go(req.start ?? null);
  });
  return { answer, root };
}
