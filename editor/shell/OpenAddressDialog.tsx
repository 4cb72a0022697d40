import { Dialog } from './Dialog';

/** Asks before a workflow is fetched from another site; the address is shown as text. */
export function OpenAddressDialog({ address, onAnswer }: { address: string; onAnswer(open: boolean): void }) {
  return (
    <Dialog
      title="Open a workflow from another site?"
      onClose={() => onAnswer(false)}
      testId="vb-open-confirm"
      footer={
        <>
          <button type="button" className="vb-btn" onClick={() => onAnswer(false)}>
            Cancel
          </button>
          <button type="button" className="vb-btn vb-btn--primary" onClick={() => onAnswer(true)}>
            Open workflow
          </button>
        </>
      }
    >
      <p>This page was asked to open a workflow from:</p>
      <p className="vb-address" data-testid="vb-open-address">
        {address}
      </p>
      <p className="vb-muted">
        It opens in a new session like a file you chose yourself: its code blocks, commands and service addresses are shown
        for review before anything runs. Open it only if you trust where it comes from.
      </p>
    </Dialog>
  );
}
