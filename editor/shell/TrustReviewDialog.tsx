import { Dialog } from './Dialog';
import type { PendingReview, ReviewKind } from '../run/trust';

const KIND_LABEL: Record<ReviewKind, string> = {
  code: 'Code',
  package: 'Packages',
  command: 'Command',
  endpoint: 'Endpoint',
  socket: 'Socket',
  address: 'Address',
};

export interface TrustReviewDialogProps {
  pending: PendingReview[];
  onAnswer(trust: boolean): void;
}

/**
 * The review before a workflow from a file or a link first runs: every code node's language
 * and code, every block's command, endpoint or socket and every address, shown as text.
 * Nothing runs unless the user answers "Trust and run".
 */
export function TrustReviewDialog({ pending, onAnswer }: TrustReviewDialogProps) {
  return (
    <Dialog
      title="Review before running"
      onClose={() => onAnswer(false)}
      className="vb-dialog--wide"
      testId="vb-trust-review"
      footer={
        <>
          <button type="button" className="vb-btn" onClick={() => onAnswer(false)}>
            Cancel
          </button>
          <button type="button" className="vb-btn vb-btn--primary" data-testid="vb-trust-run" onClick={() => onAnswer(true)}>
            Trust and run
          </button>
        </>
      }
    >
      <p>
        {pending.every((p) => p.from === 'assistant')
          ? 'These nodes were written by the assistant.'
          : pending.some((p) => p.from === 'assistant')
            ? 'This workflow came from a file, a link or the assistant.'
            : 'This workflow came from a file or a link.'}{' '}
        Before any of it runs, look at what it would do: code runs with access
        to the network, commands run on this machine and addresses are contacted.
      </p>
      <ul className="vb-review">
        {pending.map((p) => (
          <li key={p.nodeId} className="vb-review__node" data-testid="vb-review-node" data-node-id={p.nodeId}>
            <div className="vb-review__name">{p.label}</div>
            {p.items.map((item, i) => (
              <div key={i} className="vb-review__item">
                <span className="vb-review__kind">
                  {KIND_LABEL[item.kind]}
                  {item.language ? ` · ${item.language}` : ''}
                </span>
                <pre className="vb-review__text" data-testid={`vb-review-${item.kind}`}>
                  {item.text}
                </pre>
              </div>
            ))}
          </li>
        ))}
      </ul>
      <p className="vb-muted">Trusting remembers exactly what is shown here; any later change to it is shown again before it runs.</p>
    </Dialog>
  );
}
