/** The editor's built-in documentation: sections on the left, the chosen one on the right. */
import { useState } from 'react';
import '../../styles/help.css';
import { raise } from '../page-events';
import { ExamplesTab } from './ExamplesTab';
import { HELP_LINKS, HELP_SECTIONS } from './sections';
import { TOUR_STEPS } from './tour-steps';

/** The dialog closes first, so the tour's first spotlight is not drawn under it. */
const TOUR_AFTER_CLOSE_MS = 350;

export function ToursTab({ onStart }: { onStart(): void }) {
  return (
    <div className="vb-tours">
      <p>Step-by-step interactive tours that highlight key features directly on the canvas and sidebar. Tours are always available here.</p>
      <div className="vb-tours__card">
        <div className="vb-set__row">
          <b>Platform Overview</b>
          <span className="vb-tours__badge">{TOUR_STEPS.length} steps</span>
        </div>
        <p>A walkthrough of the block library, the canvas, running a workflow, the AI assistant, the data store and the settings, for first-time users.</p>
        <button type="button" className="vb-btn vb-btn--primary vb-btn--sm" onClick={onStart}>
          Start Tour
        </button>
      </div>
      <p className="vb-muted">The tour highlights elements directly on the interface. You can skip or replay it at any time from this panel.</p>
    </div>
  );
}

export interface HelpDialogProps {
  open: boolean;
  onClose(): void;
  initialSection?: string | null;
}

export function HelpDialog({ open, onClose, initialSection }: HelpDialogProps) {
  const [current, setCurrent] = useState(initialSection || 'overview');
  // Taken while rendering, so an opening never shows the previous section for a frame first.
  const [seen, setSeen] = useState<{ open: boolean; initialSection?: string | null }>({ open, initialSection });
  if (seen.open !== open || seen.initialSection !== initialSection) {
    setSeen({ open, initialSection });
    if (open && initialSection) setCurrent(initialSection);
  }

  const found = HELP_SECTIONS.find((s) => s.id === current);
  const shown = found ?? HELP_SECTIONS[0];
  const startTour = () => {
    onClose();
    setTimeout(() => raise('velbrook:start-tour', undefined), TOUR_AFTER_CLOSE_MS);
  };

  return (
    <div
      className={`vb-help-layer${open ? ' is-open' : ''}`}
      aria-hidden={!open}
      data-testid="vb-help-layer"
      onClick={(e) => {
        if (open && e.target === e.currentTarget) onClose();
      }}
    >
      {open && (
        <div className="vb-help-dialog" role="dialog" aria-modal="true" aria-label="Velbrook — Help & Documentation" data-testid="vb-help-dialog" data-section={shown.id}>
          <header className="vb-help-dialog__head">
            <img src={HELP_LINKS.logo} alt="" width={24} height={24} />
            <h2>Velbrook — Help &amp; Documentation</h2>
            <button type="button" className="vb-icon-btn" aria-label="Close" onClick={onClose}>
              ✕
            </button>
          </header>
          <div className="vb-help-dialog__body">
            <div className="vb-help-dialog__list" role="tablist" aria-label="Help sections">
              {HELP_SECTIONS.map((s) => (
                <button
                  key={s.id}
                  type="button"
                  role="tab"
                  aria-selected={found?.id === s.id}
                  className={`vb-help-dialog__item${found?.id === s.id ? ' is-current' : ''}`}
                  onClick={() => setCurrent(s.id)}
                >
                  <span aria-hidden="true">{s.icon}</span> {s.title}
                </button>
              ))}
            </div>
            <article className="vb-help-dialog__article" role="tabpanel" data-section={shown.id}>
              <h3>
                <span aria-hidden="true">{shown.icon}</span> {shown.title}
              </h3>
              {shown.id === 'tour' ? <ToursTab onStart={startTour} /> : shown.id === 'examples' ? <ExamplesTab onLoaded={onClose} /> : shown.content}
            </article>
          </div>
          <footer className="vb-help-dialog__foot">
            <a href={HELP_LINKS.makerSite} target="_blank" rel="noopener noreferrer">
              Made by {HELP_LINKS.makerName}
            </a>
            <button type="button" className="vb-btn" onClick={onClose}>
              Close
            </button>
          </footer>
        </div>
      )}
    </div>
  );
}

export default HelpDialog;
