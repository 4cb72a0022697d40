/**
 * "Publish App": the four-step dialog that turns the selected workflow's results into a
 * standalone web app. Made anew at every opening; only the draft (the user's inputs) outlives
 * it, written after every change. A generation or an export that is still running when the
 * dialog closes goes on (the ZIP is still offered), but its outcome is no longer shown.
 */
import { useEffect, useRef, useState } from 'react';
import { readDraft, writeDraft, type ExportDraft } from '../draft';
import { toggleSelection } from '../selection';
import { EXPORT_STEPS, REPORT_OUTLINES, generateDescription, isValidProjectName, runExport, type ExportDeps, type GenerateDeps, type WizardInputs } from './actions';
import { AppBuilderStep } from './AppBuilderStep';
import { DescribeStep } from './DescribeStep';
import { SelectDataStep } from './SelectDataStep';
import { ExportStep } from './ExportStep';
import { ClientPortal } from '../../ui/ClientPortal';
import '../../../styles/export-wizard.css';

export interface ExportWizardProps extends WizardInputs {
  onClose(): void;
  /** Stand-ins for the report call and the bundle builder (tests). */
  deps?: { generate?: GenerateDeps; export?: ExportDeps; alert?: (text: string) => void };
}

type Sections = { layout: boolean; controls: boolean; appearance: boolean };

