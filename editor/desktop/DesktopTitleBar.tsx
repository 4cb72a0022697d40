import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useStore } from 'zustand';
import type { HostMenu, HostMenuItem } from '../../desktop/bridge';
import { desktopBridge } from '../shell/desktop';
import { useCanvasStore } from '../shell/engine';
import { AppLogo } from './AppLogo';
import { acceleratorLabel, isLoneAlt, layoutFor, TITLEBAR_HEIGHT, titleText, type TitleBarLayout } from './titlebar-model';
import './titlebar.css';

/**
 * The desktop window's own title bar: the application's and the workflow's name, a drag
 * region, the application menu drawn from the host's menu, and on Linux the window buttons.
 * In a plain browser it renders nothing and changes nothing.
 */
export function DesktopTitleBar() {
  const [active, setActive] = useState(false);
  const [layout, setLayout] = useState<TitleBarLayout>('empty');
  const [maximized, setMaximized] = useState(false);
  const [menu, setMenu] = useState<HostMenu[]>([]);
  const [open, setOpen] = useState<number | null>(null);
  const [sub, setSub] = useState<string | null>(null);
  const workflowName = useStore(useCanvasStore, (s) => s.workflowName);
  const isDirty = useStore(useCanvasStore, (s) => s.isDirty);
  const barRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const b = desktopBridge;
    if (!b || b.isDesktopHost !== true || !b.win) return;
    const win = b.win;
    setActive(true);
    setLayout(layoutFor(b.platform));
    const root = document.documentElement;
    root.style.setProperty('--desktop-titlebar-height', `${TITLEBAR_HEIGHT}px`);
    root.style.setProperty('--vb-titlebar-height', `${TITLEBAR_HEIGHT}px`);
    document.body.classList.add('desktop-app');
    win.isMaximized?.().then((m) => setMaximized(m === true), () => {});
    win.getMenu?.().then(setMenu, () => {});
    const offs = [win.onMaximizeChange?.((m) => setMaximized(m)), win.onMenuChange?.((m) => setMenu(m)), win.onShowMenu?.(() => setOpen((o) => (o === null ? 0 : null)))];
    let altAlone = false;
    const down = (e: KeyboardEvent) => {
      altAlone = isLoneAlt(e);
      if (e.key === 'Escape') setOpen(null);
    };
    const up = (e: KeyboardEvent) => {
      if (e.key === 'Alt' && altAlone && isLoneAlt(e)) {
        e.preventDefault();
        void win.showMenu?.();
      }
      altAlone = false;
    };
    window.addEventListener('keydown', down, true);
    window.addEventListener('keyup', up, true);
    return () => {
      for (const off of offs) off?.();
      window.removeEventListener('keydown', down, true);
      window.removeEventListener('keyup', up, true);
      root.style.removeProperty('--desktop-titlebar-height');
      root.style.removeProperty('--vb-titlebar-height');
      document.body.classList.remove('desktop-app');
    };
  }, []);

  useEffect(() => {
    if (open === null) return;
    const away = (e: MouseEvent) => {
      if (!barRef.current?.contains(e.target as Node)) setOpen(null);
    };
    window.addEventListener('mousedown', away, true);
    return () => window.removeEventListener('mousedown', away, true);
  }, [open]);

  if (!active) return null;
  const win = desktopBridge!.win!;
  const mac = layout === 'darwin';
  const run = (item: HostMenuItem) => {
    if (!item.id || item.enabled === false || item.submenu) return;
    setOpen(null);
    setSub(null);
    void win.menuCommand?.(item.id);
  };
  const title = titleText(workflowName, isDirty);
  const names = (
    <span className="vb-titlebar__names">
      <AppLogo size={16} style={{ opacity: 0.85 }} />
      <strong>Velbrook</strong>
      <span className="vb-titlebar__sep">—</span>
      <span className="vb-titlebar__title" data-testid="vb-titlebar-title">
        {title}
      </span>
    </span>
  );
  const menus = (
    <div className="vb-titlebar__menus" role="menubar">
      {menu.map((m, i) => (
        <div key={m.label} className="vb-titlebar__menu">
          <button
            type="button"
            role="menuitem"
            aria-haspopup="true"
            aria-expanded={open === i}
            className={open === i ? 'is-open' : ''}
            onClick={() => setOpen(open === i ? null : i)}
            onMouseEnter={() => open !== null && setOpen(i)}
          >
            {m.label}
          </button>
          {open === i && <MenuList items={m.items} mac={mac} onRun={run} sub={sub} setSub={setSub} />}
        </div>
      ))}
    </div>
  );
  const style: CSSProperties = { height: TITLEBAR_HEIGHT };
  return (
    <div ref={barRef} className={`vb-titlebar vb-titlebar--${layout}`} style={style} data-testid="vb-desktop-titlebar">
      <div className="vb-titlebar__drag" />
      {layout === 'darwin' && (
        <>
          <span style={{ width: 72, flex: 'none' }} />
          {menus}
          <span className="vb-titlebar__center">{names}</span>
        </>
      )}
      {(layout === 'win32' || layout === 'linux') && (
        <>
          <span className="vb-titlebar__group">
            {names}
            {menus}
          </span>
          {layout === 'win32' && <span style={{ width: 146, flex: 'none' }} />}
        </>
      )}
      {layout === 'linux' && (
        <span className="vb-titlebar__buttons">
          <button type="button" aria-label="Minimize" title="Minimize" onClick={() => void win.minimize?.()}>
            <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true"><path d="M1 5h8" stroke="currentColor" /></svg>
          </button>
          <button type="button" aria-label={maximized ? 'Restore' : 'Maximize'} title={maximized ? 'Restore' : 'Maximize'} onClick={() => void win.maximize?.()}>
            <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
              {maximized ? <path d="M2.5 3.5h5v5h-5zM3.5 1.5h5v5" fill="none" stroke="currentColor" /> : <rect x="1.5" y="1.5" width="7" height="7" fill="none" stroke="currentColor" />}
            </svg>
          </button>
          <button type="button" className="vb-titlebar__close" aria-label="Close" title="Close" onClick={() => void win.close?.()}>
            <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true"><path d="M1.5 1.5l7 7M8.5 1.5l-7 7" stroke="currentColor" /></svg>
          </button>
        </span>
      )}
    </div>
  );
}

