/** The App Builder's appearance: the eight theme values, each written as one override. */
import { useId } from 'react';
import type { AppTemplate, AppTheme, ThemeOverrides } from '../templates';
import type { ExportDraft } from '../draft';
import { TRANSPARENT_STAND_IN } from './previews';
import { Glyph } from './Glyph';

export const ACCENT_SWATCHES: readonly string[] = ['#3b82f6', '#6366f1', '#10b981', '#f59e0b', '#ef4444', '#8b5cf6', '#0ea5e9', '#ec4899'];
export const APP_BG_SWATCHES: readonly string[] = ['#0f172a', '#111827', '#1e293b', '#f8fafc', '#f1f5f9', '#ffffff'];

type ColourKey = 'accent' | 'appBg' | 'surface' | 'text' | 'textMuted' | 'border';

const HEX6 = /^#[0-9a-f]{6}$/i;

/**
 * What the colour picker shows for a theme value: the picker holds only six-digit hex colours,
 * so a transparent page or surface and an rgba border show a stand-by colour instead (the
 * text beside the picker shows the value itself).
 */
export function pickerColour(key: ColourKey, value: string): string {
  if (HEX6.test(value)) return value.toLowerCase();
  if (key === 'appBg') return '#0f172a';
  if (key === 'surface') return '#1e293b';
  if (key === 'border') return '#334155';
  return '#000000';
}

const TEXT_FIELDS: readonly { key: ColourKey; label: string; placeholder: string }[] = [
  { key: 'surface', label: 'Panel surface color', placeholder: '#1e293b or rgb(…)' },
  { key: 'text', label: 'Text color', placeholder: '#f1f5f9' },
  { key: 'textMuted', label: 'Muted text', placeholder: '#64748b' },
  { key: 'border', label: 'Border color', placeholder: 'rgba(255,255,255,0.08)' },
];

/** Labels under a slider, each placed over its value. */
function Marks({ min, max, marks }: { min: number; max: number; marks: readonly (readonly [number, string])[] }) {
  return (
    <div className="vb-ab__marks">
      {marks.map(([v, text]) => {
        const at = ((v - min) / (max - min)) * 100;
        return (
          <span key={text} style={{ left: `${at}%`, transform: `translateX(-${at}%)` }}>
            {text}
          </span>
        );
      })}
    </div>
  );
}

export interface AppearanceSectionProps {
  template: AppTemplate;
  theme: ThemeOverrides;
  effective: AppTheme;
  onChange(patch: Partial<ExportDraft>): void;
}

export function AppearanceSection({ template, theme, effective, onChange }: AppearanceSectionProps) {
  const id = useId();
  const write = <K extends keyof AppTheme>(key: K, value: AppTheme[K]) => onChange({ theme: { ...theme, [key]: value } });
  const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

  const swatchRow = (key: 'accent' | 'appBg', label: string, swatches: readonly string[]) => (
    <div className="vb-ab__field">
      <label className="vb-ab__label" htmlFor={`${id}-${key}`}>
        {label}
      </label>
      <div className="vb-ab__swatches">
        <div className="vb-ab__swatch-set" role="group" aria-label={`${label} swatches`}>
          {swatches.map((c) => (
            <button
              key={c}
              type="button"
              className={`vb-ab__swatch${same(c, effective[key]) ? ' is-on' : ''}`}
              style={{ background: c }}
              title={c}
              aria-label={c}
              aria-pressed={same(c, effective[key])}
              onClick={() => write(key, c)}
            />
          ))}
        </div>
        <input id={`${id}-${key}`} className="vb-ab__picker" type="color" value={pickerColour(key, effective[key])} onChange={(e) => write(key, e.target.value)} />
        <code className="vb-ab__code" data-testid={`vb-ab-value-${key}`}>
          {effective[key]}
        </code>
      </div>
    </div>
  );

  const page = effective.appBg === 'transparent' ? TRANSPARENT_STAND_IN : effective.appBg;
  const radius = effective.borderRadius;
  return (
    <div className="vb-ab__appearance">
      {swatchRow('accent', 'Accent color', ACCENT_SWATCHES)}
      {swatchRow('appBg', 'App background', APP_BG_SWATCHES)}
      <div className="vb-ab__colour-grid">
        {TEXT_FIELDS.map((f) => (
          <div key={f.key} className="vb-ab__field">
            <label className="vb-ab__label" htmlFor={`${id}-${f.key}`}>
              {f.label}
            </label>
            <div className="vb-ab__colour">
              <input className="vb-ab__picker" type="color" aria-label={`${f.label} picker`} value={pickerColour(f.key, effective[f.key])} onChange={(e) => write(f.key, e.target.value)} />
              <input id={`${id}-${f.key}`} className="vb-ab__text" type="text" placeholder={f.placeholder} value={effective[f.key]} onChange={(e) => write(f.key, e.target.value)} />
            </div>
          </div>
        ))}
      </div>
      <div className="vb-ab__field">
        <div className="vb-ab__slider-head">
          <label className="vb-ab__label" htmlFor={`${id}-fontScale`}>
            Font scale
          </label>
          <output className="vb-ab__slider-value" htmlFor={`${id}-fontScale`}>
            {effective.fontScale}×
          </output>
        </div>
        <input
          id={`${id}-fontScale`}
          className="vb-ab__slider"
          type="range"
          min={0.7}
          max={1.4}
          step={0.05}
          value={effective.fontScale}
          // two decimals: the steps are hundredths, and a float sum must not show as 0.7500000001
          onChange={(e) => write('fontScale', Math.round(Number(e.target.value) * 100) / 100)}
        />
        <Marks min={0.7} max={1.4} marks={[[0.7, 'Small (0.7×)'], [1, 'Default (1×)'], [1.4, 'Large (1.4×)']]} />
      </div>
      <div className="vb-ab__field">
        <div className="vb-ab__slider-head">
          <label className="vb-ab__label" htmlFor={`${id}-borderRadius`}>
            Corner radius
          </label>
          <output className="vb-ab__slider-value" htmlFor={`${id}-borderRadius`}>
            {effective.borderRadius}px
          </output>
        </div>
        <input
          id={`${id}-borderRadius`}
          className="vb-ab__slider"
          type="range"
          min={0}
          max={24}
          step={1}
          value={effective.borderRadius}
          onChange={(e) => write('borderRadius', Math.round(Number(e.target.value)))}
        />
        <Marks min={0} max={24} marks={[[0, 'Sharp (0px)'], [10, 'Rounded (10px)'], [24, 'Pill (24px)']]} />
      </div>
      <div className="vb-ab__strip" data-testid="vb-ab-theme-strip" style={{ background: page, borderColor: effective.accent, borderRadius: radius }}>
        <span
          className="vb-ab__strip-tile"
          style={{ backgroundColor: effective.accent, backgroundImage: 'linear-gradient(135deg, rgba(255,255,255,0.28), rgba(0,0,0,0.22))', borderRadius: radius * 0.7 }}
        >
          <Glyph name={template.icon} size={18} />
        </span>
        <span className="vb-ab__strip-text">
          <span style={{ color: effective.text, fontSize: Math.round(13 * effective.fontScale) }}>{template.label} Preview</span>
          <span style={{ color: effective.textMuted, fontSize: Math.round(10 * effective.fontScale) }}>
            Accent: <span style={{ color: effective.accent }}>{effective.accent}</span>
          </span>
        </span>
      </div>
    </div>
  );
}
