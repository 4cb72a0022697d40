/*
 * Stand-in for the help dialog and the guided tour until the help lands: a short overview
 * per section. The tour hears its start request and says it is not there yet, so the
 * palette's link does not fall silent.
 */
import { useEffect } from 'react';
import { hear, raise } from '../../page-events';
import { Dialog } from '../Dialog';

export const TOUR_NOT_BUILT = 'The guided tour is not built yet.';

const SECTIONS: Array<{ id: string; title: string; text: string }> = [
  { id: 'overview', title: 'Overview', text: 'Build hydrological workflows from nodes on the canvas, connect them and run them. Results are kept in this browser’s database. The first workflow below takes a few minutes.' },
  {
    id: 'first-workflow',
    title: 'A first workflow',
    text: 'Drag usgs from the palette’s data sources onto the canvas and double-click the card: choose the data type instant-values, fill site (say 05454500), startDT and endDT (YYYY-MM-DD) and format json, then Save. Drag stats from the analysis section, click the usgs card’s right port and then the stats card’s top port, double-click the stats card, pick the function mean and Save. Press Run: the badge goes from “running” to “done”. Press Results and pick usgs in a panel: the series is drawn as a line over time.',
  },
  { id: 'canvas', title: 'Canvas & sessions', text: 'Each tab below the canvas is a session with its own canvas. Double-click a tab to rename it. Sessions are saved automatically two seconds after the last change.' },
  { id: 'running', title: 'Running', text: 'Run checks the workflow first and then executes it round by round. Pause holds the run between items; Stop ends it.' },
  { id: 'storage', title: 'Storage', text: 'Results, sessions and saved workflows live in the browser database. Clear Data / Hard Reset in the navbar removes all of them.' },
  { id: 'files', title: 'Workflow files', text: 'Import and export .velb files from the navbar. A workflow opened from an address of another site is confirmed first and opened like a local file.' },
];

export interface HelpDialogProps {
  isOpen: boolean;
  initialSection?: string | null;
  onClose(): void;
}

export function HelpDialog({ isOpen, initialSection, onClose }: HelpDialogProps) {
  if (!isOpen) return null;
  const current = SECTIONS.find((s) => s.id === initialSection) ?? SECTIONS[0];
  return (
    <Dialog title="Help & Documentation" onClose={onClose} className="vb-dialog--wide" testId="vb-help-dialog">
      <div className="vb-help" data-section={current.id}>
        <nav className="vb-help__toc" aria-label="Help sections">
          {SECTIONS.map((s) => (
            <a key={s.id} href={`#help-${s.id}`} className={`vb-help__link${s.id === current.id ? ' is-current' : ''}`}>
              {s.title}
            </a>
          ))}
        </nav>
        <div className="vb-help__content">
          {SECTIONS.map((s) => (
            <section key={s.id} id={`help-${s.id}`} className="vb-help__section">
              <h3>{s.title}</h3>
              <p>{s.text}</p>
            </section>
          ))}
        </div>
      </div>
    </Dialog>
  );
}

export function GuidedTour() {
  useEffect(() => hear('velbrook:start-tour', () => raise('vb-toast', { message: TOUR_NOT_BUILT, type: 'info' })), []);
  return null;
}
