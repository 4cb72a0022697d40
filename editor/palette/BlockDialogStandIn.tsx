/*
 * Shows a modal through `ClientPortal` whose body depends on `mode`: a working file import, or a
 * text saying that the feature comes later. In import mode a chosen file goes to `onFile`, which
 * hands it to the block library store and turns the outcome into `message`. While `busy` is set
 * the file input is disabled, so a second import cannot start from it. The dialog does not close
 * itself after an import; the user leaves through `onClose`.
 */
import { useState } from 'react';
import { useBlockLibraryStore } from '../blocks';
import { Icon } from '../canvas/icons';
import { ClientPortal } from '../shell/ClientPortal';
import type { NodeRecord } from '../store/canvas-types';
import { nodeLabel } from '../model';
import { messageOf } from '../../libs/core/utils/values';

/**
 * Only `import` leads to an action here; `save` and `define` change the title and the explanatory
 * text.
 */
export type BlockDialogMode = 'save' | 'define' | 'import';

/**
 * A small stand-in for the block dialog: it imports block files already, and says that
 * saving and defining blocks come with the full dialog.
 */
export function BlockDialogStandIn({ mode, node, onClose }: { mode: BlockDialogMode; node?: NodeRecord | null; onClose(): void }) {
  // Null means there is nothing to report. The kind selects both the styling and the role: an
  // error is an alert, a success a status.
  const [message, setMessage] = useState<{ kind: 'error' | 'ok'; text: string } | null>(null);
  const [busy, setBusy] = useState(false);
  // The file is undefined when the picker hands over an empty list; then nothing changes, and an
  // earlier message stays visible.
  const onFile = async (file: File | undefined) => {
    if (!file) return;
    setBusy(true);
    setMessage(null);
    try {
      // `getState()` reads the store at the moment of the call, so the component does not
      // subscribe to library changes.
      await useBlockLibraryStore.getState().importBlockFile(file);
      setMessage({ kind: 'ok', text: `Imported “${file.name}” into My Blocks.` });
    } catch (e) {
      // The failure ends here as a message, which lets the change handler drop the promise with
      // `void`.
      setMessage({ kind: 'error', text: messageOf(e) });
    } finally {
      // Runs after success and failure alike, otherwise a failed import would leave the input
      // disabled.
      setBusy(false);
    }
  };
  const title = mode === 'import' ? 'Import block file' : mode === 'save' ? 'Save as block' : 'Define block';
  return (
    <ClientPortal>
      <div className="vb-pal-dialog-backdrop" onMouseDown={(e) => e.target === e.currentTarget && onClose()}>
        <div className="vb-pal-dialog" role="dialog" aria-modal="true" aria-label={title} data-testid="vb-block-dialog" data-mode={mode}>
          <header className="vb-pal-dialog__head">
            <Icon name="puzzle-piece" />
            <h2>{title}</h2>
            <span className="vb-pal-dialog__tag">Preview</span>
            <button type="button" className="vb-pal-dialog__close" aria-label="Close" title="Close" onClick={onClose}>
              <Icon name="times" />
            </button>
          </header>
          {mode === 'import' ? (
            <div className="vb-pal-dialog__body">
              <p>Choose a block file (.vbblock, .velb or .json) holding one block or a collection. Imported blocks are marked as coming from a file and are offered for review before their first run.</p>
              <label className="vb-pal-dialog__file">
                <Icon name="file-import" />
                <span>{busy ? 'Importing…' : 'Choose file…'}</span>
                <input type="file" accept=".vbblock,.velb,.json,application/json" disabled={busy} onChange={(e) => void onFile(e.target.files?.[0])} data-testid="vb-block-file" />
              </label>
              {message ? (
                <p className={`vb-pal-dialog__msg vb-pal-dialog__msg--${message.kind}`} role={message.kind === 'error' ? 'alert' : 'status'} style={{ whiteSpace: 'pre-wrap' }}>
                  {message.text}
                </p>
              ) : null}
            </div>
          ) : (
            <div className="vb-pal-dialog__body">
              <p>
                {mode === 'save'
                  ? `Saving “${nodeLabel(node, 'this node')}” as a reusable block comes with the full block dialog in a later version.`
                  : 'Defining HTTP, WebSocket and HPC service blocks comes with the full block dialog in a later version.'}
              </p>
              <p className="vb-pal-dialog__hint">Until then, blocks can be imported from a block file.</p>
            </div>
          )}
          <footer className="vb-pal-dialog__foot">
            <button type="button" className="vb-pal-btn" onClick={onClose}>
              Close
            </button>
          </footer>
        </div>
      </div>
    </ClientPortal>
  );
}
