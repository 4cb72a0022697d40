/**
 * The block library dialog: save a canvas node as a block, define one for a service, a piece
 * of code or local software, or import a block file. Each tab ends in one action of the
 * block library; every failure stays in the dialog, which stays open.
 */
import { useEffect, useRef, useState } from 'react';
import { useBlockLibraryStore, validateBlockManifest } from '../blocks';
import { Icon } from '../canvas/icons';
import type { NodeRecord } from '../store/canvas-types';
import { isRecord, messageOf } from '../../libs/core/utils/values';
import { SAVE_CATEGORIES, SAVE_ICONS, saveDefaultsFor, startName, startTab, type BlockDialogTab } from './blockKinds';
import { ErrorBox, Field, IconPicker, Spinner } from './blockDialogParts';
import { DefineBlockWizard } from './DefineBlockWizard';
import { ModalBackdrop } from './ModalBackdrop';
import '../../styles/block-dialog.css';

/**
 * The dialog works without a node and without a starting tab. What is missing decides the first
 * tab shown and whether the save form can appear at all.
 */
export interface BlockLibraryDialogProps {
  /**
   * Read once, when the dialog mounts. A later change of this prop does not move an open dialog to
   * another tab.
   */
  initialTab?: BlockDialogTab;
  /**
   * The node to be saved. With null or undefined the Save tab shows a hint in place of its form,
   * and the footer has no Save button.
   */
  node?: NodeRecord | null;
  onClose(): void;
}

const TABS: ReadonlyArray<{ id: BlockDialogTab; label: string; icon: string }> = [
  { id: 'save', label: 'Save Node', icon: 'bookmark' },
  { id: 'define', label: 'Define Block', icon: 'plus' },
  { id: 'import', label: 'Import .velb', icon: 'upload' },
];

/** A manifest's value as the summary shows it: text as it is, anything else as its JSON text, nothing as empty. */
const shown = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));

/**
 * Held by the dialog and not by the tab, so text typed here survives a visit to another tab and
 * the footer button can read it.
 */
interface SaveState {
  name: string;
  category: string;
  icon: string;
  persistent: boolean;
  saving: boolean;
  error: string | null;
}

/**
 * A pick moves through three stages: file set with the rest empty while it is read, then either
 * errors filled, or text and manifest filled together.
 */
interface ImportState {
  file: File | null;
  /** The chosen file's text as it was checked: Import takes this instead of reading the file again. */
  text: string | null;
  /**
   * Filled by a failed read or parse, by a failed check, or by a failed import. While it holds an
   * entry the Import button is disabled, and the next pick empties it.
   */
  errors: string[];
  /**
   * Set in the same patch as the text, so a manifest here means there is checked text to import.
   * It stays null while the file is read and after a failed check.
   */
  manifest: Record<string, unknown> | null;
  importing: boolean;
}

/**
 * Holds no state of its own: each control sends a patch with one field, and the dialog merges it.
 * The button that saves is in the dialog's footer, which tests the same node.
 */
function SaveNodeTab({ node, state, setState }: { node: NodeRecord | null | undefined; state: SaveState; setState(patch: Partial<SaveState>): void }) {
  if (!node) {
    return (
      <div className="vb-bd-empty" data-testid="vb-bd-save-hint">
        <Icon name="bookmark" className="vb-bd-empty__icon" />
        <p>
          Hover a node and click the bookmark icon <Icon name="bookmark" /> to save it.
        </p>
      </div>
    );
  }
  return (
    <div className="vb-bd-form" data-testid="vb-bd-save-form">
      <Field label="Block Name" htmlFor="vb-bd-save-name">
        <input id="vb-bd-save-name" className="vb-bd-input" type="text" value={state.name} placeholder="e.g. My USGS Gauge" onChange={(e) => setState({ name: e.target.value })} />
      </Field>
      <Field label="Category">
        <div className="vb-bd-cats" role="radiogroup" aria-label="Category">
          {SAVE_CATEGORIES.map((c) => (
            <button
              key={c.value}
              type="button"
              role="radio"
              aria-checked={state.category === c.value}
              data-category={c.value}
              className={`vb-bd-choice vb-bd-choice--small${state.category === c.value ? ' is-selected' : ''}`}
              onClick={() => setState({ category: c.value })}
            >
              {c.label}
            </button>
          ))}
        </div>
      </Field>
      <Field label="Icon">
        <IconPicker icons={SAVE_ICONS} value={state.icon} onChange={(icon) => setState({ icon })} />
      </Field>
      <label className="vb-bd-check">
        <input type="checkbox" checked={state.persistent} onChange={(e) => setState({ persistent: e.target.checked })} />
        Keep across sessions (IndexedDB)
      </label>
      {state.error ? <ErrorBox>{state.error}</ErrorBox> : null}
    </div>
  );
}