function MenuList({ items, mac, onRun, sub, setSub }: { items: HostMenuItem[]; mac: boolean; onRun(i: HostMenuItem): void; sub: string | null; setSub(id: string | null): void }) {
  return (
    <div className="vb-titlebar__list" role="menu">
      {items.map((it, i) =>
        it.separator ? (
          <div key={`s${i}`} className="vb-titlebar__rule" role="separator" />
        ) : (
          <div key={it.id ?? i} className="vb-titlebar__itemwrap" onMouseEnter={() => setSub(it.submenu ? (it.id ?? null) : null)}>
            <button type="button" role="menuitem" disabled={it.enabled === false} className="vb-titlebar__item" title={it.sublabel} onClick={() => (it.submenu ? setSub(sub === it.id ? null : (it.id ?? null)) : onRun(it))}>
              <span>{it.label}</span>
              <span className="vb-titlebar__acc">{it.submenu ? '›' : acceleratorLabel(it.accelerator, mac)}</span>
            </button>
            {it.submenu && sub === it.id && (
              <div className="vb-titlebar__list vb-titlebar__list--sub" role="menu">
                {it.submenu.map((s, j) =>
                  s.separator ? (
                    <div key={`s${j}`} className="vb-titlebar__rule" role="separator" />
                  ) : (
                    <button key={s.id ?? j} type="button" role="menuitem" disabled={s.enabled === false} className="vb-titlebar__item" title={s.sublabel} onClick={() => onRun(s)}>
                      <span>{s.label}</span>
                      {s.sublabel && <span className="vb-titlebar__acc vb-titlebar__sub">{s.sublabel}</span>}
                    </button>
                  ),
                )}
              </div>
            )}
          </div>
        ),
      )}
    </div>
  );
}
export default DesktopTitleBar;
