/** The wizard's first step: the project's name and context, the AI-written description and where the description page goes. */
import { useId, type ReactNode } from 'react';
import { DEFAULT_PROJECT_NAME, type DescPosition, type ExportDraft } from '../draft';
import { DESC_BACKGROUNDS, REPORT_OUTLINES, descBgName, isValidProjectName } from './actions';
import { SummaryPreview } from './SummaryPreview';

export interface DescribeStepProps {
  draft: ExportDraft;
  onChange(patch: Partial<ExportDraft>): void;
  outline: string;
  onOutline(outline: string): void;
  generating: boolean;
  progress: string;
  /** Why Generate sent nothing (no assistant configured); empty when there is nothing to say. */
  notice?: string;
  onGenerate(): void;
  reviewOpen: boolean;
  onToggleReview(): void;
  reviewTab: 'edit' | 'preview';
  onReviewTab(tab: 'edit' | 'preview'): void;
}

type TextKey = 'objective' | 'methodology' | 'datasetsUsed' | 'packages' | 'extraContext';

const LIBRARY_EXAMPLES = 'numpy, pandas, xarray';

const CONTEXT_FIELDS: ReadonlyArray<{ key: TextKey; label: string; hint: string; placeholder: string; rows?: number }> = [
  {
    key: 'objective', label: 'Objective / Goals', hint: 'What is this analysis trying to answer?', rows: 2,
    placeholder: 'e.g. Identify flood-prone areas in the study region using observed streamflow and precipitation data.',
  },
  {
    key: 'methodology', label: 'Methodology', hint: 'Approaches, models, or algorithms used', rows: 2,
    placeholder: 'e.g. USGS streamflow statistics, Mann-Kendall trend detection, GeoJSON polygon overlay for flood mapping.',
  },
  {
    key: 'datasetsUsed', label: 'Datasets', hint: 'Data sources, files, or APIs used', rows: 2,
    placeholder: 'e.g. USGS NWIS station 09380000, NOAA AORC precipitation, NHD+ catchment polygons.',
  },
  { key: 'packages', label: 'Libraries / Packages', hint: `e.g. ${LIBRARY_EXAMPLES}`, placeholder: LIBRARY_EXAMPLES },
  { key: 'extraContext', label: 'Additional Notes', hint: 'Anything else for the AI', placeholder: 'Study period, region, units…' },
];

const POSITIONS: ReadonlyArray<{ value: DescPosition; label: string; mark: string }> = [
  { value: 'top', label: 'Top', mark: '↑' },
  { value: 'bottom', label: 'Bottom', mark: '↓' },
  { value: 'left', label: 'Left', mark: '←' },
  { value: 'right', label: 'Right', mark: '→' },
  { value: 'standalone', label: 'Standalone', mark: '📄' },
];

function Field({ label, hint, required, children, id }: { label: string; hint?: string; required?: boolean; children: ReactNode; id: string }) {
  return (
    <div className="vb-wiz__field">
      <label htmlFor={id} className="vb-wiz__label">
        {label}
        {required ? <span className="vb-wiz__required"> *</span> : null}
      </label>
      {hint ? <div className="vb-wiz__hint">{hint}</div> : null}
      {children}
    </div>
  );
}

