/**
 * The settings panel: every edit stays in the panel's own state until Save, which writes the
 * application settings, the assistant's keys and (apart from them) the API key.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import '../../../styles/settings.css';
import { PanelHeader } from '../../ui/PanelHeader';
import { GearIcon } from '../../canvas/icons';
import { LOCAL_MODEL_LIST, SETTINGS_TABS } from '../../setters/tables';
import { MemoryPanel } from '../../assistant/MemoryPanel';
import { APP_SETTING_RANGES, DEFAULT_APP_SETTINGS, type AppSettings } from '../app-settings';
import { AIProviderSettings } from './AIProviderSettings';
import { ModelCachePanel } from './ModelCachePanel';
import { chooseBackend, clearStoredData, loadPanelSettings, savePanelSettings, type PanelDeps } from './panel-actions';
import { linesToTable, tableToLines } from './address-lines';
import { keysOutliveReload } from '../credentials';
import { CDS_KEY_HELP } from '../../../libs/aquenta/modules/data/datasources/ecmwf';
import { packageAddress } from '../../../libs/core/worker/packageAddresses';

/** The name of the in-browser model engine, shown in the local back end's labels. */
const LOCAL_ENGINE = 'WebLLM';
/** How long "Saved ✓" shows before the panel closes itself. */
const SAVED_MS = 700;

export const PERSONA_PRESETS: ReadonlyArray<{ id: string; label: string; text: string }> = [
  {
    id: 'scientist',
    label: 'Data Scientist',
    text: 'Act as a rigorous environmental data scientist: insist on statistical soundness and physically valid workflows.',
  },
  {
    id: 'planner',
    label: 'Workflow Planner',
    text: 'Act as an expert architect of Velbrook workflows: suggest the best sequence of nodes, data sources and functions.',
  },
  {
    id: 'developer',
    label: 'WASM Dev',
    text: 'Act as a low-level systems programmer: write and optimise C and Rust WebAssembly code blocks and explain their memory layouts.',
  },
];

export interface SettingsPanelProps {
  open?: boolean;
  onClose(): void;
  /** Stand-ins for page storage and the credential store (tests). */
  deps?: PanelDeps;
}

/**
 * What a typed number field holds: the number, or why it is refused (with the range the field
 * takes). An empty field or a text that is no number is refused, never read as 0.
 */
export function readNumberField(text: string, range: { min: number; max: number; whole: boolean }, unit?: string): { value: number } | { error: string } {
  const kind = range.whole ? 'a whole number' : 'a number';
  const takes = `This field takes ${kind} from ${range.min} to ${range.max}${unit ? ` ${unit}` : ''}.`;
  const t = text.trim();
  if (t === '') return { error: `Enter ${kind}. ${takes}` };
  const n = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t) ? Number(t) : NaN;
  if (!Number.isFinite(n)) return { error: `"${t}" is not a number. ${takes}` };
  if (range.whole && !Number.isInteger(n)) return { error: `${t} is not a whole number. ${takes}` };
  if (n < range.min || n > range.max) return { error: `${t} is out of range. ${takes}` };
  return { value: n };
}

function NumberField({
  label,
  unit,
  hint,
  value,
  onChange,
  onInvalid,
  field,
  disabled,
  ariaLabel,
  className,
}: {
  label?: string;
  unit?: string;
  hint?: string;
  value: number;
  onChange(v: number): void;
  /** Told whether the field holds a value it refuses (the message) or not (null). */
  onInvalid(field: string, message: string | null): void;
  field: keyof typeof APP_SETTING_RANGES & string;
  disabled?: boolean;
  ariaLabel?: string;
  className?: string;
}) {
  const range = APP_SETTING_RANGES[field];
  const [text, setText] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const report = useRef(onInvalid);
  report.current = onInvalid;
  // A refused text is forgotten when the field goes (another tab), and so is its refusal.
  useEffect(() => () => report.current(field, null), [field]);
  const shown = text ?? (Number.isFinite(value) ? String(value) : '');
  const input = (
    <input
      type="text"
      inputMode={range.whole ? 'numeric' : 'decimal'}
      aria-label={ariaLabel ?? label}
      aria-invalid={error ? true : undefined}
      className={className}
      value={shown}
      disabled={disabled}
      onChange={(e) => {
        const t = e.target.value;
        setText(t);
        const read = readNumberField(t, range, unit);
        if ('value' in read) {
          setError(null);
          onInvalid(field, null);
          onChange(read.value);
        } else {
          setError(read.error);
          onInvalid(field, read.error);
        }
      }}
    />
  );
  const note = error ? (
    <span className="vb-set__error" role="alert">
      {error}
    </span>
  ) : null;
  if (!label) {
    return (
      <>
        {input}
        {note}
      </>
    );
  }
  return (
    <label className="vb-set__field">
      <span className="vb-set__label">{label}</span>
      <span className="vb-set__row">
        {input}
        {unit && <span className="vb-set__unit">{unit}</span>}
      </span>
      {note}
      {hint && <span className="vb-set__hint">{hint}</span>}
    </label>
  );
}

