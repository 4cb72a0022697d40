import { useEffect, useRef, useState } from 'react';
import { messageOf } from '../../libs/core/utils/values';
import { desktopBridge } from '../shell/desktop';
import { AppLogo } from './AppLogo';
import './wizard.css';

export interface WorkspaceSetupWizardProps {
  /** Called once with the chosen folder after the configuration has been saved. */
  onComplete(workspacePath: string): void;
}

type Step = 'choose' | 'runtimes';
type Found = { python?: string; r?: string };

export const NO_FOLDER = 'Please choose a workspace folder first.';

/** The last component of a path, backslashes read as slashes. */
export function folderDisplayName(path: string): string {
  const parts = path.replace(/\\/g, '/').split('/').filter(Boolean);
  return parts.at(-1) ?? path;
}

/** The first-launch dialog: choose the workspace folder, see the interpreters found, launch. */
export default function WorkspaceSetupWizard({ onComplete }: WorkspaceSetupWizardProps) {
  const ws = desktopBridge?.workspace;
  const [step, setStep] = useState<Step>('choose');
  const [folder, setFolder] = useState('');
  const [runtimes, setRuntimes] = useState<Found>({});
  const [scanning, setScanning] = useState(false);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState('');
  // Launch reads the findings as they stand at that moment, also while a scan still runs.
  const found = useRef<Found>({});

  useEffect(() => {
    if (step !== 'runtimes') return;
    let live = true;
    setScanning(true);
    Promise.resolve(ws?.detectRuntimes?.())
      .then((r) => {
        if (!live) return;
        const next: Found = {};
        if (r && typeof r.python === 'string') next.python = r.python;
        if (r && typeof r.r === 'string') next.r = r.r;
        found.current = next;
        setRuntimes(next);
      })
      .catch(() => {})
      .finally(() => live && setScanning(false));
    return () => {
      live = false;
    };
  }, [step, ws]);

  const pick = async () => {
    const path = await ws?.pick?.().catch(() => null);
    if (typeof path === 'string' && path) {
      setFolder(path);
      setMessage('');
    }
  };

  const launch = async () => {
    if (!folder) return setMessage(NO_FOLDER);
    setSaving(true);
    try {
      await ws?.set?.({ workspacePath: folder, setAt: Date.now(), runtimes: { ...found.current } });
      onComplete(folder);
    } catch (err) {
      setMessage(`Could not save workspace: ${messageOf(err)}`);
    } finally {
      setSaving(false);
    }
  };

  const badge = (n: 1 | 2) => {
    const current = (n === 1 && step === 'choose') || (n === 2 && step === 'runtimes');
    const done = n === 1 && step === 'runtimes';
    return <span className={`vb-wiz__badge${current ? ' is-current' : ''}${done ? ' is-done' : ''}`}>{done ? '✓' : n}</span>;
  };

  return (
    <div className="vb-wiz__back" data-testid="vb-workspace-wizard">
      <div className="vb-wiz" role="dialog" aria-modal="true" aria-labelledby="vb-wiz-title">
        <header className="vb-wiz__head">
          <AppLogo size={28} />
          <div>
            <h2 id="vb-wiz-title">Velbrook Desktop — Workspace Setup</h2>
            <p>One-time setup · takes 30 seconds</p>
          </div>
        </header>
        <div className="vb-wiz__steps">
          {badge(1)}
          <span className={step === 'choose' ? 'is-current' : ''}>Choose Workspace</span>
          <span className="vb-wiz__line" />
          {badge(2)}
          <span className={step === 'runtimes' ? 'is-current' : ''}>Runtimes</span>
        </div>
        <div className="vb-wiz__body">
          {step === 'choose' ? (
            <>
              <p>
                Choose a folder on your computer to use as your <strong>Velbrook workspace</strong>. This is where workflows, results, and scripts are saved as real
                files on disk — completely separate from the browser version which uses browser storage.
              </p>
              <label className="vb-wiz__label">Workspace Folder</label>
              <button type="button" className={`vb-wiz__folder${folder ? ' is-set' : ''}`} onClick={() => void pick()}>
                <FolderIcon open={!folder} />
                {folder ? (
                  <span className="vb-wiz__folder-text">
                    <strong>{folderDisplayName(folder)}</strong>
                    <span className="vb-wiz__path">{folder}</span>
                  </span>
                ) : (
                  <span className="vb-wiz__folder-text">Click to choose a folder…</span>
                )}
                <span aria-hidden="true">›</span>
              </button>
              <div className="vb-wiz__subdirs">
                <div>Subdirectories created automatically</div>
                {['workflows/', 'results/', 'scripts/', 'exports/', 'temp/'].map((d) => (
                  <code key={d}>{d}</code>
                ))}
              </div>
            </>
          ) : (
            <>
              <p>Velbrook can execute Python and R scripts directly on your machine. The following runtimes were auto-detected from your system PATH:</p>
              {scanning ? (
                <div className="vb-wiz__scan">
                  <span className="vb-wiz__spin" /> Scanning system PATH…
                </div>
              ) : (
                <>
                  <RuntimeRow label="Python" path={runtimes.python} />
                  <RuntimeRow label="R / Rscript" path={runtimes.r} />
                </>
              )}
              <p className="vb-wiz__note">ℹ Missing runtimes can be installed later. Most Aquenta blocks run without them.</p>
            </>
          )}
          {message && (
            <p className="vb-wiz__error" role="alert">
              ⚠ {message}
            </p>
          )}
        </div>
        <footer className="vb-wiz__foot">
          {step === 'choose' ? (
            <button type="button" className="vb-wiz__primary" onClick={() => (folder ? setStep('runtimes') : setMessage(NO_FOLDER))}>
              Next →
            </button>
          ) : (
            <>
              <button type="button" onClick={() => setStep('choose')}>
                ← Back
              </button>
              <button type="button" className="vb-wiz__primary" disabled={saving} onClick={() => void launch()}>
                {saving ? (
                  <>
                    <span className="vb-wiz__spin" /> Saving…
                  </>
                ) : (
                  <>
                    <RocketIcon /> Launch Velbrook
                  </>
                )}
              </button>
            </>
          )}
        </footer>
      </div>
    </div>
  );
}

function RuntimeRow({ label, path }: { label: string; path?: string }) {
  return (
    <div className="vb-wiz__row">
      <div>
        <div>{label}</div>
        {path ? <code>{path}</code> : <em className="vb-wiz__missing">Not found on PATH — install to enable native execution</em>}
      </div>
      <span aria-hidden="true" className={path ? 'vb-wiz__ok' : 'vb-wiz__warn'}>
        {path ? '✓' : '⚠'}
      </span>
    </div>
  );
}

function FolderIcon({ open }: { open: boolean }) {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round">
      {open ? <path d="M3 7h6l2 2h10v2H7l-4 8V7zM7 11h15l-3 8H3" /> : <path d="M3 6h6l2 2h10v11H3z" />}
    </svg>
  );
}

function RocketIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" style={{ verticalAlign: '-2px' }}>
      <path d="M12 2c4 3 5 8 3 13H9C7 10 8 5 12 2zM9 15l-3 3 1 3 3-2M15 15l3 3-1 3-3-2" />
      <circle cx="12" cy="9" r="1.5" />
    </svg>
  );
}
