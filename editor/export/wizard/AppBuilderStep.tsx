/**
 * The export wizard's App Builder step: the template cards, the preview of the result, and the
 * panel layout, app controls and appearance sections. The step is controlled: it keeps nothing
 * of its own, and every edit reaches the wizard as one patch of the draft.
 */
import { LAYOUT_PANEL_COUNT, fitPanelRows, type DescPosition, type ExportDraft } from '../draft';
import type { ExportNode } from '../../results/exportNodes';
import { APP_TEMPLATES, APP_TEMPLATE_IDS, resolveTemplate, templateOf } from '../templates';
import { ExportSection } from './ExportSection';
import { Glyph } from './Glyph';
import { LayoutPreview, TemplatePreview } from './previews';
import { PanelLayoutSection } from './PanelLayoutSection';
import { AppControlsSection } from './AppControlsSection';
import { AppearanceSection } from './AppearanceSection';
import '../../../styles/app-builder.css';

export { ACCENT_SWATCHES, APP_BG_SWATCHES } from './AppearanceSection';
export { ExportSection } from './ExportSection';

/**
 * These names are also the keys of the `sections` prop, so a new section needs an entry in both
 * places.
 */
export type AppBuilderSection = 'layout' | 'controls' | 'appearance';

export interface AppBuilderStepProps {
  draft: ExportDraft;
  nodes: ExportNode[];
  /**
   * Takes only the changed top-level keys, but each of them complete: flags, theme and
   * panelConfigs replace the old value and are not merged into it.
   */
  onChange(patch: Partial<ExportDraft>): void;
  sections: { layout: boolean; controls: boolean; appearance: boolean };
  /**
   * Reports which heading was clicked and nothing more; the owner flips the value in `sections`
   * and passes it back, otherwise the section stays as it was.
   */
  onToggleSection(name: AppBuilderSection): void;
}

/**
 * Ends without a space because each text from descriptionSentence begins with one.
 */
export const TEMPLATE_EXPLANATION = 'The template sets the visual style, chrome, and defaults of your data panels.';

/** The sentence after the explanation, by where the description page goes (none when it is left out). */
export function descriptionSentence(pos: DescPosition | null): string {
  if (pos === null) return ' No description page included — the template controls the full exported experience.';
  if (pos === 'standalone') return ' Your description will be a separate HTML file — the template below controls only the data app.';
  // The remaining positions go into the text word for word, so 'top' reads "placed top within"; a
  // new position has to fit that wording or get a branch above.
  return ` Your description panel will be placed ${pos} within whichever template you pick.`;
}

export function AppBuilderStep({ draft, nodes, onChange, sections, onToggleSection }: AppBuilderStepProps) {
  // The draft keeps its position while the page is switched off, so that is turned into null once
  // here. The sentence, the card miniatures and the preview all use this value and need not look
  // at includeDesc.
  const descPos = draft.includeDesc ? draft.descPosition : null;
  // The highlighted card is found through the id of this resolved template and not through
  // draft.appTemplate itself, so cards and Appearance section agree on which template is in use.
  const current = templateOf(draft.appTemplate);
  // Lays the draft's overrides over the template: "dashboard" has the accent #3b82f6, and with
  // theme { accent: '#10b981' } the effective accent is #10b981.
  const effective = resolveTemplate(draft.appTemplate, draft.flags, draft.theme);
  // Sends everything in one patch so that no state in between pairs the new template with old
  // overrides. The rows are fitted to the current layout: "cols2" with one row gets a blank second
  // one. A layout without an entry in the count table is treated as one panel.
  const pick = (id: string) =>
    onChange({ appTemplate: id, flags: {}, theme: {}, panelConfigs: fitPanelRows(draft.panelConfigs, LAYOUT_PANEL_COUNT[draft.editLayout] ?? 1) });

  return (
    <div className="vb-ab" data-testid="vb-app-builder">
      <h4 className="vb-ab__heading">App style template</h4>
      <p className="vb-ab__explain">{TEMPLATE_EXPLANATION + descriptionSentence(descPos)}</p>

      <div className="vb-ab__cards">
        {APP_TEMPLATE_IDS.map((id) => {
          // Cards are drawn from each template's own values and never from the effective theme, so
          // an overridden accent shows in the preview below while the chosen card keeps its own
          // frame colour.
          const t = APP_TEMPLATES[id];
          const chosen = id === current.id;
          return (
            <button
              key={id}
              type="button"
              className={`vb-ab__card${chosen ? ' is-on' : ''}`}
              style={chosen ? { borderColor: t.theme.accent, boxShadow: `0 0 0 1px ${t.theme.accent}` } : undefined}
              title={t.desc}
              aria-pressed={chosen}
              data-testid={`vb-ab-card-${id}`}
              onClick={() => pick(id)}
            >
              <span className="vb-ab__card-mini">
                <TemplatePreview id={id} bg={t.bg} accent={t.theme.accent} descPos={descPos} />
              </span>
              <span className="vb-ab__card-head">
                <Glyph name={t.icon} size={14} className="vb-ab__card-icon" />
                <span className="vb-ab__card-label">{t.label}</span>
                {chosen ? (
                  <span className="vb-ab__card-check" style={{ color: t.theme.accent }} aria-hidden="true">
                    ✓
                  </span>
                ) : null}
              </span>
              <span className="vb-ab__card-desc">{t.desc}</span>
            </button>
          );
        })}
      </div>

      <LayoutPreview
        template={draft.appTemplate}
        descPos={descPos}
        descBg={draft.descBg}
        panelCount={draft.panelConfigs.length}
        // a cleared text field leaves an empty override: the picture then keeps the card's own colours
        accent={effective.theme.accent || current.theme.accent}
        appBg={effective.theme.appBg || current.bg}
      />

      <ExportSection title="Panel Layout" icon="columns" open={sections.layout} onToggle={() => onToggleSection('layout')}>
        <PanelLayoutSection rows={draft.panelConfigs} layout={draft.editLayout} nodes={nodes} onChange={onChange} />
      </ExportSection>
      <ExportSection title="App Controls" icon="sliders" open={sections.controls} onToggle={() => onToggleSection('controls')}>
        <AppControlsSection flags={draft.flags} effective={effective.flags} onChange={onChange} />
      </ExportSection>
      <ExportSection title="Appearance" icon="palette" open={sections.appearance} onToggle={() => onToggleSection('appearance')}>
        <AppearanceSection template={current} theme={draft.theme} effective={effective.theme} onChange={onChange} />
      </ExportSection>
    </div>
  );
}
