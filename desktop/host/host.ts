/**
 * The desktop host: serves the built editor on a loopback origin, opens it in Chromium's
 * application mode, drives the window over the DevTools pipe and answers the page's bridge
 * over one WebSocket that only the page it opened may use.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { homedir } from 'node:os';
import { basename, dirname, extname, join, resolve } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { isRecord, messageOf } from '../../libs/core/utils/values';
import { decodeWire, encodeWire, type WireEvent, type WireReply } from '../bridge/wire';
import { securityHeaders, serveApp } from './app-origin';
import { CdpPipe } from './cdp';
import type { SecretStore } from './credentials';
import { codeOf, programOf, RunApprovals } from './run-approval';
import { insideRoots, runPageDialog, zenityDialogs, type DialogAnswer, type DialogRequest, type PageDialogDriver } from './dialogs';
import { FileGrants } from './file-access';
import { ACTION_ITEMS, buildMenu } from './menu';
import type { NativeDb } from './native-db';
import { runNative } from './native-runner';
import { ProcessTable, runSocket, spawnRaw } from './processes';
import { addRecent, clearRecent, loadRecent } from './recent-files';
import { defaultPosition, fitToWorkArea, loadWindowState, MIN_HEIGHT, MIN_WIDTH, onSomeDisplay, saveWindowState, type DisplayBounds, type WindowState } from './window-state';
import { nextZoom } from './zoom';
import * as ws from './workspace';

export const APP_VERSION = '1.0.0';
export const BRIDGE_PATH = '/__velbrook/bridge';
/**
 * The empty page of the app origin the window opens on: the editor is loaded once the bridge
 * is in place, and from the same origin, so the application window never shows an address.
 */
export const START_PATH = '/__velbrook/start';
export const DB_UNAVAILABLE =
  'SQLite nativeDB unavailable — results cannot be saved. Rebuild the application with a SQLite binding built for its Node.js version.';
const DOCS_URL = 'https://velbrook.org/docs';
/** How long a close waits for the page's downloads to finish writing (a workflow file takes milliseconds). */
const DOWNLOAD_WAIT_MS = 30_000;
/** How long after a page's request its download is announced by the browser. */
const DOWNLOAD_START_MS = 250;
const ISSUES_URL = 'https://github.com/velbrook/velbrook/issues';
/** The browser extension through which the host sets the browser zoom of its window. */
const ZOOM_HELPER_DIR = resolve(dirname(new URL(import.meta.url).pathname), 'zoom-helper');

export interface HostOptions {
  outDir: string;
  userData: string;
  chromium: string;
  /** "page" draws every dialog in the page; "zenity" uses the desktop's chooser. */
  dialogs: 'page' | 'zenity';
  /** Folders the page-drawn file dialog may show, beside the workspace. */
  dialogRoots: string[];
  secrets: SecretStore;
  heapMb: number;
  /** Extra switches for Chromium (tests pass their display's needs). */
  chromiumArgs?: string[];
  /** Opens an address with the system's handler; tests record instead. */
  openExternal?: (url: string) => void;
  port?: number;
  /** The result database; null when the SQLite binding could not be loaded. */
  db?: NativeDb | null;
  /** Where the page's downloads (saved workflows, exports) go: the user's Downloads folder by default. */
  downloadsDir?: string;
}

type Handler = (...args: unknown[]) => unknown;

