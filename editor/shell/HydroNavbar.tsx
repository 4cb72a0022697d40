import { useEffect, useRef } from 'react';
import { getBridgeDb } from '../../desktop/bridge';
import { useCanvasStore, useToastStore } from './engine';
import { desktopBridge, isDesktop } from './desktop';
import { hardReset } from './hardReset';
import { DatabaseIcon, DownloadIcon, FolderIcon, GearIcon, HelpIcon, ListIcon, TrashIcon, VelbrookLogo } from '../canvas/icons';
import { bytesToFile, openWorkflowFile, toastError } from './openWorkflow';
import { storageWarningFor } from './storageCheck';
import { hear } from '../page-events';
import { fileNameFromPath } from './urlParams';

/** Where the brand link leads: the project's public page. */
export const HOME_URL = 'https://velbrook.org/';

export interface HydroNavbarProps {
  paletteOpen: boolean;
  onTogglePalette(): void;
  aiOpen: boolean;
  onToggleAI(): void;
  dbOpen: boolean;
  onToggleDB(): void;
  settingsOpen: boolean;
  onToggleSettings(): void;
  onOpenHelp(): void;
}

async function importOnDesktop(): Promise<void> {
  const b = desktopBridge;
  if (!b?.openFile || !b.readFile) return;
  const path = await b.openFile([{ name: 'Velbrook Workflow', extensions: ['velb'] }]);
  if (!path) return;
  const bytes = await b.readFile(path);
  const name = fileNameFromPath(path);
  // A file the reader rejects does not join the recent files.
  if (await openWorkflowFile(bytesToFile(bytes, name), `"${name}"`)) await b.recentFiles?.add(path);
}

