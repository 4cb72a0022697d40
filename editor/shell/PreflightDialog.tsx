import { Dialog } from './Dialog';
import { NO_ASSISTANT_TITLE, useSetterAssistant } from '../setters/assistant/port';
import { ErrorIcon, WarningIcon } from '../canvas/icons';

import type { PreflightIssue } from '../run/preflight';

export interface PreflightDialogProps {
  issues: PreflightIssue[];
  onClose(): void;
  onAskAI(issue: PreflightIssue): void;
  onRunAnyway(): void;
}

export function PreflightDialog({ issues, onClose, onAskAI, onRunAnyway }: PreflightDialogProps) {
  const assistant = useSetterAssistant();
  const onlyWarnings = issues.every((i) => i.severity === 'warning');
  return (
    <Dialog
      title="Pre-flight Check"
      onClose={onClose}
      testId="vb-preflight"
      footer={
        <>
          <button type="button" className="vb-btn" onClick={onClose}>
            Cancel
          </button>
          {onlyWarnings && (
            <button type="button" className="vb-btn vb-btn--primary" onClick={onRunAnyway}>
              Run Anyway
            </button>
          )}
        </>
      }
    >
      <ul className="vb-issues">
        {issues.map((issue, i) => (
          <li key={i} className={`vb-issue vb-issue--${issue.severity}`}>
            <span className="vb-issue__icon">{issue.severity === 'error' ? <ErrorIcon size={18} /> : <WarningIcon size={18} />}</span>
            <span className="vb-issue__message">{issue.message}</span>
            <button type="button" className="vb-btn vb-issue__fix" disabled={!assistant} title={assistant ? undefined : NO_ASSISTANT_TITLE} onClick={() => onAskAI(issue)}>
              Ask AI to fix
            </button>
          </li>
        ))}
      </ul>
    </Dialog>
  );
}
