/** Small parts the control-flow sections share: a labelled field, a choice, a comma-list picker. */
import type { ReactNode } from 'react';
import { nameTicked, shown, toggleName } from './form';

/** A div rather than a label: a field may hold a list of check boxes, and labels must not nest. */
export function Field({ label, note, children }: { label: ReactNode; note?: ReactNode; children: ReactNode }) {
  return (
    <div className="vb-setter__group vb-cf__field">
      <span className="vb-setter__label">
        {label}
        {note !== undefined && <span className="vb-cf__note">{note}</span>}
      </span>
      {children}
    </div>
  );
}

export function Choice({ value, onChange, options, label, disabled }: { value: unknown; onChange(v: string): void; options: ReadonlyArray<readonly [string, string]>; label?: string; disabled?: boolean }) {
  return (
    <select className="vb-setter__input" aria-label={label} value={shown(value)} disabled={disabled} onChange={(e) => onChange(e.target.value)}>
      {options.map(([v, l]) => (
        <option key={v} value={v}>
          {l}
        </option>
      ))}
    </select>
  );
}

export function Text({ value, onChange, placeholder, label, type = 'text', disabled, mono }: { value: unknown; onChange(v: string): void; placeholder?: string; label?: string; type?: 'text' | 'number'; disabled?: boolean; mono?: boolean }) {
  return (
    <input
      className={`vb-setter__input${mono ? ' vb-setter__input--mono' : ''}`}
      type={type}
      aria-label={label}
      placeholder={placeholder}
      value={shown(value)}
      disabled={disabled}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

/** Check boxes over known names editing a comma list, else a text input over the same text. */
export function NameList({ names, value, onChange, placeholder, label }: { names: readonly string[]; value: unknown; onChange(v: string): void; placeholder: string; label: string }) {
  if (names.length === 0) return <Text value={value} onChange={onChange} placeholder={placeholder} label={label} />;
  return (
    <div className="vb-cf__ticks" role="group" aria-label={label}>
      {names.map((n) => (
        <label key={n} className="vb-cf__tick">
          <input type="checkbox" checked={nameTicked(value, n)} onChange={() => onChange(toggleName(value, n))} />
          <span>{n}</span>
        </label>
      ))}
    </div>
  );
}

export function Section({ title, hint, icon, children, testId }: { title: string; hint?: string; icon?: ReactNode; children: ReactNode; testId: string }) {
  return (
    <section className="vb-setter__section vb-cf__section" data-testid={testId} aria-label={title}>
      <div className="vb-cf__title">
        {icon}
        <span>{title}</span>
      </div>
      {hint && <div className="vb-setter__hint">{hint}</div>}
      {children}
    </section>
  );
}