/**
 * Shows the result of a pick but reads nothing itself. The error box and the manifest summary are
 * independent: after an import that fails, both are on screen, since that failure adds an error
 * and leaves the manifest in place.
 */
function ImportTab({ state, onPick }: { state: ImportState; onPick(file: File | null): void }) {
  // The file input is hidden, so the drop area opens the file chooser by calling click() on it
  // through this ref.
  const picker = useRef<HTMLInputElement>(null);
  const m = state.manifest;
  return (
    <div className="vb-bd-form">
      <p className="vb-bd-text">
        Import a <code>.velb</code> file with <code>&quot;blockType&quot;:&quot;block&quot;</code> to register an external service as a draggable block.
      </p>
      <div
        className={`vb-bd-drop${state.file ? ' has-file' : ''}`}
        role="button"
        tabIndex={0}
        data-testid="vb-bd-pick"
        onClick={() => picker.current?.click()}
        onKeyDown={(e) => {
          // A div with the button role gets no keyboard activation from the browser, so Enter and
          // Space are passed on by hand.
          if (e.key === 'Enter' || e.key === ' ') {
            // Without this, Space would also scroll the page.
            e.preventDefault();
            picker.current?.click();
          }
        }}
      >
        {state.file ? (
          <>
            <Icon name="check" className="vb-bd-drop__icon is-ok" />
            <span className="vb-bd-drop__name">{state.file.name}</span>
          </>
        ) : (
          <>
            <Icon name="upload" className="vb-bd-drop__icon" />
            <span>Click to select .velb file</span>
          </>
        )}
      </div>
      <input
        ref={picker}
        type="file"
        // The shipped collection of simulation blocks carries the .vbblock extension.
        accept=".velb,.json,.vbblock"
        hidden
        data-testid="vb-block-file"
        onChange={(e) => {
          // The File is taken out before the input is cleared, because clearing the value empties
          // the input's file list. A list without a file is passed on as null.
          onPick(e.target.files?.[0] ?? null);
          // Choosing the same file again after a fix reads it again.
          e.target.value = '';
        }}
      />
      {state.errors.length ? (
        <ErrorBox>
          <strong className="vb-bd-boxtitle">Validation errors</strong>
          {state.errors.map((err, i) => (
            <div key={i} className="vb-bd-errline">
              {'• '}
              {err}
            </div>
          ))}
        </ErrorBox>
      ) : null}
      {m ? (
        <div className="vb-bd-valid" data-testid="vb-bd-valid">
          <strong className="vb-bd-boxtitle">
            <Icon name="check-circle" /> Valid block manifest
          </strong>
          <dl>
            <dt>Name</dt>
            <dd>{shown(m.name)}</dd>
            <dt>Block ID</dt>
            <dd>{shown(m.blockId)}</dd>
            <dt>Executor</dt>
            <dd>{shown(isRecord(m.executor) ? m.executor.type : undefined)}</dd>
          </dl>
        </div>
      ) : null}
    </div>
  );
}

