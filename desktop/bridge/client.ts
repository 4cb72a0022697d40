/**
 * The page's side of the desktop host: the bridge `window.velbrook`. The host runs this
 * script in its window before any page script, with this launch's key and origin; it speaks
 * to the host over one WebSocket and installs nothing in a page of another origin or in a
 * frame.
 */
import { decodeWire, encodeWire } from './wire';
import { acceleratorOf } from './accelerators';

export interface HostBridgeConfig {
  key: string;
  origin: string;
  path: string;
  platform: string;
}

type Listener = (payload: unknown) => void;

export function installHostBridge(cfg: HostBridgeConfig): void {
  if (typeof window === 'undefined' || window.top !== window || location.origin !== cfg.origin) return;
  let nextId = 1;
  const pending = new Map<number, { done(v: unknown): void; fail(e: Error): void }>();
  const listeners = new Map<string, Set<Listener>>();
  const queue: string[] = [];
  const sock = new WebSocket(`${cfg.origin.replace(/^http/, 'ws')}${cfg.path}?key=${encodeURIComponent(cfg.key)}`);
  sock.addEventListener('open', () => {
    for (const m of queue.splice(0)) sock.send(m);
  });
  sock.addEventListener('close', () => {
    for (const p of pending.values()) p.fail(new Error('The desktop host has gone.'));
    pending.clear();
  });
  sock.addEventListener('message', (ev) => {
    let msg: Record<string, unknown>;
    try {
      msg = JSON.parse(String(ev.data));
    } catch {
      return;
    }
    if (typeof msg.id === 'number') {
      const p = pending.get(msg.id);
      pending.delete(msg.id);
      if (!p) return;
      if (msg.ok === true) p.done(decodeWire(msg.value));
      else p.fail(new Error(String(msg.error ?? 'The host refused the request.')));
    } else if (typeof msg.event === 'string') {
      const payload = decodeWire(msg.payload);
      for (const l of [...(listeners.get(msg.event) ?? [])]) {
        try {
          l(payload);
        } catch (err) {
          console.error('[Velbrook] event listener failed:', err);
        }
      }
    }
  });

  const call = (channel: string, ...args: unknown[]): Promise<any> =>
    new Promise((done, fail) => {
      const id = nextId++;
      pending.set(id, { done, fail });
      const text = JSON.stringify({ key: cfg.key, id, channel, args: encodeWire(args) });
      if (sock.readyState === WebSocket.OPEN) sock.send(text);
      else if (sock.readyState === WebSocket.CONNECTING) queue.push(text);
      else {
        pending.delete(id);
        fail(new Error('The desktop host has gone.'));
      }
    });
  const on = (event: string, l: Listener): (() => void) => {
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    set.add(l);
    return () => set!.delete(l);
  };
  const procListeners: (() => void)[] = [];

  const bridge = {
    isDesktopHost: true,
    platform: cfg.platform,
    win: {
      minimize: () => call('win:minimize'),
      maximize: () => call('win:maximize'),
      close: () => call('win:close'),
      forceClose: () => {
        forceClosing = true;
        return call('win:forceClose');
      },
      isMaximized: () => call('win:isMaximized'),
      setTitle: (name: string, dirty: boolean) => call('win:setTitle', name, dirty),
      showMenu: () => call('win:showMenu'),
      getMenu: () => call('win:getMenu'),
      menuCommand: (id: string) => call('win:menuCommand', id),
      onMaximizeChange: (cb: (max: boolean) => void) => on('win:maximized', (p) => cb(p === true)),
      onMenuAction: (cb: (action: string, data?: unknown) => void) =>
        on('menu:action', (p) => {
          const m = p as { action?: unknown; data?: unknown };
          cb(String(m?.action), m?.data);
        }),
      onMenuChange: (cb: (menu: unknown) => void) => on('menu:changed', cb),
      onShowMenu: (cb: () => void) => on('menu:show', () => cb()),
    },
    recentFiles: {
      add: (p: string) => call('recent:add', p),
      get: () => call('recent:get'),
      clear: () => call('recent:clear'),
    },
    workspace: {
      get: () => call('workspace:get'),
      set: (c: unknown) => call('workspace:set', c),
      clear: () => call('workspace:clear'),
      pick: () => call('workspace:pick'),
      detectRuntimes: () => call('workspace:detectRuntimes'),
      listDir: (s: string) => call('workspace:listDir', s),
      ensureDir: (s: string) => call('workspace:ensureDir', s),
    },
    db: {
      put: (id: string, value: unknown, status?: string, label?: string) => call('nativedb:put', id, value, status, label),
      get: (id: string) => call('nativedb:get', id),
      getByIds: (ids: string[]) => call('nativedb:getByIds', ids),
      getAll: () => call('nativedb:getAll'),
      meta: () => call('nativedb:meta'),
      delete: (id: string) => call('nativedb:delete', id),
      vacuum: () => call('nativedb:vacuum'),
      clear: () => call('nativedb:clear'),
    },
    credentials: {
      setSecret: (name: string, value: string) => call('secret:set', name, value),
      getSecret: (name: string) => call('secret:get', name),
      deleteSecret: (name: string) => call('secret:delete', name),
    },
    openFile: (filters?: unknown) => call('dialog:openFile', filters),
    saveFile: (defaultPath: string, content: unknown) => call('dialog:saveFile', defaultPath, content),
    openDirectory: () => call('dialog:openDirectory'),
    readFile: (p: string) => call('fs:readFile', p),
    writeFile: (p: string, content: unknown) => call('fs:writeFile', p, content),
    deleteFile: (p: string) => call('fs:deleteFile', p),
    spawnProcess: (cmd: string, args?: string[], cwd?: string) => call('proc:spawn', cmd, args ?? [], cwd),
    killProcess: (pid: number) => call('proc:kill', pid),
    writeProcessStdin: (pid: number, data: string) => call('proc:stdin', pid, data),
    onProcEvent: (name: string, cb: (p: unknown) => void) => {
      if (name === 'proc:stdout' || name === 'proc:stderr' || name === 'proc:exit') procListeners.push(on(name, cb));
    },
    removeProcListeners: () => {
      for (const off of procListeners.splice(0)) off();
    },
    spawnRaw: (o: unknown) => call('run-subprocess', o),
    runSocket: (o: unknown) => call('run-socket', o),
    runSubprocess: (r: unknown) => call('code:execute', r),
    detectRuntimes: () => call('runtime:detect'),
    onMemoryPressure: (cb: (p: unknown) => void) => void on('memory:pressure', cb),
    getVersion: () => call('app:getVersion'),
    getUserDataPath: () => call('app:getUserDataPath'),
    openExternal: (url: string) => call('app:openExternal', url),
  };
  Object.freeze(bridge);
  Object.defineProperty(window, 'velbrook', { value: bridge, writable: false, configurable: false, enumerable: false });

  // The menu's accelerators: matched here so the browser's own shortcuts (Ctrl+O, Ctrl+S) never act.
  let menuCache: unknown = null;
  const refreshMenu = () =>
    call('win:getMenu').then(
      (m) => (menuCache = m),
      () => {},
    );
  on('menu:changed', (m) => (menuCache = m));
  sock.addEventListener('open', () => void refreshMenu());
  window.addEventListener(
    'keydown',
    (e) => {
      const id = acceleratorOf(menuCache, e, cfg.platform === 'darwin');
      if (!id) return;
      if ((id === 'cut' || id === 'copy' || id === 'paste' || id === 'select-all' || id === 'undo' || id === 'redo') && isTextField(e.target)) return;
      e.preventDefault();
      e.stopPropagation();
      void call('win:menuCommand', id);
    },
    true,
  );

  // A message port the page hands over for result reads and writes: served here, each
  // request relayed to the host's database over the bridge's own connection.
  window.addEventListener('message', (e) => {
    if (e.source !== window || e.data !== 'request-db-port' || e.ports.length === 0) return;
    const port = e.ports[0];
    port.onmessage = (m) => {
      const req = m.data as { action?: unknown; id?: unknown; value?: unknown; status?: unknown; label?: unknown; msgId?: unknown };
      const reply = (body: Record<string, unknown>) => port.postMessage({ type: 'native_db_port_response', msgId: req?.msgId, ...body });
      const fail = (err: unknown) => reply({ error: err instanceof Error ? err.message : String(err) });
      if (req?.action === 'put') call('nativedb:put', req.id, req.value, req.status, req.label).then(() => reply({}), fail);
      else if (req?.action === 'get') call('nativedb:get', req.id).then((entry) => reply({ result: { data: entry ? (entry as { data: unknown }).data : null } }), fail);
    };
  });

  // A reload the user asks for is told apart from a close: the host's guard asks about
  // reloading then, and the program stays open.
  window.addEventListener(
    'keydown',
    (e) => {
      const reload = e.key === 'F5' || ((e.ctrlKey || e.metaKey) && (e.key === 'r' || e.key === 'R'));
      if (!reload) return;
      const w = window as { __velbrook_unloadReason__?: unknown };
      w.__velbrook_unloadReason__ = 'reload';
      setTimeout(() => {
        if (w.__velbrook_unloadReason__ === 'reload') w.__velbrook_unloadReason__ = undefined;
      }, 1000);
    },
    true,
  );

  // A close by the window manager: the host holds it and runs its close guard.
  let forceClosing = false;
  window.addEventListener('beforeunload', (e) => {
    if (forceClosing) return;
    if ((window as { __velbrook_isDirty__?: unknown }).__velbrook_isDirty__ === true) {
      e.preventDefault();
      e.returnValue = '';
    }
  });
}

function isTextField(t: EventTarget | null): boolean {
  const el = t as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable;
}
