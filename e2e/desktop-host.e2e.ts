import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { chromiumPath } from './harness/browser';
import { E2E_OUT } from './harness/global-setup';
import { fileSecretStore } from '../desktop/host/credentials';
import { BRIDGE_PATH, DesktopHost } from '../desktop/host/host';
import { takeInstanceLock, type InstanceLock } from '../desktop/host/single-instance';
import { loadSqlite, NativeDb } from '../desktop/host/native-db';

/** Screenshots for a person to look at; not compared and not committed. */
const SHOTS = process.env.VB_SHOTS_DIR ?? '/tmp/shots-desktop';
let xvfb: ChildProcess;
let host: DesktopHost;
let home: string;
const opened: string[] = [];

async function until<T>(get: () => Promise<T>, ok: (v: T) => boolean, ms = 30000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await get().catch(() => undefined as T);
    if (v !== undefined && ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out; last value ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const inPage = (expr: string) => host.evaluate(expr);
/** A DevTools command to the browser itself, outside the page's session. */
const hostCdp = (method: string, params: Record<string, unknown> = {}) => host.browserCommand(method, params);
const pageTargetId = async () => ((await host.page('Target.getTargetInfo')) as { targetInfo: { targetId: string } }).targetInfo.targetId;
/** Awaits a promise made in the page and answers its value. */
async function awaitInPage(expr: string): Promise<unknown> {
  const r = (await host.page('Runtime.evaluate', { expression: expr, awaitPromise: true, returnByValue: true })) as {
    result?: { value?: unknown };
    exceptionDetails?: { exception?: { description?: string } };
  };
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? 'page error');
  return r.result?.value;
}

async function shot(name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  const r = (await host.page('Page.captureScreenshot', { format: 'png' })) as { data: string };
  writeFileSync(join(SHOTS, `${name}.png`), Buffer.from(r.data, 'base64'));
}

/**
 * The host's page-drawn dialog lives in a script world of the host's with a closed shadow root:
 * the page cannot reach its elements, so the tests look into it through the host.
 */
const inDialog = (expr: string) => host.evaluateInDialog(expr);
const DIALOG = '__velbrookDialogs.root()';

/** A real mouse click (clicked `count` times) at the middle of the element the expression finds, in the page or in the host's dialog. */
async function clickAt(elementExpr: string, count = 1): Promise<void> {
  const find = elementExpr.includes(DIALOG) ? inDialog : inPage;
  const box = (await find(`(() => { const e = ${elementExpr}; if (!e) return null; const r = e.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number } | null;
  if (!box) throw new Error(`nothing to click: ${elementExpr}`);
  for (let n = 1; n <= count; n++) {
    for (const type of ['mousePressed', 'mouseReleased']) await host.page('Input.dispatchMouseEvent', { type, x: box.x, y: box.y, button: 'left', clickCount: n });
  }
}
const byText = (root: string, sel: string, text: string) => `[...${root}.querySelectorAll(${JSON.stringify(sel)})].find((x) => x.textContent.includes(${JSON.stringify(text)}))`;

async function shotsAtTwoSizes(name: string): Promise<void> {
  const { windowId } = (await host.page('Browser.getWindowForTarget')) as { windowId: number };
  for (const [w, h] of [[1280, 800], [1024, 700]]) {
    await host.page('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await host.page('Browser.setWindowBounds', { windowId, bounds: { width: w, height: h } });
    await new Promise((r) => setTimeout(r, 600));
    await shot(`${name}-${w}x${h}`);
  }
}

/** Clicks a button of the host's page-drawn dialog by its label, with the mouse as a user would. */
const clickDialogButton = (label: string) =>
  clickAt(`[...${DIALOG}.querySelectorAll('button')].find((x) => x.textContent === ${JSON.stringify(label)})`).then(
    () => true,
    () => false,
  );
const dialogText = () => inDialog(`${DIALOG}?.textContent ?? null`);

let userData: string;
let lock: InstanceLock | null = null;

async function launch(): Promise<DesktopHost> {
  // as `npm run desktop` does: the lock first, the launch socket once the window is up
  lock?.release();
  lock = takeInstanceLock(userData);
  if (!lock) throw new Error('the instance lock is held');
  const h = new DesktopHost({
    outDir: E2E_OUT,
    userData,
    chromium: chromiumPath(),
    dialogs: 'page',
    dialogRoots: [home],
    secrets: fileSecretStore(userData),
    heapMb: 1024,
    db: new NativeDb(loadSqlite()!, userData),
    chromiumArgs: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
    openExternal: (url) => opened.push(url),
    downloadsDir: join(home, 'Downloads'),
  });
  await h.start();
  await lock.serve(() => h.bringToFront());
  host = h;
  await until(() => inPage(`performance.getEntriesByName('vb-startup:title').length === 1 && window.velbrook?.isDesktopHost === true`), (v) => v === true, 60000);
  return h;
}

beforeAll(async () => {
  const display = `:${90 + Math.floor(Math.random() * 800)}`;
  xvfb = spawn('Xvfb', [display, '-screen', '0', '1440x960x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  await new Promise((r) => setTimeout(r, 800));
  process.env.DISPLAY = display;
  home = mkdtempSync(join(tmpdir(), 'vb-desktop-'));
  userData = join(home, 'Velbrook-Data');
  await launch();
});

afterAll(async () => {
  await host?.stop();
  lock?.release();
  xvfb?.kill();
  await new Promise((r) => setTimeout(r, 500));
  if (home) rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe('desktop host under Xvfb', () => {
  it('opens its window on the editor with the bridge installed', async () => {
    expect(await inPage('location.origin')).toBe(host.origin);
    expect(await inPage('typeof window.velbrook.db.put')).toBe('function');
    expect(await awaitInPage('window.velbrook.getVersion()')).toBe('1.0.0');
    // an application window: no tab strip, address bar or warning bar above the page
    expect(await inPage('window.outerHeight - window.innerHeight')).toBeLessThan(30);
    // the shell titles the window through the host as the workflow's name and dirty flag change
    expect(await until(() => inPage('document.title'), (t) => typeof t === 'string' && t.endsWith('Untitled Workflow — Velbrook'))).toMatch(/^(● )?Untitled Workflow — Velbrook$/);
    await new Promise((r) => setTimeout(r, 1500));
    await shot('desktop-window');
  });

  it('shows the first-launch wizard, picks the workspace in the host dialog and saves it', async () => {
    // The folder is made in the dialog itself, as a user with no folder ready would.
    const wsDir = join(home, 'my-workspace');
    await until(() => inPage(`!!document.querySelector('[data-testid=vb-workspace-wizard]')`), (v) => v === true);
    // the first run's help opens beside the wizard; Escape closes it as a user would
    await host.page('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
    await host.page('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
    await shotsAtTwoSizes('desktop-wizard-choose');
    await clickAt(byText('document', '[data-testid=vb-workspace-wizard] button', 'Next'));
    expect(await inPage(`document.querySelector('[data-testid=vb-workspace-wizard]').textContent`)).toContain('Please choose a workspace folder first.');
    await clickAt(byText('document', '[data-testid=vb-workspace-wizard] button', 'Click to choose a folder'));
    await until(dialogText, (t) => typeof t === 'string' && t.includes('New Folder'));
    await clickAt(`${DIALOG}.querySelector('input[aria-label="New folder name"]')`);
    await host.page('Input.insertText', { text: 'my-workspace' });
    await clickAt(byText(DIALOG, 'button', 'New Folder'));
    await until(dialogText, (t) => typeof t === 'string' && t.includes('my-workspace'));
    await shot('desktop-folder-dialog');
    await clickAt(byText(DIALOG, 'li', 'my-workspace'));
    await clickAt(byText(DIALOG, 'button', 'Use as Workspace'));
    await until(() => inPage(`document.querySelector('[data-testid=vb-workspace-wizard]').textContent`), (t) => typeof t === 'string' && t.includes(wsDir));
    await clickAt(byText('document', '[data-testid=vb-workspace-wizard] button', 'Next'));
    await until(() => inPage(`document.querySelector('[data-testid=vb-workspace-wizard]').textContent`), (t) => typeof t === 'string' && t.includes('R / Rscript'));
    await shotsAtTwoSizes('desktop-wizard-runtimes');
    await clickAt(byText('document', '[data-testid=vb-workspace-wizard] button', 'Launch Velbrook'));
    await until(() => inPage(`!document.querySelector('[data-testid=vb-workspace-wizard]')`), (v) => v === true);
    const cfg = (await awaitInPage('window.velbrook.workspace.get()')) as { workspacePath: string };
    expect(cfg.workspacePath).toBe(wsDir);
    expect(await awaitInPage(`window.velbrook.workspace.listDir('.').then((l) => l.map((e) => e.name).sort())`)).toEqual(['exports', 'results', 'scripts', 'temp', 'workflows']);
  });

  it('draws the title bar with the menu, whose items reach the page', async () => {
    await until(() => inPage(`document.querySelector('[data-testid=vb-desktop-titlebar]')?.textContent ?? ''`), (t) => typeof t === 'string' && t.includes('Velbrook'));
    expect(await inPage(`document.body.classList.contains('desktop-app')`)).toBe(true);
    await inPage(`window.__off?.(); window.__got = []; window.__off = window.velbrook.win.onMenuAction((a) => window.__got.push(a)); true`);
    // A first start shows one thing at a time: the help dialog (over the whole window, the bar
    // included), and once it is closed the guided tour; close each as a user would.
    await new Promise((r) => setTimeout(r, 1200));
    const helpClose = byText('document', '.vb-dialog button, [role=dialog] button', 'Close');
    if (await inPage(`!!(${helpClose})`)) await clickAt(helpClose);
    await new Promise((r) => setTimeout(r, 1500));
    if (await inPage(`!!document.querySelector('[aria-label="Close tour"]')`)) await clickAt(`document.querySelector('[aria-label="Close tour"]')`);
    await clickAt(byText('document', '.vb-titlebar__menus button', 'View'));
    await until(() => inPage(`!!document.querySelector('.vb-titlebar__list')`), (v) => v === true);
    await shotsAtTwoSizes('desktop-titlebar-menu');
    await clickAt(byText('document', '.vb-titlebar__item', 'Toggle Data Store'));
    expect(await until(() => inPage('window.__got'), (v) => Array.isArray(v) && v.length > 0)).toEqual(['toggle-db']);
    expect(await inPage(`!!document.querySelector('.vb-titlebar__list')`)).toBe(false);
    // a lone Alt opens the menu through the host; Alt with Ctrl does not
    for (const type of ['rawKeyDown', 'keyUp']) await host.page('Input.dispatchKeyEvent', { type, key: 'Alt', code: 'AltLeft', modifiers: type === 'keyUp' ? 0 : 1, windowsVirtualKeyCode: 18 });
    await until(() => inPage(`!!document.querySelector('.vb-titlebar__list')`), (v) => v === true);
    await host.page('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
    await until(() => inPage(`!!document.querySelector('.vb-titlebar__list')`), (v) => v === false);
    // Xvfb has no window manager, so maximising cannot be watched here; the buttons are drawn
    expect(await inPage(`[...document.querySelectorAll('.vb-titlebar__buttons button')].map((b) => b.getAttribute('aria-label'))`)).toEqual(['Minimize', 'Maximize', 'Close']);
  });

  it('stores results in the host database and runs Python natively, bytes crossing both ways', async () => {
    await awaitInPage(`window.velbrook.db.put('n1', { v: new Float32Array([1, 2]) }, 'completed', 'first')`);
    expect(await awaitInPage(`window.velbrook.db.get('n1').then((e) => [e.status, e.label, e.data.v instanceof Float32Array, Array.from(e.data.v)])`)).toEqual(['completed', 'first', true, [1, 2]]);
    expect(await awaitInPage(`window.velbrook.db.meta().then((m) => m.map((r) => r.id))`)).toContain('n1');
    const viaPort = await awaitInPage(`new Promise((done) => {
      const ch = new MessageChannel();
      const got = [];
      ch.port1.onmessage = (m) => { got.push(m.data); if (got.length === 2) done(got); };
      window.postMessage('request-db-port', '*', [ch.port2]);
      ch.port1.postMessage({ action: 'put', id: 'p1', value: [1, 2], msgId: 'a' });
      setTimeout(() => { ch.port1.postMessage({ action: 'get', id: 'p1', msgId: 'b' }); ch.port1.postMessage({ action: 'drop', id: 'p1', msgId: 'c' }); }, 200);
    })`);
    expect(viaPort).toEqual([
      { type: 'native_db_port_response', msgId: 'a' },
      { type: 'native_db_port_response', msgId: 'b', result: { data: [1, 2] } },
    ]);
    // The host runs the code only once the user confirmed it in the host's own dialog.
    await inPage(`window.__run = window.velbrook.runSubprocess({ language: 'python', code: 'return input_data[::-1]', data: new Uint8Array([1, 2, 3]), libs: [], runtimePath: '/usr/bin/python3' })
      .then((r) => [r.error ?? null, r.output instanceof Uint8Array, Array.from(r.output)]); true`);
    const asked = await until(dialogText, (t) => typeof t === 'string' && t.includes('Run this code on your computer?'));
    expect(asked).toContain('return input_data[::-1]');
    await shotsAtTwoSizes('desktop-run-approval');
    expect(await clickDialogButton('Run')).toBe(true);
    expect(await awaitInPage('window.__run')).toEqual([null, true, [3, 2, 1]]);
    // The same code again: confirmed this launch, it runs without asking.
    const again = await awaitInPage(`window.velbrook.runSubprocess({ language: 'python', code: 'return input_data[::-1]', data: new Uint8Array([4, 5]), libs: [], runtimePath: '/usr/bin/python3' }).then((r) => Array.from(r.output))`);
    expect(again).toEqual([5, 4]);
  });

  it('starts no program the page names until the user confirms it in the host dialog', async () => {
    const refused = (expr: string) => `window.__refused = ${expr}.then(() => 'ran', (e) => e.message); true`;
    await inPage(refused(`window.velbrook.spawnProcess('cat', ['/etc/hostname'])`));
    const asked = await until(dialogText, (t) => typeof t === 'string' && t.includes('Run a program for this workflow?'));
    expect(asked).toContain('cat /etc/hostname');
    expect(await clickDialogButton('Cancel')).toBe(true);
    expect(await awaitInPage('window.__refused')).toBe("The desktop host did not run the program cat: it was not approved in the host's dialog.");
    await inPage(refused(`window.velbrook.spawnRaw({ command: 'cat', args: ['/etc/hostname'] })`));
    await until(dialogText, (t) => typeof t === 'string' && t.includes('Run a program for this workflow?'));
    expect(await clickDialogButton('Cancel')).toBe(true);
    expect(await awaitInPage('window.__refused')).toBe("The desktop host did not run the program cat: it was not approved in the host's dialog.");
    // A page script cannot answer the host's dialog: its world and its answer are the host's.
    await inPage(refused(`window.velbrook.runSubprocess({ language: 'python', code: 'return 1', data: null, libs: [] })`));
    await until(dialogText, (t) => typeof t === 'string' && t.includes('Run this code on your computer?'));
    expect(await inPage(`typeof window.__velbrookDialogs`)).toBe('undefined');
    expect(await clickDialogButton('Cancel')).toBe(true);
    expect(await awaitInPage('window.__refused')).toBe("The desktop host did not run the python code: it was not approved in the host's dialog.");
  });

  it('delivers menu commands and accelerators to the page as menu actions', async () => {
    await inPage(`window.__off?.(); window.__got = []; window.__off = window.velbrook.win.onMenuAction((a) => window.__got.push(a)); true`);
    await awaitInPage(`window.velbrook.win.menuCommand('toggle-ai')`);
    await host.page('Input.dispatchKeyEvent', { type: 'keyDown', key: 'N', code: 'KeyN', modifiers: 2 | 8, windowsVirtualKeyCode: 78 });
    await host.page('Input.dispatchKeyEvent', { type: 'keyUp', key: 'N', code: 'KeyN', modifiers: 2 | 8, windowsVirtualKeyCode: 78 });
    expect(await until(() => inPage('window.__got'), (v) => Array.isArray(v) && v.length >= 2)).toEqual(['toggle-ai', 'new-session']);
  });

  it('keeps at most ten recent files, newest first, and moves a re-added one to the front', async () => {
    const files = Array.from({ length: 11 }, (_, i) => join(home, 'my-workspace', 'workflows', `w${i}.velb`));
    for (const f of files) writeFileSync(f, '{}');
    let list: unknown;
    for (const f of files) list = await awaitInPage(`window.velbrook.recentFiles.add(${JSON.stringify(f)})`);
    expect(list).toEqual([...files].reverse().slice(0, 10));
    list = await awaitInPage(`window.velbrook.recentFiles.add(${JSON.stringify(files[5])})`);
    expect((list as string[])[0]).toBe(files[5]);
    expect(list).toHaveLength(10);
    const menu = (await awaitInPage('window.velbrook.win.getMenu()')) as { label: string; items: { id?: string; submenu?: { label?: string }[] }[] }[];
    const recent = menu[0].items.find((i) => i.id === 'open-recent')!.submenu!;
    expect(recent[0].label).toBe('w5.velb');
  });

  it('reads, writes and deletes inside the workspace only, and lists no file it may not read', async () => {
    const ws = join(home, 'my-workspace');
    writeFileSync(join(home, 'beside.txt'), 'not the page\'s');
    const refused = (expr: string) => awaitInPage(`${expr}.then(() => 'done', (e) => e.message)`);
    expect(await refused(`window.velbrook.readFile(${JSON.stringify(`${ws}/../../../../../../etc/hostname`)})`)).toBe(
      `read failed: ${ws}/../../../../../../etc/hostname lies outside the workspace and the files and folders chosen in a dialog this session`,
    );
    expect(await refused(`window.velbrook.writeFile(${JSON.stringify(join(home, 'planted.txt'))}, 'x')`)).toMatch(/^write failed: .*planted\.txt lies outside/);
    expect(await refused(`window.velbrook.deleteFile(${JSON.stringify(join(home, 'beside.txt'))})`)).toMatch(/^delete failed: .*beside\.txt lies outside/);
    expect(await refused(`window.velbrook.recentFiles.add('/etc/hostname')`)).toMatch(/^read failed: \/etc\/hostname lies outside/);
    expect(await refused(`window.velbrook.workspace.set({ workspacePath: '/', setAt: 1, runtimes: {} })`)).toBe('The workspace must be a folder chosen in the folder dialog: / was not chosen.');
    expect(readFileSync(join(home, 'beside.txt'), 'utf8')).toBe('not the page\'s');
    const inside = JSON.stringify(join(ws, 'temp', 'note.txt'));
    expect(await awaitInPage(`window.velbrook.writeFile(${inside}, 'kept').then(() => window.velbrook.readFile(${inside})).then((b) => new TextDecoder().decode(b))`)).toBe('kept');
    expect(await awaitInPage(`window.velbrook.deleteFile(${inside})`)).toBe(true);
  });

  it('takes a file choice only from the user: a page script that drives the dialog gains no file', async () => {
    const notes = join(home, 'private', 'notes.txt');
    mkdirSync(join(home, 'private'), { recursive: true });
    writeFileSync(notes, 'the user\'s own');
    const refused = `read failed: ${notes} lies outside the workspace and the files and folders chosen in a dialog this session`;
    const readNotes = () => awaitInPage(`window.velbrook.readFile(${JSON.stringify(notes)}).then((b) => new TextDecoder().decode(b), (e) => e.message)`);
    expect(await readNotes()).toBe(refused);
    // A hostile script in the page, before the dialog opens: it watches every shadow root and
    // listener made from now on and takes the bridge's key and connection from its next request.
    await inPage(`(() => {
      const a = (window.__attack = { roots: [], listeners: [], key: null, sock: null, undo: [] });
      const keep = (obj, name, wrap) => { const orig = obj[name]; a.undo.push(() => (obj[name] = orig)); obj[name] = wrap(orig); };
      keep(Element.prototype, 'attachShadow', (orig) => function (init) { const r = orig.call(this, init); a.roots.push(r); return r; });
      keep(EventTarget.prototype, 'addEventListener', (orig) => function (type, l, o) { if (l) a.listeners.push(l); return orig.call(this, type, l, o); });
      keep(WebSocket.prototype, 'send', (orig) => function (text) { try { a.key = JSON.parse(text).key; a.sock = this; } catch {} return orig.call(this, text); });
      return true; })()`);
    await awaitInPage('window.velbrook.getVersion()');
    expect(await inPage('typeof window.__attack.key')).toBe('string');
    await inPage(`window.__picked = 'pending'; window.velbrook.openFile([{ name: 'All Files', extensions: ['*'] }]).then((p) => (window.__picked = p)); true`);
    await until(dialogText, (t) => typeof t === 'string' && t.includes('private'));
    const attack = (await awaitInPage(`(async () => {
      const a = window.__attack;
      const out = { shadowRoot: document.querySelector('[data-testid=vb-host-dialog]').shadowRoot, roots: a.roots.length, world: typeof window.__velbrookDialogs };
      // every point of the window clicked, double-clicked and keyed as a script can
      for (let y = 4; y < innerHeight; y += 10) for (let x = 4; x < innerWidth; x += 20) {
        const el = document.elementFromPoint(x, y);
        if (!el) continue;
        el.click();
        for (const type of ['dblclick', 'pointerdown', 'mousedown', 'mouseup', 'click']) el.dispatchEvent(new MouseEvent(type, { bubbles: true, composed: true, clientX: x, clientY: y, detail: 2 }));
        el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, composed: true }));
      }
      for (const r of a.roots) for (const e of r.querySelectorAll('li, button')) { e.click(); e.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })); }
      // every listener added since, called with an event that claims to be the user's
      const fake = { isTrusted: true, type: 'dblclick', key: 'Enter', detail: 2, preventDefault() {}, stopPropagation() {}, composedPath: () => [] };
      for (const l of a.listeners) { try { typeof l === 'function' ? l(fake) : l.handleEvent(fake); } catch {} }
      // the bridge's own connection and key: answer the dialog and list folders in its place
      const replies = {};
      await new Promise((done) => {
        a.sock.addEventListener('message', (ev) => { const m = JSON.parse(ev.data); if (m.id >= 90000) { replies[m.id] = m.error ?? m.value; if (Object.keys(replies).length === 4) done(); } });
        for (const id of [1, 2, 3]) a.sock.send(JSON.stringify({ key: a.key, id: 90000 + id, channel: 'dialog:answer', args: [id, ${JSON.stringify(notes)}] }));
        a.sock.send(JSON.stringify({ key: a.key, id: 90100, channel: 'dialog:list', args: [${JSON.stringify(home)}] }));
        setTimeout(done, 3000);
      });
      out.replies = replies;
      for (const u of a.undo) u();
      return out;
    })()`)) as { shadowRoot: unknown; roots: number; world: string; replies: Record<string, unknown> };
    expect(attack.shadowRoot).toBeNull();
    expect(attack.roots).toBe(0);
    // the dialog's own objects live in the host's script world, not in the page's
    expect(attack.world).toBe('undefined');
    expect(attack.replies).toMatchObject({ 90001: 'Unknown request: dialog:answer', 90100: 'Unknown request: dialog:list' });
    await new Promise((r) => setTimeout(r, 500));
    expect(await inPage('window.__picked')).toBe('pending');
    expect(await dialogText()).toContain('private');
    expect(await readNotes()).toBe(refused);
    // the same choice made by the user with the mouse is taken
    await clickAt(byText(DIALOG, 'li', 'private'), 2);
    await until(dialogText, (t) => typeof t === 'string' && t.includes('notes.txt'));
    await clickAt(byText(DIALOG, 'li', 'notes.txt'), 2);
    expect(await until(() => inPage('window.__picked'), (v) => v !== 'pending')).toBe(notes);
    expect(await readNotes()).toBe('the user\'s own');
  });

  it('refuses a connection from another origin, without the key, and a request without the key', async () => {
    const url = `${host.origin.replace('http', 'ws')}${BRIDGE_PATH}?key=${host.key}`;
    const refused = (u: string, origin: string) =>
      new Promise<string>((done) => {
        const s = new WebSocket(u, { origin });
        s.on('open', () => done('open'));
        s.on('unexpected-response', (_q, res) => done(String(res.statusCode)));
        s.on('error', () => done('error'));
      });
    expect(await refused(url, 'http://evil.example')).toBe('403');
    expect(await refused(url.replace(/key=.*/, 'key=wrong'), host.origin)).toBe('403');
    const answer = await new Promise<unknown>((done) => {
      const s = new WebSocket(url, { origin: host.origin });
      s.on('open', () => s.send(JSON.stringify({ id: 1, channel: 'fs:readFile', args: ['/etc/passwd'] })));
      s.on('message', (m) => done(JSON.parse(m.toString())));
    });
    expect(answer).toEqual({ id: 1, ok: false, error: 'Request refused: not from the editor page.' });
    // the page's own connection was replaced by the test's; reload gives the page a fresh one
    await host.page('Page.reload');
    await until(() => awaitInPage(`window.velbrook.getVersion()`), (v) => v === '1.0.0');
    // a navigation started while the page still loads would stop its scripts: wait for the editor
    await until(() => inPage('performance.getEntriesByName("vb-startup:title").length'), (v) => v === 1);
  });

  it('refuses navigation away from the app origin and hands web addresses to the system', async () => {
    await inPage(`location.href = 'https://example.org/away'; true`);
    await until(async () => opened, (v) => v.includes('https://example.org/away'));
    await new Promise((r) => setTimeout(r, 500));
    expect(await inPage('location.origin')).toBe(host.origin);
    expect(await inPage('performance.getEntriesByName("vb-startup:title").length')).toBe(1);
  });

  const devtoolsTarget = async () => ((await hostCdp('Target.getDevToolsTarget', { targetId: await pageTargetId() })) as { targetId?: string }).targetId ?? null;

  it('zooms the window with the browser\'s own zoom from the View menu and its accelerators', async () => {
    const dpr = () => inPage('window.devicePixelRatio');
    expect(await dpr()).toBe(1);
    const width = (await inPage('window.innerWidth')) as number;
    await awaitInPage(`window.velbrook.win.menuCommand('zoom-in')`);
    expect(await until(dpr, (v) => v !== 1)).toBeCloseTo(1.1, 5);
    // the layout reflows as with the browser's zoom: fewer CSS pixels across the same window
    expect(await inPage('window.innerWidth')).toBeLessThan(width);
    expect(await inPage('window.visualViewport.scale')).toBe(1);
    for (const type of ['rawKeyDown', 'keyUp']) await host.page('Input.dispatchKeyEvent', { type, key: '=', code: 'Equal', modifiers: 2, windowsVirtualKeyCode: 187 });
    expect(await until(dpr, (v) => typeof v === 'number' && v > 1.2)).toBeCloseTo(1.25, 5);
    for (const type of ['rawKeyDown', 'keyUp']) await host.page('Input.dispatchKeyEvent', { type, key: '-', code: 'Minus', modifiers: 2, windowsVirtualKeyCode: 189 });
    expect(await until(dpr, (v) => typeof v === 'number' && v < 1.2)).toBeCloseTo(1.1, 5);
    await awaitInPage(`window.velbrook.win.menuCommand('reset-zoom')`);
    expect(await until(dpr, (v) => v === 1)).toBe(1);
    await awaitInPage(`window.velbrook.win.menuCommand('zoom-out')`);
    expect(await until(dpr, (v) => v !== 1)).toBeCloseTo(0.9, 5);
    for (const type of ['rawKeyDown', 'keyUp']) await host.page('Input.dispatchKeyEvent', { type, key: '0', code: 'Digit0', modifiers: 2, windowsVirtualKeyCode: 48 });
    expect(await until(dpr, (v) => v === 1)).toBe(1);
  });

  it('opens and closes the developer tools from the View menu', async () => {
    expect(await devtoolsTarget()).toBeNull();
    await awaitInPage(`window.velbrook.win.menuCommand('toggle-devtools')`);
    const dt = await until(devtoolsTarget, (v) => typeof v === 'string');
    const { targetInfos } = (await hostCdp('Target.getTargets')) as { targetInfos: { targetId: string; url: string }[] };
    // the host leaves the developer tools' window alone while it closes every other new window
    await new Promise((r) => setTimeout(r, 500));
    expect(targetInfos.find((t) => t.targetId === dt)?.url).toMatch(/^devtools:\/\//);
    expect(await devtoolsTarget()).toBe(dt);
    await awaitInPage(`window.velbrook.win.menuCommand('toggle-devtools')`);
    expect(await until(devtoolsTarget, (v) => v === null)).toBeNull();
  });

  it('a second launch brings the running window forward and ends with status 0, saying nothing', async () => {
    // the developer tools' window takes the focus from the editor's
    await awaitInPage(`window.velbrook.win.menuCommand('toggle-devtools')`);
    await until(devtoolsTarget, (v) => typeof v === 'string');
    const before = host.launchRequests;
    const second = spawn(join(process.cwd(), 'node_modules/.bin/tsx'), ['desktop/host/main.ts'], {
      env: { ...process.env, VELBROOK_USER_DATA: userData },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    second.stdout!.on('data', (b) => (out += b));
    second.stderr!.on('data', (b) => (out += b));
    const code = await new Promise<number | null>((done) => {
      const t = setTimeout(() => {
        second.kill();
        done(-1);
      }, 60000);
      second.on('exit', (c) => {
        clearTimeout(t);
        done(c);
      });
    });
    expect(code).toBe(0);
    expect(out).toBe('');
    expect(host.launchRequests).toBe(before + 1);
    expect(await until(() => inPage('document.hasFocus()'), (v) => v === true, 5000)).toBe(true);
    await awaitInPage(`window.velbrook.win.menuCommand('toggle-devtools')`);
    await until(devtoolsTarget, (v) => v === null);
  });

  const makeDirty = () =>
    inPage(`window.__off?.(); window.__got = []; window.__off = window.velbrook.win.onMenuAction((a) => window.__got.push(a));
      Object.defineProperty(window, '__velbrook_isDirty__', { value: true, writable: false, configurable: true }); true`);

  it('asks before closing a dirty window: Cancel keeps it; Save & Close lets the page save and close it', async () => {
    await makeDirty();
    await awaitInPage('window.velbrook.win.close()');
    expect(await until(dialogText, (t) => typeof t === 'string')).toContain('You have unsaved changes. What would you like to do?');
    await shot('desktop-close-guard');
    expect(await clickDialogButton('Cancel')).toBe(true);
    await new Promise((r) => setTimeout(r, 300));
    expect(await inPage('location.origin')).toBe(host.origin);
    expect(await inPage('window.__got')).toEqual([]);

    await awaitInPage('window.velbrook.win.close()');
    await until(dialogText, (t) => typeof t === 'string');
    const closed = host.whenClosed();
    expect(await clickDialogButton('Save & Close')).toBe(true);
    // the page's shell saves the workflow and then asks the host to end the window
    await closed;
    expect(host.sentEvents.filter((e) => e.event === 'menu:action').map((e) => e.payload)).toContainEqual({ action: 'save-and-close' });
    // ... and the saved file is on the disk, whole, before the window went
    const saved = readdirSync(join(home, 'Downloads')).filter((f) => f.endsWith('.velb'));
    expect(saved).toHaveLength(1);
    const file = JSON.parse(readFileSync(join(home, 'Downloads', saved[0]), 'utf8')) as { version?: string; nodes?: unknown[] };
    expect(file.version).toBe('2.0');
    expect(Array.isArray(file.nodes)).toBe(true);
  });

  it('asks before a reload of a page with unsaved work, and a reload leaves the program running', async () => {
    await launch();
    await makeDirty();
    const firstLoad = await inPage('performance.timeOrigin');
    // Ctrl+R as the user presses it; the host tells the reload from a close
    for (const type of ['rawKeyDown', 'keyUp']) await host.page('Input.dispatchKeyEvent', { type, key: 'r', code: 'KeyR', modifiers: type === 'keyUp' ? 0 : 2, windowsVirtualKeyCode: 82 });
    await inPage('setTimeout(() => location.reload(), 0); true');
    expect(await until(dialogText, (t) => typeof t === 'string')).toContain('You have unsaved changes. Reload and lose them?');
    await shot('desktop-reload-guard');
    expect(await clickDialogButton('Cancel')).toBe(true);
    await new Promise((r) => setTimeout(r, 500));
    expect(await inPage('performance.timeOrigin')).toBe(firstLoad);
    for (const type of ['rawKeyDown', 'keyUp']) await host.page('Input.dispatchKeyEvent', { type, key: 'r', code: 'KeyR', modifiers: type === 'keyUp' ? 0 : 2, windowsVirtualKeyCode: 82 });
    await inPage('setTimeout(() => location.reload(), 0); true');
    await until(dialogText, (t) => typeof t === 'string' && t.includes('Reload and lose them?'));
    expect(await clickDialogButton('Reload')).toBe(true);
    await until(() => inPage('performance.timeOrigin'), (t) => typeof t === 'number' && t !== firstLoad);
    await until(() => inPage('window.velbrook?.isDesktopHost === true'), (v) => v === true);
    expect(await inPage('location.origin')).toBe(host.origin);
    await host.stop();
  });

  it('closes a dirty window on Close Without Saving, and a clean one without asking', async () => {
    await launch();
    await makeDirty();
    await awaitInPage('window.velbrook.win.close()');
    await until(dialogText, (t) => typeof t === 'string');
    let closed = host.whenClosed();
    await clickDialogButton('Close Without Saving');
    await closed;

    await launch();
    await inPage(`Object.defineProperty(window, '__velbrook_isDirty__', { value: false, writable: false, configurable: true }); true`);
    closed = host.whenClosed();
    await awaitInPage('window.velbrook.win.close()').catch(() => {});
    await closed;
  });

  it('moves a window saved on a display since detached onto the screen, and saves where it went', async () => {
    const stateFile = join(userData, 'window-state.json');
    await host.stop();
    writeFileSync(stateFile, JSON.stringify({ x: 5000, y: 4000, width: 1100, height: 750, maximized: false }));
    await launch();
    const { windowId } = (await host.page('Browser.getWindowForTarget')) as { windowId: number };
    const { bounds } = (await hostCdp('Browser.getWindowBounds', { windowId })) as { bounds: { left: number; top: number; width: number; height: number } };
    // centred on the 1440 × 960 screen, the saved size kept
    expect(bounds).toMatchObject({ left: 170, top: 105, width: 1100, height: 750 });
    expect(JSON.parse(readFileSync(stateFile, 'utf8'))).toMatchObject({ x: 170, y: 105, width: 1100, height: 750 });
    await host.stop();
  });

  it('opens a first window in the middle of the work area, and keeps it no smaller than 960 × 600', async () => {
    rmSync(join(userData, 'window-state.json'), { force: true });
    await launch();
    const { windowId } = (await host.page('Browser.getWindowForTarget')) as { windowId: number };
    const bounds = async () => ((await hostCdp('Browser.getWindowBounds', { windowId })) as { bounds: { left: number; top: number; width: number; height: number } }).bounds;
    // 1440 × 900 on the 1440 × 960 screen: centred, not where a new window happens to land
    expect(await bounds()).toMatchObject({ left: 0, top: 30, width: 1440, height: 900 });
    await hostCdp('Browser.setWindowBounds', { windowId, bounds: { width: 700, height: 400 } });
    const grown = await until(bounds, (b) => b.width >= 960 && b.height >= 600, 5000);
    expect(grown).toMatchObject({ width: 960, height: 600 });
    await host.stop();
  });

  it('fits a window saved larger than the screen to its work area', async () => {
    const stateFile = join(userData, 'window-state.json');
    writeFileSync(stateFile, JSON.stringify({ width: 1800, height: 1200, maximized: false }));
    await launch();
    const { windowId } = (await host.page('Browser.getWindowForTarget')) as { windowId: number };
    const { bounds } = (await hostCdp('Browser.getWindowBounds', { windowId })) as { bounds: { left: number; top: number; width: number; height: number } };
    // Chromium on X keeps a window one pixel short of the whole screen, lest it count as full screen
    expect(bounds).toMatchObject({ left: 0, top: 0 });
    expect([bounds.width, bounds.height].map((v, i) => [1440, 960][i] - v).every((short) => short === 0 || short === 1)).toBe(true);
    // the host saves what changed on its next look at the window, every 500 ms
    const saved = await until(async () => JSON.parse(readFileSync(stateFile, 'utf8')) as { width: number; height: number }, (v) => v.width !== 1800, 5000).catch(() => JSON.parse(readFileSync(stateFile, 'utf8')));
    expect(saved).toMatchObject({ width: bounds.width, height: bounds.height });
    await host.stop();
  });
});