export function ExportWizard({ panels, layoutMode, nodes, datasets, edges, onClose, deps }: ExportWizardProps) {
  const [draft, setDraft] = useState<ExportDraft>(() => readDraft({ panels, layoutMode, nodeIds: nodes.map((n) => n.id) }));
  const [step, setStep] = useState(1);
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(nodes.map((n) => n.id)));
  const [outline, setOutline] = useState(REPORT_OUTLINES[0].outline);
  const [generating, setGenerating] = useState(false);
  const [genProgress, setGenProgress] = useState('');
  const [reviewOpen, setReviewOpen] = useState(() => draft.summaryText !== '');
  const [reviewTab, setReviewTab] = useState<'edit' | 'preview'>('edit');
  const [sections, setSections] = useState<Sections>({ layout: true, controls: false, appearance: false });
  const [exporting, setExporting] = useState(false);
  const [exportProgress, setExportProgress] = useState('');
  const [exported, setExported] = useState(false);

  // Set while the dialog is shown: a late outcome of a closed dialog shows nothing.
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  useEffect(() => writeDraft(draft), [draft]);
  // Keyboard users start inside the dialog, not on the button that opened it.
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => box.current?.focus(), []);

  const change = (patch: Partial<ExportDraft>) => setDraft((d) => ({ ...d, ...patch }));
  const whileLive = <A extends unknown[]>(f: (...a: A) => void) => (...a: A) => {
    if (live.current) f(...a);
  };
  const alert = whileLive(deps?.alert ?? ((text: string) => window.alert(text)));
  const inputs: WizardInputs = { panels, layoutMode, nodes, datasets, edges };

  const [genNotice, setGenNotice] = useState('');
  const generate = () =>
    void generateDescription(draft, inputs, selected, outline, {
      alert,
      notice: whileLive(setGenNotice),
      setGenerating: whileLive(setGenerating),
      setProgress: whileLive(setGenProgress),
      setSummary: whileLive((text: string) => {
        change({ summaryText: text });
        setReviewOpen(true);
      }),
    }, deps?.generate);

  const startExport = () =>
    void runExport(draft, inputs, selected, {
      alert,
      setExporting: whileLive(setExporting),
      setProgress: whileLive(setExportProgress),
      setExported: whileLive(() => setExported(true)),
    }, deps?.export);

  const nameValid = isValidProjectName(draft.projectName);
  const anySelected = nodes.some((n) => selected.has(n.id));

  let left: { label: string; act(): void };
  let right: { label: string; act(): void; enabled: boolean } | null;
  if (step === 1) {
    left = { label: 'Cancel', act: onClose };
    right = { label: 'Next →', act: () => setStep(2), enabled: nameValid };
  } else if (step === 2) {
    left = { label: '← Back', act: () => setStep(1) };
    right = { label: 'Next →', act: () => setStep(3), enabled: true };
  } else if (step === 3) {
    left = { label: '← Back', act: () => setStep(2) };
    right = { label: 'Next →', act: () => setStep(4), enabled: anySelected };
  } else if (!exported) {
    left = { label: '← Back', act: () => setStep(3) };
    right = null;
  } else {
    left = { label: '← Back', act: () => setExported(false) };
    right = { label: 'Close', act: onClose, enabled: true };
  }

  // Over the whole editor, navbar included, wherever the results screen sits.
  return (
    <ClientPortal>
      <div className="vb-dialog-backdrop vb-wiz-backdrop">
        <div ref={box} tabIndex={-1} className="vb-dialog vb-wiz" role="dialog" aria-modal="true" aria-labelledby="vb-wiz-title" data-testid="vb-export-wizard">
          <header className="vb-wiz__header">
            <div className="vb-wiz__titles">
              <h2 id="vb-wiz-title" className="vb-dialog__title">
                Export as Web App
              </h2>
              <div className="vb-wiz__subtitle">Customize and package your analysis as a standalone application</div>
            </div>
            <button type="button" className="vb-icon-btn vb-wiz__close" title="Close" onClick={onClose}>
              ×
            </button>
          </header>
          <ol className="vb-wiz__steps" data-testid="vb-wiz-steps">
            {EXPORT_STEPS.map((label, i) => {
              const n = i + 1;
              const state = n < step ? 'done' : n === step ? 'current' : 'next';
              return (
                <li key={label} className={`vb-wiz__stepmark is-${state}`} aria-current={state === 'current' ? 'step' : undefined} data-state={state}>
                  <span className="vb-wiz__stepnum">{state === 'done' ? '✓' : n}</span>
                  <span className="vb-wiz__steplabel">{label}</span>
                </li>
              );
            })}
          </ol>
          <div className="vb-dialog__body vb-wiz__body">
            {step === 1 ? (
              <DescribeStep
                draft={draft}
                onChange={change}
                outline={outline}
                onOutline={setOutline}
                generating={generating}
                progress={genProgress}
                notice={genNotice}
                onGenerate={generate}
                reviewOpen={reviewOpen}
                onToggleReview={() => setReviewOpen((o) => !o)}
                reviewTab={reviewTab}
                onReviewTab={setReviewTab}
              />
            ) : step === 2 ? (
              <AppBuilderStep draft={draft} nodes={nodes} onChange={change} sections={sections} onToggleSection={(name) => setSections((s) => ({ ...s, [name]: !s[name] }))} />
            ) : step === 3 ? (
              <SelectDataStep
                nodes={nodes}
                datasets={datasets}
                selected={selected}
                onToggle={(n) => setSelected((s) => toggleSelection(s, n, edges))}
                onSelectAll={() => setSelected(new Set(nodes.map((n) => n.id)))}
                onClear={() => setSelected(new Set())}
              />
            ) : (
              <ExportStep
                draft={draft}
                selectedCount={nodes.filter((n) => selected.has(n.id)).length}
                exporting={exporting}
                progress={exportProgress}
                exported={exported}
                onExport={startExport}
                onChange={change}
              />
            )}
          </div>
          <footer className="vb-dialog__footer vb-wiz__footer">
            <button type="button" className="vb-btn" onClick={left.act}>
              {left.label}
            </button>
            {right ? (
              <button type="button" className="vb-btn vb-btn--primary" disabled={!right.enabled} onClick={right.act}>
                {right.label}
              </button>
            ) : null}
          </footer>
        </div>
      </div>
    </ClientPortal>
  );
}

export default ExportWizard;