export function BlockLibraryDialog({ initialTab, node, onClose }: BlockLibraryDialogProps) {
  // The lazy initialiser runs on mount only. After that the tab buttons alone change the tab.
  const [tab, setTab] = useState<BlockDialogTab>(() => startTab(initialTab, !!node));
  // The spread supplies category and icon for the node's type; the other fields are set here.
  const [save, setSaveState] = useState<SaveState>(() => ({
    name: startName(node),
    ...saveDefaultsFor(node?.type),
    persistent: false,
    saving: false,
    error: null,
  }));
  const [imp, setImpState] = useState<ImportState>({ file: null, text: null, errors: [], manifest: null, importing: false });
  // Merges into the newest state and not into the state of the render that made the handler. The
  // async handlers rely on this: setting an error and then setting saving to false keeps both
  // changes.
  const setSave = (patch: Partial<SaveState>) => setSaveState((prev) => ({ ...prev, ...patch }));
  const setImp = (patch: Partial<ImportState>) => setImpState((prev) => ({ ...prev, ...patch }));
  // Only the newest choice of file may fill the tab: an older read that ends later is dropped.
  const pickSeq = useRef(0);

  const nodeType = node?.type;
  // Puts category and icon back to the defaults when the dialog gets another node object, even one
  // of the same type, so choices made in those two fields are replaced. The run after mount
  // repeats the starting values.
  useEffect(() => {
    if (node) setSave(saveDefaultsFor(nodeType));
  }, [node, nodeType]);

  const onPick = async (file: File | null) => {
    // Counted before the null test, so clearing the choice also outdates a read still under way.
    // Example: file A takes 1, file B takes 2; when A's read ends, 1 is not 2 and its text is
    // dropped.
    const seq = ++pickSeq.current;
    // Clears the earlier result at once, so the old manifest cannot be imported while the new file
    // is being read.
    setImp({ file, text: null, errors: [], manifest: null });
    if (!file) return;
    let text: string;
    let parsed: unknown;
    try {
      text = await file.text();
      parsed = JSON.parse(text);
    } catch {
      // A read that fails and text that does not parse both end here with the same message. An
      // outdated pick stays silent.
      if (seq === pickSeq.current) setImp({ errors: ['Not valid JSON.'] });
      return;
    }
    if (seq !== pickSeq.current) return;
    // Parsing proves only that the text is JSON; null or a bare number gets this far too. The cast
    // on the next line rests on this check.
    const check = validateBlockManifest(parsed);
    if (check.valid) setImp({ text, manifest: parsed as Record<string, unknown> });
    else setImp({ errors: check.errors });
  };

  const onSave = async () => {
    // The trimmed name is what gets stored: "  Gauge  " is saved as "Gauge", and a name of spaces
    // counts as empty.
    const name = save.name.trim();
    if (!node || !name) {
      setSave({ error: 'Name required.' });
      return;
    }
    // Removes the message of an earlier try and disables the button, which keeps a second click
    // from starting a second save.
    setSave({ error: null, saving: true });
    try {
      await useBlockLibraryStore.getState().saveNodeAsBlock(node, { name, category: save.category, icon: save.icon, persistent: save.persistent });
      // Reached only once the store's promise has resolved. A rejection skips it and leaves the
      // form filled in for another try.
      onClose();
    } catch (e) {
      setSave({ error: messageOf(e) });
    } finally {
      setSave({ saving: false });
    }
  };

  const onImport = async () => {
    // Copied to a constant so that the null test below still holds inside the function handed to
    // the store.
    const { text } = imp;
    if (text === null) return;
    setImp({ importing: true });
    try {
      // The store gets an object with just a text() method that returns the checked text, so what
      // is imported is what was validated, even if the file on disk has changed since.
      await useBlockLibraryStore.getState().importBlockFile({ text: async () => text });
      onClose();
    } catch (e) {
      // The message replaces the error list, which also disables Import until a file is picked
      // again.
      setImp({ errors: [messageOf(e)] });
    } finally {
      setImp({ importing: false });
    }
  };

  // Covers the time between pick and result as well: the file is set and there are no errors yet,
  // but the manifest is still null.
  const importDisabled = imp.importing || !imp.file || imp.errors.length > 0 || !imp.manifest;

  // Save and import state live in this component and outlast a change of tab. The wizard keeps its
  // own state and is unmounted when its tab is left, so its fields start afresh on return. It also
  // brings its own create button, which is why the footer has none for that tab.
  return (
    <ModalBackdrop onClose={onClose}>
      <div className="vb-pal-dialog vb-bd" role="dialog" aria-modal="true" aria-label="Block library" data-testid="vb-block-dialog" data-mode={tab}>
        <header className="vb-bd-head">
          <div className="vb-bd-tabs" role="tablist">
            {TABS.map((t) => (
              <button
                key={t.id}
                type="button"
                role="tab"
                aria-selected={tab === t.id}
                data-tab={t.id}
                className={`vb-bd-tab${tab === t.id ? ' is-active' : ''}`}
                onClick={() => setTab(t.id)}
              >
                <Icon name={t.icon} /> {t.label}
              </button>
            ))}
          </div>
          <button type="button" className="vb-bd-close" aria-label="Close" title="Close" onClick={onClose}>
            <Icon name="times" />
          </button>
        </header>
        <div className="vb-bd-body">
          {tab === 'save' ? <SaveNodeTab node={node} state={save} setState={setSave} /> : null}
          {tab === 'define' ? <DefineBlockWizard onClose={onClose} /> : null}
          {tab === 'import' ? <ImportTab state={imp} onPick={(f) => void onPick(f)} /> : null}
        </div>
        <footer className="vb-pal-dialog__foot vb-bd-foot">
          <button type="button" className="vb-pal-btn" onClick={onClose}>
            Cancel
          </button>
          {tab === 'save' && node ? (
            <button type="button" className="vb-pal-btn vb-pal-btn--primary" data-testid="vb-bd-save" disabled={save.saving || save.name.trim() === ''} onClick={() => void onSave()}>
              {save.saving ? (
                <>
                  <Spinner /> Saving…
                </>
              ) : (
                'Save Block'
              )}
            </button>
          ) : null}
          {tab === 'import' ? (
            <button type="button" className="vb-pal-btn vb-pal-btn--primary" data-testid="vb-bd-import" disabled={importDisabled} onClick={() => void onImport()}>
              {imp.importing ? (
                <>
                  <Spinner /> Importing…
                </>
              ) : (
                'Import Block'
              )}
            </button>
          ) : null}
        </footer>
      </div>
    </ModalBackdrop>
  );
}

export default BlockLibraryDialog;