/** Only these schemes are handed to the system's opener. */
export function isExternalAddress(url: string): boolean {
  try {
    return ['http:', 'https:', 'mailto:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * Switches for a host run as root. Chromium will not start its sandbox as root, so it needs
 * --no-sandbox, and then draws a warning bar over the page about that switch; --test-type
 * leaves the bar out (the host says it on its console instead).
 */
export function rootSwitches(root: boolean): string[] {
  return root ? ['--no-sandbox', '--test-type'] : [];
}

export function windowTitle(name: unknown, dirty: unknown): string {
  return `${dirty === true ? '● ' : ''}${String(name ?? '')} — Velbrook`;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function toBytes(content: unknown): Buffer | string {
  if (typeof content === 'string') return content;
  if (content instanceof ArrayBuffer) return Buffer.from(content);
  if (ArrayBuffer.isView(content)) return Buffer.from(content.buffer, content.byteOffset, content.byteLength);
  if (Array.isArray(content)) return Buffer.from(content.map((b) => Number(b) & 255));
  return String(content ?? '');
}


/** A page-side module beside the host, bundled into one classic script that `main` starts. */
async function bundledScript(relativeEntry: string, main: (entry: string) => string): Promise<string> {
  const { buildSync } = await import('esbuild');
  const entry = resolve(dirname(new URL(import.meta.url).pathname), relativeEntry);
  const out = buildSync({
    stdin: { contents: main(entry), resolveDir: dirname(entry), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

export class DesktopHost {
  readonly key = randomBytes(32).toString('hex');
  origin = '';
  private server?: Server;
  private wss?: WebSocketServer;
  private socket: WebSocket | null = null;
  private browser?: ChildProcess;
  private cdp?: CdpPipe;
  private session?: string;
  private targetId?: string;
  private windowId?: number;
  private forceClose = false;
  /** Set between the user's "Reload" in the host's dialog and the reload's own unload question. */
  private reloadConfirmed = false;
  /** Downloads the page started that have not finished writing (their guids). */
  private readonly downloading = new Set<string>();
  private downloadWaiters: (() => void)[] = [];
  /** The tail of Chromium's own messages, for a report when it fails to start. */
  browserLog = '';
  private closing = false;
  private maximized = false;
  private lastBounds = '';
  /** The zoom helper's worker session; null when the browser could not load it. */
  private zoomSession: string | null = null;
  private zoomHelperId: string | null = null;
  /** The page scale used instead of browser zoom when the helper is unavailable. */
  private pageScale = 1;
  /** How often a later launch asked for the window (diagnostics and tests). */
  launchRequests = 0;
  private readonly procs: ProcessTable;
  /** The programs and code the user confirmed in the host's own dialog this launch. */
  readonly approvals = new RunApprovals((req) => this.showDialog(req));
  private dialogSeq = 0;
  /** The script world the last page-drawn dialog runs in (tests reach its elements there). */
  private dialogContext: number | null = null;
  private dialogScriptText: Promise<string> | null = null;
  private timers: NodeJS.Timeout[] = [];
  private exitWaiters: (() => void)[] = [];
  readonly handlers = new Map<string, Handler>();
  /** The files the page may touch: the workspace's, and those the user chose in this launch's dialogs. */
  readonly files = new FileGrants(() => ws.getWorkspace(this.userData)?.workspacePath ?? null);
  /** The last events sent, for diagnostics. */
  readonly sentEvents: WireEvent[] = [];

  constructor(readonly opts: HostOptions) {
    this.procs = new ProcessTable((event, payload) => this.emit(event, payload));
    this.registerHandlers();
  }

  get userData(): string {
    return this.opts.userData;
  }

  /** The folders a page-drawn file dialog may show. */
  dialogRoots(): string[] {
    const roots = [...this.opts.dialogRoots];
    const w = ws.getWorkspace(this.userData);
    if (w) roots.push(w.workspacePath);
    return roots;
  }

  // ---- start and stop -------------------------------------------------------------------

  async start(): Promise<void> {
    mkdirSync(this.userData, { recursive: true });
    await this.listen();
    await this.openWindow();
    this.timers.push(setInterval(() => void this.watchMemory(), 60_000));
    this.timers.push(setInterval(() => void this.watchBounds(), 500));
  }

  private listen(): Promise<void> {
    const server = createServer((req, res) => {
      const host = new URL(this.origin).host;
      if (req.headers.host === host && req.method === 'GET' && new URL(req.url ?? '/', 'http://x').pathname === START_PATH) {
        res.writeHead(200, { ...securityHeaders(), 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><html><head><title>Velbrook</title></head><body style="margin:0;background:#ffffff"></body></html>');
        return;
      }
      serveApp(this.opts.outDir, host, req, res);
    });
    this.server = server;
    this.wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 * 1024 });
    server.on('upgrade', (req, sock, head) => {
      const url = new URL(req.url ?? '/', 'http://x');
      const key = url.searchParams.get('key') ?? '';
      const ok = url.pathname === BRIDGE_PATH && req.headers.origin === this.origin && req.headers.host === new URL(this.origin).host && sameText(key, this.key);
      if (!ok) {
        sock.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        return;
      }
      this.wss!.handleUpgrade(req, sock, head, (conn) => this.adopt(conn));
    });
    return new Promise((done) =>
      server.listen(this.opts.port ?? 0, '127.0.0.1', () => {
        this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
        done();
      }),
    );
  }

  /** A new page load replaces the last connection; events go to the current page only. */
  private adopt(conn: WebSocket): void {
    if (this.socket && this.socket !== conn) this.socket.close();
    this.socket = conn;
    conn.on('message', (raw) => void this.onMessage(conn, raw.toString()));
    conn.on('close', () => {
      if (this.socket === conn) this.socket = null;
    });
  }

  private async onMessage(conn: WebSocket, raw: string): Promise<void> {
    let msg: unknown;
    try {
      msg = JSON.parse(raw);
    } catch {
      return;
    }
    if (!isRecord(msg) || typeof msg.id !== 'number') return;
    const reply = (r: WireReply) => conn.readyState === conn.OPEN && conn.send(JSON.stringify(r.ok ? { ...r, value: encodeWire(r.value) } : r));
    // The key travels with every request, so a connection that outlives its page cannot be reused.
    if (typeof msg.key !== 'string' || !sameText(msg.key, this.key)) {
      reply({ id: msg.id, ok: false, error: 'Request refused: not from the editor page.' });
      conn.close();
      return;
    }
    const handler = typeof msg.channel === 'string' ? this.handlers.get(msg.channel) : undefined;
    if (!handler) return void reply({ id: msg.id, ok: false, error: `Unknown request: ${String(msg.channel)}` });
    const args = Array.isArray(msg.args) ? (decodeWire(msg.args) as unknown[]) : [];
    try {
      reply({ id: msg.id, ok: true, value: await handler(...args) });
    } catch (err) {
      reply({ id: msg.id, ok: false, error: messageOf(err, 'The host could not answer.') });
    }
  }

  emit(event: string, payload: unknown): void {
    this.sentEvents.push({ event, payload });
    if (this.sentEvents.length > 200) this.sentEvents.shift();
    if (this.socket && this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify({ event, payload: encodeWire(payload) }));
  }

  /** The page's bridge, bundled once per launch with this launch's key and origin. */
  async bridgeScript(): Promise<string> {
    const cfg = JSON.stringify({ key: this.key, origin: this.origin, path: BRIDGE_PATH, platform: process.platform });
    return bundledScript('../bridge/client.ts', (entry) => `import { installHostBridge } from ${JSON.stringify(entry)};\ninstallHostBridge(${cfg});`);
  }

  private async openWindow(): Promise<void> {
    // The saved corner is kept as saved (a display left of or above the main one has negative
    // coordinates); it is checked against the real displays once the window can name them.
    const state = loadWindowState(this.userData);
    this.maximized = state.maximized;
    const profile = join(this.userData, 'chromium-profile');
    const args = [
      `--user-data-dir=${profile}`,
      '--remote-debugging-pipe',
      '--no-first-run',
      '--no-default-browser-check',
      '--password-store=basic',
      '--disable-features=Translate',
      // lets the host load its zoom helper over the pipe; the pipe is the host's alone
      '--enable-unsafe-extension-debugging',
      `--js-flags=--max-old-space-size=${this.opts.heapMb} --expose-gc`,
      '--enable-unsafe-webgpu',
      `--window-size=${Math.max(state.width, MIN_WIDTH)},${Math.max(state.height, MIN_HEIGHT)}`,
      ...(state.x !== undefined && state.y !== undefined ? [`--window-position=${state.x},${state.y}`] : []),
      ...rootSwitches(process.getuid?.() === 0),
      ...(this.opts.chromiumArgs ?? []),
      // an application window: no tab strip, no address bar, the page's own title bar
      `--app=${this.origin}${START_PATH}`,
    ];
    if (process.getuid?.() === 0) console.warn("[Velbrook] Running as root: Chromium's sandbox is off (it cannot run as root). Run Velbrook as an ordinary user to keep it.");
    const child = spawn(this.opts.chromium, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], shell: false });
    this.browser = child;
    child.stderr?.on('data', (b: Buffer) => {
      this.browserLog = (this.browserLog + b.toString('utf8')).slice(-8000);
    });
    child.on('exit', () => this.shutdown());
    const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.cdp = cdp;
    cdp.onClose(() => this.shutdown());
    const targets = await this.waitForPage(cdp);
    this.targetId = targets;
    const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId: targets, flatten: true })) as { sessionId: string };
    this.session = sessionId;
    const win = (await cdp.send('Browser.getWindowForTarget', { targetId: targets })) as { windowId: number };
    this.windowId = win.windowId;
    await this.page('Page.enable');
    await this.page('Runtime.enable');
    await this.keepOnDisplay(state);
    await this.placeFirstWindow(state);
    await this.fitWindow();
    await this.loadZoomHelper();
    await this.page('Page.addScriptToEvaluateOnNewDocument', { source: await this.bridgeScript() });
    // Navigation away from the app origin is refused; web addresses go to the system's browser.
    await this.page('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
    cdp.on('Fetch.requestPaused', (p, s) => void this.onNavigation(p, s));
    cdp.on('Page.javascriptDialogOpening', (p) => void this.onPageDialog(p));
    // Downloads are written where the user finds them and followed to their end, so a close
    // right after Save waits for the file instead of cutting it off.
    const downloads = this.opts.downloadsDir ?? join(homedir(), 'Downloads');
    await cdp.send('Browser.setDownloadBehavior', { behavior: 'allow', downloadPath: downloads, eventsEnabled: true }).catch(() => {});
    cdp.on('Browser.downloadWillBegin', (p) => {
      if (typeof p.guid === 'string') this.downloading.add(p.guid);
    });
    cdp.on('Browser.downloadProgress', (p) => {
      if (typeof p.guid !== 'string' || (p.state !== 'completed' && p.state !== 'canceled')) return;
      this.downloading.delete(p.guid);
      if (this.downloading.size === 0) for (const w of this.downloadWaiters.splice(0)) w();
    });
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    cdp.on('Target.targetCreated', (p) => void this.onNewTarget(p));
    cdp.on('Target.targetDestroyed', (p) => {
      if (p.targetId === this.targetId) this.shutdown();
    });
    await this.page('Page.navigate', { url: `${this.origin}/index.html` });
    if (state.maximized) await this.setWindowState('maximized');
  }

  private async waitForPage(cdp: CdpPipe): Promise<string> {
    for (let i = 0; i < 200; i++) {
      const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string }[] };
      const page = targetInfos.find((t) => t.type === 'page');
      if (page) return page.targetId;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('Chromium opened no window');
  }

  /** Subscribes to a DevTools event of the browser (diagnostics and tests). */
  onDevtools(method: string, listener: (params: Record<string, unknown>) => void): () => void {
    return this.cdp ? this.cdp.on(method, listener) : () => {};
  }

  /** A DevTools command to the browser itself (diagnostics and tests). */
  browserCommand(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    if (!this.cdp) return Promise.resolve({});
    return this.cdp.send(method, params);
  }

  /** A DevTools command to the editor's page. */
  page(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    if (!this.cdp || !this.session) return Promise.resolve({});
    return this.cdp.send(method, params, this.session);
  }

  private async onNavigation(p: Record<string, unknown>, sessionId?: string): Promise<void> {
    const requestId = String(p.requestId);
    const url = isRecord(p.request) ? String(p.request.url) : '';
    let sameOrigin = false;
    try {
      sameOrigin = new URL(url).origin === this.origin;
    } catch {
      sameOrigin = false;
    }
    if (sameOrigin || url.startsWith('about:')) return void this.cdp?.send('Fetch.continueRequest', { requestId }, sessionId).catch(() => {});
    // An empty answer (204) keeps the current page as it is; a failed request would replace it
    // with an error page.
    await this.cdp?.send('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: [] }, sessionId).catch(() => {});
    this.openExternal(url);
  }

  /** A window the page tried to open is closed at once and its address handed to the system. */
  private async onNewTarget(p: Record<string, unknown>): Promise<void> {
    const info = isRecord(p.targetInfo) ? p.targetInfo : {};
    if (info.type !== 'page' || info.targetId === this.targetId) return;
    // the developer tools' own window: web pages cannot open devtools addresses
    if (typeof info.url === 'string' && info.url.startsWith('devtools://')) return;
    await this.cdp?.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
    if (typeof info.url === 'string' && info.url !== '' && info.url !== 'about:blank') this.openExternal(info.url);
  }

  openExternal(url: string): void {
    if (!isExternalAddress(url)) return;
    if (this.opts.openExternal) return this.opts.openExternal(url);
    const child = spawn('xdg-open', [url], { stdio: 'ignore', detached: true, shell: false });
    child.on('error', () => {});
    child.unref();
  }

  // ---- window -----------------------------------------------------------------------------

  private async setWindowState(windowState: 'normal' | 'maximized' | 'minimized' | 'fullscreen'): Promise<void> {
    if (this.windowId === undefined) return;
    await this.cdp?.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } }).catch(() => {});
  }

  private async bounds(): Promise<{ left: number; top: number; width: number; height: number; windowState: string } | null> {
    if (this.windowId === undefined || !this.cdp || this.cdp.isClosed) return null;
    try {
      const r = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as { bounds: { left: number; top: number; width: number; height: number; windowState: string } };
      return r.bounds;
    } catch {
      return null;
    }
  }

  /**
   * The displays as the browser sees them. Before the window exists there is no one to ask, so
   * the saved corner is checked here, once the window can tell.
   */
  async displays(): Promise<DisplayBounds[]> {
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
    try {
      const r = await this.page('Emulation.getScreenInfos');
      const list = Array.isArray(r.screenInfos) ? r.screenInfos.filter(isRecord) : [];
      const displays = list.flatMap((d): DisplayBounds[] => {
        const [left, top, width, height] = [num(d.left), num(d.top), num(d.width), num(d.height)];
        if (left === undefined || top === undefined || !width || !height) return [];
        return [{ left, top, width, height, availLeft: num(d.availLeft), availTop: num(d.availTop), availWidth: num(d.availWidth), availHeight: num(d.availHeight), isPrimary: d.isPrimary === true }];
      });
      if (displays.length > 0) return displays;
    } catch {
      // an older browser without the screen list: the window's own screen below
    }
    try {
      const v = await this.evaluate('({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight })');
      if (isRecord(v) && num(v.left) !== undefined && num(v.top) !== undefined && num(v.width) && num(v.height)) {
        return [{ left: v.left as number, top: v.top as number, width: v.width as number, height: v.height as number }];
      }
    } catch {
      // no page to ask: the corner stays unchecked
    }
    return [];
  }

  /** A saved corner on a display since detached: the window moves onto the primary display, and that is saved. */
  private async keepOnDisplay(state: WindowState): Promise<void> {
    if (state.x === undefined || state.y === undefined || this.windowId === undefined) return;
    const displays = await this.displays();
    if (displays.length === 0 || onSomeDisplay(state.x, state.y, displays)) return;
    const b = await this.bounds();
    const pos = defaultPosition(b?.width ?? state.width, b?.height ?? state.height, displays);
    if (!pos) return;
    await this.cdp?.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { left: pos.x, top: pos.y } }).catch(() => {});
    saveWindowState(this.userData, { ...state, x: pos.x, y: pos.y, width: b?.width ?? state.width, height: b?.height ?? state.height });
    console.log('[Velbrook] The saved window position lies on no display; the window opens on the primary display.');
  }

  /**
   * A first launch (no saved corner) opens in the middle of the primary display's work area,
   * not where the window manager happens to put a new window.
   */
  private async placeFirstWindow(state: WindowState): Promise<void> {
    if ((state.x !== undefined && state.y !== undefined) || this.windowId === undefined) return;
    const b = await this.bounds();
    if (!b || b.windowState !== 'normal') return;
    const displays = await this.displays();
    const pos = defaultPosition(b.width, b.height, displays);
    if (!pos || (pos.x === b.left && pos.y === b.top)) return;
    await this.cdp?.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { left: pos.x, top: pos.y } }).catch(() => {});
  }

  /** A window larger than the screen's work area (the saved 1440 × 900 on a small screen) is cut to it. */
  private async fitWindow(): Promise<void> {
    if (this.windowId === undefined) return;
    const b = await this.bounds();
    if (!b || b.windowState !== 'normal') return;
    const displays = await this.displays();
    const fit = fitToWorkArea(b, displays);
    if (!fit) return;
    await this.cdp?.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: fit }).catch(() => {});
  }

  /** Called for a later launch of the application: the running window comes to the front. */
  async bringToFront(): Promise<void> {
    this.launchRequests++;
    if (this.windowId === undefined || !this.cdp || this.cdp.isClosed) return;
    const b = await this.bounds();
    if (b?.windowState === 'minimized') {
      await this.setWindowState('normal');
      if (this.maximized) await this.setWindowState('maximized');
    }
    await this.page('Page.bringToFront').catch(() => {});
    if (this.targetId) await this.cdp.send('Target.activateTarget', { targetId: this.targetId }).catch(() => {});
  }

  /**
   * The browser has no DevTools command for its zoom, so a small extension of the host's own
   * sets it; the host talks to its worker over the pipe.
   */
  private async loadZoomHelper(): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    try {
      const { id } = (await cdp.send('Extensions.loadUnpacked', { path: ZOOM_HELPER_DIR })) as { id: string };
      this.zoomHelperId = id;
      await this.zoomWorker();
    } catch {
      console.warn('[Velbrook] Browser zoom is unavailable in this Chromium; View zooms by page scale instead.');
    }
  }

  /** The helper's worker session; the browser stops idle extension workers, so it is found again when gone. */
  private async zoomWorker(): Promise<string | null> {
    const cdp = this.cdp;
    if (!cdp || !this.zoomHelperId) return null;
    if (this.zoomSession) return this.zoomSession;
    const prefix = `chrome-extension://${this.zoomHelperId}/`;
    for (let i = 0; i < 40; i++) {
      const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string; url: string }[] };
      const worker = targetInfos.find((t) => t.type === 'service_worker' && t.url.startsWith(prefix));
      if (worker) {
        const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId: worker.targetId, flatten: true })) as { sessionId: string };
        this.zoomSession = sessionId;
        const off = cdp.on('Target.detachedFromTarget', (p) => {
          if (p.sessionId !== sessionId) return;
          off();
          if (this.zoomSession === sessionId) this.zoomSession = null;
        });
        return sessionId;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    return null;
  }

  private async browserZoom(factor?: number): Promise<number | null> {
    const session = await this.zoomWorker();
    if (!session || !this.cdp) return null;
    const r = (await this.cdp.send('Runtime.evaluate', { expression: `self.velbrookZoom(${factor === undefined ? 'undefined' : String(factor)})`, awaitPromise: true, returnByValue: true }, session)) as {
      result?: { value?: unknown };
      exceptionDetails?: unknown;
    };
    return !r.exceptionDetails && typeof r.result?.value === 'number' ? r.result.value : null;
  }

  /** Actual Size, Zoom In and Zoom Out: the browser's own zoom, else the page scale. */
  async zoom(step: 'in' | 'out' | 'reset'): Promise<void> {
    const current = await this.browserZoom().catch(() => null);
    if (current !== null) {
      await this.browserZoom(step === 'reset' ? 1 : nextZoom(current, step)).catch(() => null);
      return;
    }
    this.pageScale = step === 'reset' ? 1 : nextZoom(this.pageScale, step);
    await this.page('Emulation.setPageScaleFactor', { pageScaleFactor: this.pageScale }).catch(() => {});
  }

  /** Opens the developer tools' window for the editor's page, or closes it when open. */
  async toggleDevTools(): Promise<void> {
    if (!this.cdp || !this.targetId) return;
    const open = (await this.cdp.send('Target.getDevToolsTarget', { targetId: this.targetId }).catch(() => ({}))) as { targetId?: string };
    if (typeof open.targetId === 'string') await this.cdp.send('Target.closeTarget', { targetId: open.targetId }).catch(() => {});
    else await this.cdp.send('Target.openDevTools', { targetId: this.targetId }).catch(() => {});
  }

  /** Chromium sends no window events, so the host looks twice a second and saves what changed. */
  private async watchBounds(): Promise<void> {
    const b = await this.bounds();
    if (!b) return;
    // minimised and full screen pass: the window returns from them to what it was, and that stays saved
    if (b.windowState === 'minimized' || b.windowState === 'fullscreen') return;
    // The smallest window the editor is laid out for holds after launch too: a window made
    // smaller by hand grows back to it.
    if (b.windowState === 'normal' && (b.width < MIN_WIDTH || b.height < MIN_HEIGHT) && this.windowId !== undefined) {
      const grown = { left: b.left, top: b.top, width: Math.max(b.width, MIN_WIDTH), height: Math.max(b.height, MIN_HEIGHT) };
      await this.cdp?.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: grown }).catch(() => {});
      Object.assign(b, grown);
    }
    const max = b.windowState === 'maximized';
    if (max !== this.maximized) {
      this.maximized = max;
      this.emit('win:maximized', max);
    }
    const key = JSON.stringify(b);
    if (key === this.lastBounds) return;
    this.lastBounds = key;
    // the corner saved before maximising stays for the next restore
    const prev = loadWindowState(this.userData);
    const next: WindowState = b.windowState === 'normal' ? { x: b.left, y: b.top, width: b.width, height: b.height, maximized: false } : { ...prev, maximized: max };
    saveWindowState(this.userData, next);
  }

  private async watchMemory(): Promise<void> {
    if (!this.session) return;
    try {
      const r = (await this.page('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
      if (r.totalSize > 0 && r.usedSize / r.totalSize > 0.85) this.emit('memory:pressure', { heapUsed: r.usedSize, heapTotal: r.totalSize });
    } catch {
      // no page to ask
    }
  }

  async evaluate(expression: string): Promise<unknown> {
    const r = (await this.page('Runtime.evaluate', { expression, returnByValue: true })) as { result?: { value?: unknown }; exceptionDetails?: unknown };
    if (r.exceptionDetails) throw new Error('evaluation failed');
    return r.result?.value;
  }

  /** The close guard: asks only when the page says exactly true that it holds unsaved work. */
  async closeWindow(): Promise<void> {
    if (this.closing) return;
    if (this.forceClose) return this.destroyWindow();
    let dirty = false;
    try {
      dirty = (await this.evaluate('window.__velbrook_isDirty__ === true')) === true;
    } catch {
      dirty = false;
    }
    if (!dirty) return this.destroyWindow();
    this.closing = true;
    try {
      const answer = await this.dialog({
        kind: 'message',
        title: 'Unsaved Changes',
        message: 'You have unsaved changes. What would you like to do?',
        buttons: ['Save & Close', 'Close Without Saving', 'Cancel'],
        defaultId: 0,
      });
      if (answer === 0) this.emit('menu:action', { action: 'save-and-close' });
      else if (answer === 1) await this.destroyWindow();
    } finally {
      this.closing = false;
    }
  }

  /** Resolves once the page's downloads have finished (at most `ms`: a stuck one does not hold the close for ever). */
  private downloadsDone(ms = DOWNLOAD_WAIT_MS): Promise<void> {
    if (this.downloading.size === 0) return Promise.resolve();
    return new Promise((done) => {
      const timer = setTimeout(done, ms);
      this.downloadWaiters.push(() => {
        clearTimeout(timer);
        done();
      });
    });
  }

  async destroyWindow(): Promise<void> {
    this.forceClose = true;
    // A download begins a moment after the page asks for it: look once more before waiting.
    await new Promise((r) => setTimeout(r, DOWNLOAD_START_MS));
    await this.downloadsDone();
    if (this.targetId) await this.cdp?.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
    await this.cdp?.send('Browser.close').catch(() => {});
    this.shutdown();
  }

  /** A close from the window manager reaches the page as beforeunload; the host takes it over. */
  private async onPageDialog(p: Record<string, unknown>): Promise<void> {
    if (p.type !== 'beforeunload') return;
    // The reload the user just confirmed in the host's own dialog goes ahead.
    if (this.reloadConfirmed) {
      this.reloadConfirmed = false;
      await this.page('Page.handleJavaScriptDialog', { accept: true }).catch(() => {});
      return;
    }
    await this.page('Page.handleJavaScriptDialog', { accept: false }).catch(() => {});
    // A reload the user asked for (F5, Ctrl+R) leaves the page, not the program: it asks
    // about the unsaved work and reloads, and the window stays.
    let reason: unknown = null;
    try {
      reason = await this.evaluate('window.__velbrook_unloadReason__ ?? null');
    } catch {
      reason = null;
    }
    if (reason === 'reload') return this.reloadGuard();
    await this.closeWindow();
  }

  private async reloadGuard(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    try {
      const answer = await this.dialog({
        kind: 'message',
        title: 'Unsaved Changes',
        message: 'You have unsaved changes. Reload and lose them?',
        buttons: ['Reload', 'Cancel'],
        defaultId: 1,
      });
      if (answer !== 0) return;
      this.reloadConfirmed = true;
      await this.page('Page.reload').catch(() => {});
      // A page that no longer guards its unload asks nothing: the flag is not left for a later close.
      setTimeout(() => (this.reloadConfirmed = false), 2000).unref?.();
    } finally {
      this.closing = false;
    }
  }

  // ---- dialogs ------------------------------------------------------------------------------

  /** A dialog; a file or folder the user chooses in it may be read and written from then on. */
  async dialog(req: DialogRequest): Promise<DialogAnswer> {
    const answer = await this.showDialog(req);
    if (typeof answer === 'string') {
      if (req.kind === 'folder') this.files.grantFolder(answer);
      else if (req.kind === 'open' || req.kind === 'save') this.files.grantFile(answer);
    }
    return answer;
  }

  private showDialog(req: DialogRequest): Promise<DialogAnswer> {
    if (!this.session) return Promise.resolve(null);
    if (this.opts.dialogs === 'zenity') return zenityDialogs().show(req);
    // a page that reloads or a window that closes under the dialog ends it as cancelled
    return runPageDialog(req, this.dialogRoots(), this.pageDialogDriver()).catch(() => null);
  }

  /** The dialog's own script, bundled once per launch. */
  private dialogScript(): Promise<string> {
    this.dialogScriptText ??= bundledScript('../bridge/dialog-world.ts', (entry) => `import { dialogWorld } from ${JSON.stringify(entry)};\nglobalThis.__velbrookDialogs ??= dialogWorld();`);
    return this.dialogScriptText;
  }

  /**
   * A dialog drawn from a script world of the host's beside the page's: the page's script
   * cannot reach its objects, and each step comes back over the DevTools pipe.
   */
  private pageDialogDriver(): PageDialogDriver {
    const id = ++this.dialogSeq;
    let context: number | null = null;
    const inWorld = async (expression: string): Promise<unknown> => {
      if (context === null) throw new Error('no dialog world');
      const r = (await this.page('Runtime.evaluate', { expression, contextId: context, awaitPromise: true, returnByValue: true })) as { result?: { value?: unknown }; exceptionDetails?: unknown };
      if (r.exceptionDetails || !r.result) throw new Error('the dialog failed');
      return r.result.value;
    };
    return {
      open: async (req) => {
        const tree = (await this.page('Page.getFrameTree')) as { frameTree?: { frame?: { id?: string } } };
        const frameId = tree.frameTree?.frame?.id;
        if (!frameId) throw new Error('no page to draw the dialog in');
        const world = (await this.page('Page.createIsolatedWorld', { frameId, worldName: 'velbrook-dialog' })) as { executionContextId?: number };
        if (typeof world.executionContextId !== 'number') throw new Error('no dialog world');
        context = this.dialogContext = world.executionContextId;
        await inWorld(await this.dialogScript());
        return inWorld(`__velbrookDialogs.open(${id}, ${JSON.stringify(req)})`);
      },
      resume: (listing) => inWorld(`__velbrookDialogs.resume(${id}, ${JSON.stringify(listing)})`),
    };
  }

  /**
   * Evaluates in the script world of the last page-drawn dialog, where `__velbrookDialogs.root()`
   * is the open dialog's shadow root (tests; the page's own script has no such reach).
   */
  async evaluateInDialog(expression: string): Promise<unknown> {
    if (this.dialogContext === null) return null;
    const r = (await this.page('Runtime.evaluate', { expression, contextId: this.dialogContext, returnByValue: true })) as { result?: { value?: unknown }; exceptionDetails?: unknown };
    if (r.exceptionDetails) throw new Error('evaluation failed');
    return r.result?.value;
  }

  async openFileDialog(filters?: unknown): Promise<string | null> {
    const list = Array.isArray(filters) && filters.length > 0 ? (filters as DialogRequest['filters']) : [{ name: 'Velbrook Workflow', extensions: ['velb'] }, { name: 'All Files', extensions: ['*'] }];
    const r = await this.dialog({ kind: 'open', title: 'Open', filters: list });
    return typeof r === 'string' ? r : null;
  }

  // ---- menu ---------------------------------------------------------------------------------

  menu() {
    return buildMenu(loadRecent(this.userData));
  }

  private rebuildMenu(): void {
    this.emit('menu:changed', this.menu());
  }

  private async sendOpenBytes(path: string): Promise<void> {
    const bytes = readFileSync(path);
    this.emit('menu:action', { action: 'open-bytes', data: { path, bytes: [...bytes] } });
  }

  async menuCommand(id: unknown): Promise<void> {
    if (typeof id !== 'string') return;
    if (id in ACTION_ITEMS) return void this.emit('menu:action', { action: ACTION_ITEMS[id] });
    if (id.startsWith('recent:')) {
      if (id === 'recent:clear') {
        clearRecent(this.userData);
        return this.rebuildMenu();
      }
      const path = loadRecent(this.userData)[Number(id.slice(7))];
      if (!path) return;
      try {
        await this.sendOpenBytes(path);
      } catch (err) {
        await this.dialog({ kind: 'message', title: 'Open Recent', message: `Cannot open: ${path}\n${messageOf(err)}`, buttons: ['OK'] });
      }
      return;
    }
    switch (id) {
      case 'open': {
        const path = await this.openFileDialog();
        if (!path) return;
        try {
          await this.sendOpenBytes(path);
        } catch {
          return;
        }
        addRecent(this.userData, path);
        return this.rebuildMenu();
      }
      case 'exit':
      case 'close-window':
        return this.closeWindow();
      case 'cut':
      case 'copy':
      case 'paste':
      case 'select-all':
        await this.evaluate(`document.execCommand(${JSON.stringify(id === 'select-all' ? 'selectAll' : id)})`).catch(() => {});
        return;
      case 'fullscreen': {
        const b = await this.bounds();
        return this.setWindowState(b?.windowState === 'fullscreen' ? 'normal' : 'fullscreen');
      }
      case 'reset-zoom':
        return this.zoom('reset');
      case 'zoom-in':
        return this.zoom('in');
      case 'zoom-out':
        return this.zoom('out');
      case 'toggle-devtools':
        return this.toggleDevTools();
      case 'minimize':
        return this.setWindowState('minimized');
      case 'zoom':
        return this.toggleMaximize();
      case 'docs':
        return this.openExternal(DOCS_URL);
      case 'issues':
        return this.openExternal(ISSUES_URL);
      case 'about':
        await this.dialog({
          kind: 'message',
          title: 'About Velbrook',
          message: `Velbrook v${APP_VERSION}`,
          detail: 'Visual Hydrological Workflow Builder\nWrenfield\n\nBuilt with Chromium and React.',
          buttons: ['OK'],
        });
        return;
      default:
        return;
    }
  }

  async toggleMaximize(): Promise<void> {
    const b = await this.bounds();
    await this.setWindowState(b?.windowState === 'maximized' ? 'normal' : 'maximized');
    await this.watchBounds();
  }

  // ---- requests -----------------------------------------------------------------------------

  private registerHandlers(): void {
    const h = (channel: string, fn: Handler) => this.handlers.set(channel, fn);
    const ud = () => this.userData;
    h('win:minimize', () => this.setWindowState('minimized'));
    h('win:maximize', () => this.toggleMaximize());
    h('win:close', () => void this.closeWindow());
    h('win:forceClose', () => this.destroyWindow());
    h('win:isMaximized', async () => (await this.bounds())?.windowState === 'maximized');
    h('win:setTitle', async (name, dirty) => {
      await this.evaluate(`document.title = ${JSON.stringify(windowTitle(name, dirty))}`).catch(() => {});
    });
    h('win:showMenu', () => this.emit('menu:show', null));
    h('win:getMenu', () => this.menu());
    h('win:menuCommand', (id) => this.menuCommand(id));

    h('recent:add', (p) => {
      // Open Recent reads a listed file for the page later: only a file it may read now is listed.
      this.files.check(p, 'read');
      const list = addRecent(ud(), String(p));
      this.rebuildMenu();
      return list;
    });
    h('recent:get', () => loadRecent(ud()));
    h('recent:clear', () => {
      const list = clearRecent(ud());
      this.rebuildMenu();
      return list;
    });

    h('workspace:get', () => ws.getWorkspace(ud()));
    h('workspace:set', (cfg) => {
      // The workspace opens its whole folder to the page: only a folder the user chose becomes one.
      const path = isRecord(cfg) ? cfg.workspacePath : undefined;
      const current = ws.getWorkspace(ud())?.workspacePath;
      if (typeof path === 'string' && path !== current && !this.files.folderChosen(path)) {
        throw new Error(`The workspace must be a folder chosen in the folder dialog: ${path} was not chosen.`);
      }
      return ws.setWorkspace(ud(), cfg as never);
    });
    h('workspace:clear', () => ws.clearWorkspace(ud()));
    h('workspace:pick', async () => {
      const r = await this.dialog({ kind: 'folder', title: 'Choose Velbrook Workspace Folder', confirmLabel: 'Use as Workspace' });
      return typeof r === 'string' ? r : null;
    });
    h('workspace:detectRuntimes', () => ws.detectWorkspaceRuntimes());
    h('workspace:listDir', (sub) => ws.listDir(ud(), sub));
    h('workspace:ensureDir', (sub) => ws.ensureDir(ud(), sub));
    h('runtime:detect', () => ws.detectRuntimes());

    h('dialog:openFile', (filters) => this.openFileDialog(filters));
    h('dialog:saveFile', async (defaultPath, content) => {
      const def = String(defaultPath ?? '');
      const ext = extname(def).slice(1);
      const r = await this.dialog({
        kind: 'save',
        title: 'Save',
        defaultName: basename(def),
        filters: [{ name: 'Velbrook Workflow', extensions: [ext || '*'] }, { name: 'All Files', extensions: ['*'] }],
      });
      if (typeof r !== 'string') return null;
      writeFileSync(r, toBytes(content));
      return r;
    });
    h('dialog:openDirectory', async () => {
      const r = await this.dialog({ kind: 'folder', title: 'Choose Folder' });
      return typeof r === 'string' ? r : null;
    });

    h('fs:readFile', (p) => {
      const path = this.files.check(p, 'read');
      try {
        return new Uint8Array(readFileSync(path));
      } catch (err) {
        throw new Error(`read failed: ${messageOf(err)}`);
      }
    });
    h('fs:writeFile', (p, content) => {
      const path = this.files.check(p, 'write');
      try {
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, toBytes(content));
        return true;
      } catch (err) {
        throw new Error(`write failed: ${messageOf(err)}`);
      }
    });
    h('fs:deleteFile', (p) => {
      const path = this.files.check(p, 'delete');
      try {
        unlinkSync(path);
        return true;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
        throw new Error(`delete failed: ${messageOf(err)}`);
      }
    });

    // What the page names runs only once the user confirmed it in the host's dialog.
    h('proc:spawn', async (cmd, args, cwd) => {
      await this.approvals.require(programOf(cmd, args, cwd));
      return this.procs.spawn(cmd, args, cwd);
    });
    h('proc:kill', (pid) => this.procs.kill(pid));
    h('proc:stdin', (pid, data) => this.procs.writeStdin(pid, data));
    h('run-subprocess', async (o) => {
      const r = isRecord(o) ? o : {};
      await this.approvals.require(programOf(r.command, r.args, r.cwd, r.env));
      return spawnRaw(o);
    });
    h('run-socket', (o) => runSocket(o));

    const ndb = this.opts.db ?? null;
    h('nativedb:put', (id, v, status, label) => {
      const kind = v === null ? 'null' : ArrayBuffer.isView(v) || v instanceof ArrayBuffer ? 'bytes' : Array.isArray(v) ? 'list' : typeof v;
      console.log(`[Velbrook] nativedb:put ${String(id)} status=${String(status ?? 'completed')} label=${String(label ?? '')} kind=${kind}`);
      if (!ndb) throw new Error(DB_UNAVAILABLE);
      return ndb.put(id, v, status, label);
    });
    h('nativedb:get', (id) => (ndb ? ndb.get(id) : null));
    h('nativedb:getByIds', (ids) => (ndb ? ndb.getByIds(ids) : {}));
    h('nativedb:getAll', () => (ndb ? ndb.getAll() : []));
    h('nativedb:meta', () => (ndb ? ndb.meta() : []));
    h('nativedb:delete', (id) => ndb?.delete(id));
    h('nativedb:vacuum', () => ndb?.vacuum());
    h('nativedb:clear', () => ndb?.clear());

    h('code:execute', async (req) => {
      await this.approvals.require(codeOf(req));
      return runNative(req, ndb);
    });
    h('secret:set', (n, v) => this.opts.secrets.setSecret(n, v));
    h('secret:get', (n) => this.opts.secrets.getSecret(n));
    h('secret:delete', (n) => this.opts.secrets.deleteSecret(n));

    h('app:getVersion', () => APP_VERSION);
    h('app:getUserDataPath', () => this.userData);
    h('app:openExternal', (url) => {
      const ok = typeof url === 'string' && isExternalAddress(url);
      if (ok) this.openExternal(url as string);
      return ok;
    });
  }

  // ---- end ----------------------------------------------------------------------------------

  private shutdown(): void {
    try {
      this.opts.db?.close();
    } catch {
      // the file is flushed by SQLite itself; a failed close loses nothing written
    }
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    this.procs.killAll();
    this.session = undefined;
    this.socket?.close();
    this.wss?.close();
    this.server?.close();
    this.server?.closeAllConnections();
    if (this.browser && this.browser.exitCode === null) this.browser.kill();
    const waiters = this.exitWaiters;
    this.exitWaiters = [];
    for (const w of waiters) w();
  }

  /** Resolves once the window is gone and the host has stopped. */
  whenClosed(): Promise<void> {
    // a browser the host ended itself has no exit code, only the signal it was sent
    const browserGone = this.browser !== undefined && (this.browser.exitCode !== null || this.browser.signalCode !== null);
    if (!this.server?.listening && browserGone) return Promise.resolve();
    return new Promise((done) => this.exitWaiters.push(done));
  }

  stop(): Promise<void> {
    const p = this.whenClosed();
    this.shutdown();
    return p;
  }
}

export { takeInstanceLock, tellRunningInstance } from './single-instance';
export { homedir, insideRoots };
