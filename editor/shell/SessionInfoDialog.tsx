import { useStore } from 'zustand';
import { autosaveStatus, type AutosaveStatus } from './autosave';
import { Dialog } from './Dialog';
import { useCanvasStore, useExecutionStore } from './engine';
import type { TokenStats } from '../assistant/service';

export function executionSeconds(duration: number | null, startTime: number | null, now: number): string {
  const ms = duration ?? (startTime !== null ? now - startTime : 0);
  return `${(Math.max(0, ms) / 1000).toFixed(2)}s`;
}

/** What the autosave really did, for the "Auto-saved" line. */
export function autosaveText(s: AutosaveStatus, formatTime: (ms: number) => string): { mark: string; text: string; tone: string } {
  switch (s.phase) {
    case 'saved':
      return { mark: '✓', text: s.lastSavedAt !== null ? `at ${formatTime(s.lastSavedAt)}` : '', tone: 'ok' };
    case 'pending':
      return { mark: '…', text: 'changes waiting to be saved', tone: 'pending' };
    case 'saving':
      return { mark: '…', text: 'saving now', tone: 'pending' };
    case 'failed':
      return { mark: '✗', text: s.error ? `failed: ${s.error}` : 'failed', tone: 'error' };
    default:
      return { mark: '✓', text: 'no changes since the session was opened', tone: 'ok' };
  }
}

export function SessionInfoDialog({ tokenStats, onClose }: { tokenStats: TokenStats; onClose(): void }) {
  const nodes = useCanvasStore((s) => s.nodes.length);
  const edges = useCanvasStore((s) => s.edges.length);
  const duration = useExecutionStore((s) => s.workflowDuration);
  const start = useExecutionStore((s) => s.workflowStartTime);
  const save = useStore(autosaveStatus);
  const fmt = (n: number) => n.toLocaleString();
  const auto = autosaveText(save, (ms) => new Date(ms).toLocaleTimeString());
  return (
    <Dialog
      title="Session Info"
      onClose={onClose}
      testId="vb-session-info"
      footer={
        <button type="button" className="vb-btn" onClick={onClose}>
          Close
        </button>
      }
    >
      <section className="vb-info-section">
        <h3 className="vb-info-section__title">AI Usage · this session</h3>
        <dl className="vb-info-grid">
          <dt>Total Tokens</dt>
          <dd>{fmt(tokenStats.total)}</dd>
          <dt>API Calls</dt>
          <dd>{tokenStats.calls}</dd>
          <dt>Prompt</dt>
          <dd>{fmt(tokenStats.prompt)}</dd>
          <dt>Completion</dt>
          <dd>{fmt(tokenStats.completion)}</dd>
        </dl>
        <p className="vb-info-note">* Estimated via ~1.33 tokens/word heuristic.</p>
      </section>
      <section className="vb-info-section">
        <h3 className="vb-info-section__title">Canvas</h3>
        <dl className="vb-info-grid">
          <dt>Nodes</dt>
          <dd>{nodes}</dd>
          <dt>Connections</dt>
          <dd>{edges}</dd>
          <dt>Auto-saved</dt>
          <dd className={`vb-autosave vb-autosave--${auto.tone}`} data-testid="vb-autosave-state" data-phase={save.phase}>
            <span className="vb-autosave__mark">{auto.mark}</span> {auto.text}
          </dd>
        </dl>
      </section>
      <section className="vb-info-section">
        <h3 className="vb-info-section__title">Performance</h3>
        <dl className="vb-info-grid">
          <dt>Workflow Execution Time</dt>
          <dd>{executionSeconds(duration, start, Date.now())}</dd>
        </dl>
      </section>
    </Dialog>
  );
}