/** A package address: an http or https address; any other text is not used, and the field says so. */
function AddressField({ label, value, fallback, hint, onChange }: { label: string; value: string; fallback: string; hint: string; onChange(v: string): void }) {
  const unusable = value.trim() !== '' && packageAddress(value) === null;
  return (
    <label className="vb-set__field">
      <span className="vb-set__label">{label}</span>
      <input type="url" aria-label={label} placeholder={fallback} value={value} onChange={(e) => onChange(e.target.value)} />
      <span className="vb-set__hint">{hint} Empty: {fallback}</span>
      {unusable && (
        <span className="vb-set__bad" role="alert">
          Not an http or https address: {fallback} is used instead.
        </span>
      )}
    </label>
  );
}

/** What the Climate Data Store key field says of the key: never the key itself. */
export function cdsKeyState(keySet: boolean, draft: string, cleared: boolean, outlivesReload: boolean): string {
  if (draft.trim() !== '') return 'The new key is put in force when you save.';
  if (cleared) return 'The key is removed when you save.';
  if (keySet) return outlivesReload ? "A key is set (kept in the desktop's credential store)." : "A key is set for this page (kept in its memory only: after a reload it must be entered again).";
  return outlivesReload ? 'No key is set.' : "No key is set. In a browser the key is kept in the page's memory only and must be entered again after each reload.";
}

/**
 * The Climate Data Store key: write-only. The field starts empty whatever is set; it says only
 * whether a key is set, takes a new one, or clears it, all at the panel's Save.
 */
function CdsKeyField({ keySet, draft, cleared, onDraft, onClear }: { keySet: boolean; draft: string; cleared: boolean; onDraft(v: string): void; onClear(): void }) {
  const outlives = keysOutliveReload();
  return (
    <div className="vb-set__field">
      <label className="vb-set__label" htmlFor="vb-cds-key">
        Climate Data Store key
      </label>
      <span className="vb-set__row">
        <input
          id="vb-cds-key"
          type="password"
          autoComplete="off"
          spellCheck={false}
          placeholder={keySet && !cleared ? 'Type a new key to replace it' : 'Personal access token'}
          value={draft}
          onChange={(e) => onDraft(e.target.value)}
        />
        <button type="button" className="vb-btn vb-btn--sm" disabled={(!keySet || cleared) && draft === ''} onClick={onClear}>
          Clear
        </button>
      </span>
      <span className="vb-set__hint" data-testid="vb-cds-key-state" role="status">
        {cdsKeyState(keySet, draft, cleared, outlives)}
      </span>
      <span className="vb-set__hint">
        ERA5 requests need it: the personal access token on your Climate Data Store profile page ({CDS_KEY_HELP}).
      </span>
    </div>
  );
}

function Check({ label, checked, onChange }: { label: ReactNode; checked: boolean; onChange(v: boolean): void }) {
  return (
    <label className="vb-set__check-row">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} /> {label}
    </label>
  );
}