/** The bar across the top: modes, workflow files, panels, help and the hard reset. */
export function HydroNavbar(p: HydroNavbarProps) {
  const mode = useCanvasStore((s) => s.mode);
  const fileInput = useRef<HTMLInputElement>(null);
  const warned = useRef(false);

  useEffect(() => {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    if (!storage || typeof storage.estimate !== 'function') return;
    let alive = true;
    const check = async () => {
      try {
        const msg = storageWarningFor(await storage.estimate());
        if (alive && msg && !warned.current) {
          warned.current = true;
          useToastStore.getState().addToast(msg, 'warning', 8000);
        }
      } catch {
        // The estimate is advisory; without it there is simply no warning.
      }
    };
    void check();
    const off = hear('vb-result-saved', () => void check());
    return () => {
      alive = false;
      off();
    };
  }, []);

  const onImport = () => {
    if (isDesktop) importOnDesktop().catch((err) => toastError('Could not open the workflow', err));
    else fileInput.current?.click();
  };

  const onExport = () => {
    useCanvasStore
      .getState()
      .exportVelb()
      .catch((err) => toastError('Could not export the workflow', err));
  };

  const onReset = () => {
    void hardReset({
      confirm: (q) => window.confirm(q),
      localStorage: safe(() => window.localStorage),
      sessionStorage: safe(() => window.sessionStorage),
      indexedDB: safe(() => window.indexedDB),
      hostDb: hostDbWithClear(),
      // The user confirmed that everything goes: the reload leaves no unsaved work to guard.
      reload: () => {
        (window as { __velbrook_isDirty__?: boolean }).__velbrook_isDirty__ = false;
        window.location.reload();
      },
    }).catch((err) => useToastStore.getState().addToast(`Reset failed: ${String(err)}`, 'error', 6000));
  };

  return (
    <nav className="vb-navbar" aria-label="Main">
      {mode !== 'results' && (
        <button
          id="sidebar-toggle"
          type="button"
          className={`vb-nav-btn vb-nav-btn--icon${p.paletteOpen ? ' is-active' : ''}`}
          aria-label="Toggle sidebar"
          title="Toggle sidebar"
          aria-pressed={p.paletteOpen}
          onClick={p.onTogglePalette}
        >
          <ListIcon size={18} />
        </button>
      )}
      {!isDesktop && (
        <a className="vb-brand" href={HOME_URL} target="_blank" rel="noopener noreferrer">
          <VelbrookLogo size={26} className="vb-brand__logo" />
          <span className="vb-brand__name">Velbrook</span>
        </a>
      )}
      <div className="vb-nav-modes" role="group" aria-label="Mode">
        <button
          id="edit-link"
          type="button"
          className={`vb-mode-btn${mode === 'edit' ? ' is-active' : ''}`}
          aria-pressed={mode === 'edit'}
          onClick={() => useCanvasStore.getState().setMode('edit')}
        >
          Edit
        </button>
        <button
          id="results-link"
          type="button"
          className={`vb-mode-btn${mode === 'results' ? ' is-active' : ''}`}
          aria-pressed={mode === 'results'}
          onClick={() => useCanvasStore.getState().setMode('results')}
        >
          Results
        </button>
      </div>
      <span className="vb-nav-spacer" />
      <div className="vb-nav-group" role="group" aria-label="Workflow file">
        <button type="button" className="vb-nav-btn vb-nav-btn--icon" title="Import .velb" aria-label="Import .velb" onClick={onImport}>
          <FolderIcon size={18} />
        </button>
        <button type="button" className="vb-nav-btn vb-nav-btn--icon" title="Export .velb" aria-label="Export .velb" onClick={onExport}>
          <DownloadIcon size={18} />
        </button>
        <input
          ref={fileInput}
          type="file"
          accept=".velb"
          hidden
          data-testid="vb-import-input"
          onChange={(e) => {
            const file = e.currentTarget.files?.[0];
            e.currentTarget.value = '';
            if (file) void openWorkflowFile(file);
          }}
        />
      </div>
      <span className="vb-nav-sep" aria-hidden="true" />
      <div className="vb-nav-group" role="group" aria-label="Panels">
        <button
          id="db-panel-btn"
          type="button"
          className={`vb-nav-btn vb-nav-btn--icon${p.dbOpen ? ' is-active' : ''}`}
          title="Data Store"
          aria-label="Data Store"
          aria-pressed={p.dbOpen}
          onClick={p.onToggleDB}
        >
          <DatabaseIcon size={18} />
        </button>
        <button
          type="button"
          className="vb-nav-btn vb-nav-btn--icon vb-nav-btn--danger"
          title="Clear Data / Hard Reset"
          aria-label="Clear Data / Hard Reset"
          onClick={onReset}
        >
          <TrashIcon size={18} />
        </button>
        <button
          id="ai-assistant-btn"
          type="button"
          className={`vb-nav-btn vb-nav-btn--ai${p.aiOpen ? ' is-active' : ''}`}
          title="AI Assistant"
          aria-pressed={p.aiOpen}
          onClick={p.onToggleAI}
        >
          AI
        </button>
        <button
          id="settings-btn"
          type="button"
          className={`vb-nav-btn vb-nav-btn--icon${p.settingsOpen ? ' is-active' : ''}`}
          title="Settings"
          aria-label="Settings"
          aria-pressed={p.settingsOpen}
          onClick={p.onToggleSettings}
        >
          <GearIcon size={18} />
        </button>
        <button
          type="button"
          className="vb-nav-btn vb-nav-btn--icon"
          title="Help & Documentation"
          aria-label="Help & Documentation"
          onClick={p.onOpenHelp}
        >
          <HelpIcon size={18} />
        </button>
      </div>
    </nav>
  );
}

function safe<T>(get: () => T): T | null {
  try {
    return get() ?? null;
  } catch {
    return null;
  }
}

function hostDbWithClear(): { clear(): Promise<unknown> } | null {
  if (!isDesktop) return null;
  const db = getBridgeDb();
  return db && typeof db.clear === 'function' ? { clear: () => db.clear!() } : null;
}