export function DescribeStep(p: DescribeStepProps) {
  const id = useId();
  const { draft, onChange } = p;
  const canGenerate = !p.generating && isValidProjectName(draft.projectName);
  return (
    <div className="vb-wiz__step" data-testid="vb-wiz-describe">
      <Field label="Project Name" required id={`${id}-name`}>
        <input id={`${id}-name`} type="text" className="vb-input" value={draft.projectName} placeholder={DEFAULT_PROJECT_NAME} onChange={(e) => onChange({ projectName: e.target.value })} />
      </Field>

      <section className="vb-wiz__box">
        <h4 className="vb-wiz__box-title">Project Description Context</h4>
        <p className="vb-wiz__note">Fill in as much as you want — the AI uses this to write your description page.</p>
        {CONTEXT_FIELDS.map((f) => (
          <Field key={f.key} label={f.label} hint={f.hint} id={`${id}-${f.key}`}>
            {f.rows ? (
              <textarea id={`${id}-${f.key}`} className="vb-input" rows={f.rows} value={draft[f.key]} placeholder={f.placeholder} onChange={(e) => onChange({ [f.key]: e.target.value })} />
            ) : (
              <input id={`${id}-${f.key}`} type="text" className="vb-input" value={draft[f.key]} placeholder={f.placeholder} onChange={(e) => onChange({ [f.key]: e.target.value })} />
            )}
          </Field>
        ))}
      </section>

      <section className="vb-wiz__box">
        <h4 className="vb-wiz__box-title">AI Description Generator</h4>
        <p className="vb-wiz__note">Generates a professional technical description from your context above.</p>
        <div className="vb-wiz__row">
          <button type="button" className="vb-btn vb-btn--primary" disabled={!canGenerate} onClick={p.onGenerate}>
            {p.generating ? (
              <>
                <span className="vb-spinner vb-wiz__spinner" aria-hidden="true" /> Generating…
              </>
            ) : (
              'Generate'
            )}
          </button>
          <label className="vb-wiz__inline" htmlFor={`${id}-outline`}>
            Outline:
          </label>
          <select id={`${id}-outline`} className="vb-input vb-wiz__outline" value={p.outline} onChange={(e) => p.onOutline(e.target.value)}>
            {REPORT_OUTLINES.map((o) => (
              <option key={o.outline} value={o.outline}>
                {o.label}
              </option>
            ))}
          </select>
        </div>
        {p.notice ? (
          <p className="vb-wiz__notice" role="alert" data-testid="vb-wiz-generate-notice">
            {p.notice} No assistant is configured to write the description: choose a provider (or the local model) in Settings, or write the description yourself.
          </p>
        ) : null}
        {p.progress ? (
          <div className="vb-wiz__progress" role="status">
            {p.progress}
          </div>
        ) : null}
        {draft.summaryText !== '' ? (
          <div className="vb-wiz__review">
            <button type="button" className="vb-btn vb-btn--ghost vb-wiz__review-toggle" aria-expanded={p.reviewOpen} onClick={p.onToggleReview}>
              {p.reviewOpen ? 'Hide generated text' : 'Review generated text'}
            </button>
            {p.reviewOpen ? (
              <>
                <div className="vb-wiz__tabs" role="tablist">
                  {(['edit', 'preview'] as const).map((t) => (
                    <button key={t} type="button" role="tab" aria-selected={p.reviewTab === t} className={`vb-wiz__tab${p.reviewTab === t ? ' is-active' : ''}`} onClick={() => p.onReviewTab(t)}>
                      {t === 'edit' ? 'Edit' : 'Preview'}
                    </button>
                  ))}
                </div>
                {p.reviewTab === 'edit' ? (
                  <textarea aria-label="Description text" className="vb-input vb-wiz__summary" rows={6} value={draft.summaryText} onChange={(e) => onChange({ summaryText: e.target.value })} />
                ) : (
                  <SummaryPreview text={draft.summaryText} />
                )}
                <div className="vb-wiz__hint">Markdown supported — editable directly.</div>
              </>
            ) : null}
          </div>
        ) : null}
      </section>

      <section className="vb-wiz__box">
        <label className="vb-wiz__check">
          <input type="checkbox" checked={draft.includeDesc} onChange={(e) => onChange({ includeDesc: e.target.checked })} />
          Include description page in the exported app
        </label>
        {draft.includeDesc ? (
          <>
            <div className="vb-wiz__label">Position in layout</div>
            <div className="vb-wiz__positions" role="group" aria-label="Position in layout">
              {POSITIONS.map((pos) => (
                <button key={pos.value} type="button" aria-pressed={draft.descPosition === pos.value} className={`vb-wiz__position${draft.descPosition === pos.value ? ' is-active' : ''}`} onClick={() => onChange({ descPosition: pos.value })}>
                  <span aria-hidden="true">{pos.mark}</span> {pos.label}
                </button>
              ))}
            </div>
            <div className="vb-wiz__label">Background color</div>
            <div className="vb-wiz__swatches" role="group" aria-label="Background color">
              {DESC_BACKGROUNDS.map((b) => (
                <button
                  key={b.value}
                  type="button"
                  title={b.name}
                  aria-label={b.name}
                  aria-pressed={draft.descBg === b.value}
                  className={`vb-wiz__swatch${b.value === 'transparent' ? ' is-none' : ''}${draft.descBg === b.value ? ' is-active' : ''}`}
                  style={b.value === 'transparent' ? undefined : { background: b.value }}
                  onClick={() => onChange({ descBg: b.value })}
                />
              ))}
            </div>
            <div className="vb-wiz__hint" data-testid="vb-wiz-bg-name">
              {descBgName(draft.descBg)}
            </div>
          </>
        ) : null}
      </section>
    </div>
  );
}