export function SettingsPanel({ open = true, onClose, deps }: SettingsPanelProps) {
  const [s, setS] = useState<AppSettings>({ ...DEFAULT_APP_SETTINGS });
  const [tab, setTab] = useState<'ai' | 'storage' | 'execution'>('ai');
  const [sub, setSub] = useState<'settings' | 'memory'>('settings');
  const [saved, setSaved] = useState(false);
  const [sourceLines, setSourceLines] = useState('');
  const [relayLines, setRelayLines] = useState('');
  // The key in force stays in `s`; the field shows only what is typed (write-only).
  const [cdsDraft, setCdsDraft] = useState('');
  const [cdsCleared, setCdsCleared] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const depsRef = useRef(deps);
  depsRef.current = deps;

  useEffect(() => {
    if (!open) return;
    let live = true;
    void loadPanelSettings(depsRef.current).then((loaded) => {
      if (!live) return;
      setS(loaded);
      setSourceLines(tableToLines(loaded.dataSources.sourceBase));
      setRelayLines(tableToLines(loaded.dataSources.proxies));
      setCdsDraft('');
      setCdsCleared(false);
    });
    return () => {
      live = false;
    };
  }, [open]);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);

  const setField = <K extends keyof AppSettings>(field: K, value: AppSettings[K]) => setS((o) => ({ ...o, [field]: value }));
  const sources = linesToTable(sourceLines);
  const relays = linesToTable(relayLines);
  const badLines = sources.bad.length + relays.bad.length > 0;
  /** Number fields that hold a text they refuse: Save waits until each holds a number of its range. */
  const [invalid, setInvalid] = useState<Record<string, string>>({});
  const markInvalid = useCallback((field: string, message: string | null) => {
    setInvalid((old) => {
      if ((old[field] ?? null) === message) return old;
      const next = { ...old };
      if (message === null) delete next[field];
      else next[field] = message;
      return next;
    });
  }, []);
  const refused = Object.keys(invalid).length > 0;

  const save = async () => {
    if (badLines || refused) return;
    const typed = cdsDraft.trim();
    const cdsApiKey = typed !== '' ? typed : cdsCleared ? '' : s.cdsApiKey;
    const next: AppSettings = { ...s, cdsApiKey, dataSources: { ...s.dataSources, sourceBase: sources.table, proxies: relays.table } };
    await savePanelSettings(next, depsRef.current);
    setSaved(true);
    timer.current = setTimeout(() => {
      setSaved(false);
      onClose();
    }, SAVED_MS);
  };

  const local = s.aiBackend === 'local';

  return (
    <section
      className="vb-panel vb-set"
      aria-label="Settings"
      data-testid="vb-settings-panel"
      onWheel={(e) => e.stopPropagation()}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <PanelHeader icon={<GearIcon size={16} />} title="Settings" onClose={onClose} />
      <div className="vb-set__tabs" role="tablist">
        {SETTINGS_TABS.map((t) => (
          <button key={t.id} type="button" role="tab" aria-selected={tab === t.id} className={`vb-set__tab${tab === t.id ? ' is-on' : ''}`} onClick={() => setTab(t.id)}>
            {t.label}
          </button>
        ))}
      </div>
      <div className="vb-panel__body vb-set__body">
        {tab === 'ai' && (
          <>
            <div className="vb-set__subtabs" role="tablist">
              <button type="button" role="tab" aria-selected={sub === 'settings'} className={`vb-set__subtab${sub === 'settings' ? ' is-on' : ''}`} onClick={() => setSub('settings')}>
                AI Settings
              </button>
              <button type="button" role="tab" aria-selected={sub === 'memory'} className={`vb-set__subtab${sub === 'memory' ? ' is-on' : ''}`} onClick={() => setSub('memory')}>
                Memory
              </button>
            </div>
            {sub === 'settings' ? (
              <>
                <div className="vb-set__label">Backend</div>
                <div className="vb-set__grid2" role="group" aria-label="Backend">
                  <button type="button" className={`vb-set__choice${!local ? ' is-on' : ''}`} aria-pressed={!local} onClick={() => setS((o) => chooseBackend(o, 'external'))}>
                    External API
                  </button>
                  <button type="button" className={`vb-set__choice${local ? ' is-on' : ''}`} aria-pressed={local} onClick={() => setS((o) => chooseBackend(o, 'local'))}>
                    Local ({LOCAL_ENGINE})
                  </button>
                </div>
                {!local && <AIProviderSettings settings={s} setField={setField} setAll={setS} />}
                {local && (
                  <>
                    <label className="vb-set__field">
                      <span className="vb-set__label">{LOCAL_ENGINE} Model</span>
                      <select aria-label={`${LOCAL_ENGINE} Model`} value={s.aiModel} onChange={(e) => setField('aiModel', e.target.value)}>
                        {LOCAL_MODEL_LIST.map((m) => (
                          <option key={m} value={m}>
                            {m}
                          </option>
                        ))}
                      </select>
                      <span className="vb-set__hint">Downloads once, runs entirely in the browser on WebGPU. No API key needed.</span>
                    </label>
                    <label className="vb-set__field">
                      <span className="vb-set__label">Model library address</span>
                      <input
                        type="text"
                        aria-label="Model library address"
                        placeholder="The engine's release (default)"
                        value={s.localModelLibBase}
                        onChange={(e) => setField('localModelLibBase', e.target.value)}
                      />
                      <span className="vb-set__hint">A mirror, or a folder this deployment serves, holding the engine's model libraries under their release paths. Each library's digest is recorded when first fetched and checked on every later load.</span>
                    </label>
                    <ModelCachePanel />
                  </>
                )}
                <hr className="vb-set__divider" />
                <div className="vb-set__grid2">
                  <label className="vb-set__field">
                    <span className="vb-set__label">Temperature ({s.aiTemp})</span>
                    <input type="range" min={0} max={2} step={0.1} value={s.aiTemp} onChange={(e) => setField('aiTemp', parseFloat(e.target.value))} />
                  </label>
                  <NumberField label="Max Tokens" field="aiMaxTokens" value={s.aiMaxTokens} onInvalid={markInvalid} onChange={(v) => setField('aiMaxTokens', v)} />
                </div>
                <div className="vb-set__label">System Persona</div>
                <div className="vb-set__row vb-set__presets">
                  {PERSONA_PRESETS.map((p) => (
                    <button key={p.id} type="button" className="vb-btn vb-btn--sm" title={p.text} onClick={() => setField('aiPersona', p.text)}>
                      {p.label}
                    </button>
                  ))}
                </div>
                <textarea rows={3} aria-label="System Persona" placeholder="Custom system persona..." value={s.aiPersona} onChange={(e) => setField('aiPersona', e.target.value)} />
                <div className="vb-set__row vb-set__switch-row">
                  <div>
                    <div className="vb-set__label">Canvas Suggestions</div>
                    <span className="vb-set__hint">Show AI hints when nodes are dropped.</span>
                  </div>
                  <input type="checkbox" role="switch" aria-label="Canvas Suggestions" checked={s.aiCanvasHints} onChange={(e) => setField('aiCanvasHints', e.target.checked)} />
                </div>
              </>
            ) : (
              <>
                <p className="vb-set__note">
                  Behavioral rules are always put into the assistant's system prompt. Learned memories are extracted from conversations and added as context. Export
                  writes the memory to a file that Import reads on another machine.
                </p>
                <MemoryPanel />
              </>
            )}
          </>
        )}
        {tab === 'storage' && (
          <>
            <p className="vb-set__note">
              Results are stored automatically in the browser's database or, on the desktop, in the SQLite result database. These policies guide clean-up; the size
              limits are advisory (logged as warnings, never refused). On the desktop only the free disk space limits them.
            </p>
            <NumberField label="Max result size per node" unit="MB" field="maxResultSizeMB" value={s.maxResultSizeMB} onInvalid={markInvalid} onChange={(v) => setField('maxResultSizeMB', v)} hint="Advisory limit. Results above this size log a warning but are still stored. Default: 500 MB." />
            <NumberField label="Warn threshold" unit="MB" field="warnThresholdMB" value={s.warnThresholdMB} onInvalid={markInvalid} onChange={(v) => setField('warnThresholdMB', v)} hint="Show a size warning in the Data Store panel when total storage exceeds this threshold." />
            <NumberField label="Storage budget" unit="MB total" field="maxTotalStorageMB" value={s.maxTotalStorageMB} onInvalid={markInvalid} onChange={(v) => setField('maxTotalStorageMB', v)} hint="Soft ceiling for total IndexedDB/SQLite usage. Default: 4096 MB (4 GB)." />
            <div className="vb-set__label">Auto-clear policy</div>
            <div className="vb-set__row">
              <Check label="Delete results older than" checked={s.autoClearEnabled} onChange={(v) => setField('autoClearEnabled', v)} />
              <NumberField ariaLabel="Retention days" className="vb-set__days" field="dataRetentionDays" unit="days" value={s.dataRetentionDays} disabled={!s.autoClearEnabled} onInvalid={markInvalid} onChange={(v) => setField('dataRetentionDays', v)} />
              <span>days</span>
            </div>
            <Check label="Auto-export datasets to ZIP before clearing (when auto-clear runs)" checked={s.autoExportOnClear} onChange={(v) => setField('autoExportOnClear', v)} />
            <div className="vb-set__danger">
              <div className="vb-set__label">Danger zone</div>
              <p className="vb-set__hint">Permanently deletes all stored datasets and node settings. Cannot be undone.</p>
              <button type="button" className="vb-btn vb-btn--danger" onClick={() => void clearStoredData({ confirm: (q) => window.confirm(q), alert: (t) => window.alert(t) })}>
                Clear all stored data
              </button>
            </div>
          </>
        )}
        {tab === 'execution' && (
          <>
            <NumberField label="Node timeout (seconds)" field="executionTimeout" value={s.executionTimeout} onInvalid={markInvalid} onChange={(v) => setField('executionTimeout', v)} hint="Maximum time a single block is allowed to run before being cancelled. Default: 300 s." />
            <Check label="Confirm before running large workflows (>20 nodes)" checked={s.confirmBeforeRun} onChange={(v) => setField('confirmBeforeRun', v)} />
            <Check label="Show execution log panel during run" checked={s.showExecutionLog} onChange={(v) => setField('showExecutionLog', v)} />
            <hr className="vb-set__divider" />
            <div className="vb-set__label">Data sources</div>
            <p className="vb-set__hint">A deployment's own addresses: one "name = address" per line. Only http and https addresses are put in force; the services' own addresses serve where none is given.</p>
            <label className="vb-set__field">
              <span className="vb-set__label">Source addresses</span>
              <textarea rows={3} aria-label="Source addresses" placeholder="usgs = http://127.0.0.1:8080" value={sourceLines} onChange={(e) => setSourceLines(e.target.value)} />
            </label>
            <label className="vb-set__field">
              <span className="vb-set__label">Relays</span>
              <textarea rows={2} aria-label="Relays" placeholder="local-proxy = http://127.0.0.1:8080/relay/" value={relayLines} onChange={(e) => setRelayLines(e.target.value)} />
            </label>
            {badLines && (
              <p className="vb-set__bad" role="alert">
                Not of the form "name = address": {[...sources.bad.map((n) => `source line ${n}`), ...relays.bad.map((n) => `relay line ${n}`)].join(', ')}.
              </p>
            )}
            <CdsKeyField
              keySet={s.cdsApiKey !== ''}
              draft={cdsDraft}
              cleared={cdsCleared}
              onDraft={(v) => {
                setCdsDraft(v);
                if (v !== '') setCdsCleared(false);
              }}
              onClear={() => {
                setCdsDraft('');
                setCdsCleared(true);
              }}
            />
            <Check label="Send every relayed source through the relay" checked={s.dataSources.relay?.force === true} onChange={(v) => setField('dataSources', { ...s.dataSources, relay: { ...s.dataSources.relay, force: v } })} />
            <NumberField label="Service answer time-out (seconds)" field="requestTimeoutSeconds" value={s.requestTimeoutSeconds} onInvalid={markInvalid} onChange={(v) => setField('requestTimeoutSeconds', v)} />
            <NumberField label="BMI step time-out (seconds)" field="bmiStepTimeoutSeconds" value={s.bmiStepTimeoutSeconds} onInvalid={markInvalid} onChange={(v) => setField('bmiStepTimeoutSeconds', v)} hint="0 (the default): no limit; Stop ends a call." />
            <hr className="vb-set__divider" />
            <AddressField
              label="Python package address"
              value={s.pythonPackageUrl}
              fallback={DEFAULT_APP_SETTINGS.pythonPackageUrl}
              onChange={(v) => setField('pythonPackageUrl', v)}
              hint="Where Python blocks load their packages (numpy, pandas, ...): the interpreter's package folder, or a mirror of it. Each file is checked against the digest the application ships."
            />
            <AddressField
              label="R package repository"
              value={s.rPackageRepo}
              fallback={DEFAULT_APP_SETTINGS.rPackageRepo}
              onChange={(v) => setField('rPackageRepo', v)}
              hint="Where R blocks install the packages they list or attach: the R runtime's repository, or a mirror of it."
            />
          </>
        )}
      </div>
      <footer className="vb-set__footer">
        <button type="button" className="vb-btn" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className={`vb-btn vb-btn--primary${saved ? ' vb-set__saved' : ''}`} disabled={badLines || refused} onClick={() => void save()}>
          {saved ? 'Saved ✓' : 'Save'}
        </button>
      </footer>
    </section>
  );
}

export default SettingsPanel;
