/** Small pieces shared by the block dialog's tabs. */
import type { ReactNode } from 'react';
import { Icon } from '../canvas/icons';
import { blockIcon } from './blockIcons';

/** A row of icon buttons, each titled with its class name; the chosen one is marked. */
export function IconPicker({ icons, value, onChange }: { icons: readonly string[]; value: string; onChange(icon: string): void }) {
  // The choice lives in the parent, as this component keeps no state: a value that is not in icons
  // leaves every button unmarked. Each class name is also the React key, so the list must hold no
  // duplicates.
  return (
    <div className="vb-bd-icons" role="radiogroup" aria-label="Icon">
      {icons.map((icon) => (
        <button
          key={icon}
          type="button"
          role="radio"
          aria-checked={icon === value}
          className={`vb-bd-icon${icon === value ? ' is-selected' : ''}`}
          title={icon}
          data-icon-class={icon}
          onClick={() => onChange(icon)}
        >
          <Icon name={blockIcon(icon)} />
        </button>
      ))}
    </div>
  );
}

/**
 * The label reaches a control only when htmlFor equals the id of an element in children. An empty
 * hint renders no paragraph.
 */
export function Field({ label, hint, children, htmlFor }: { label: ReactNode; hint?: ReactNode; children: ReactNode; htmlFor?: string }) {
  return (
    <div className="vb-bd-field">
      <label className="vb-bd-label" htmlFor={htmlFor}>
        {label}
      </label>
      {children}
      {hint ? <p className="vb-bd-hint">{hint}</p> : null}
    </div>
  );
}

/**
 * With role="alert" screen readers announce the text once it appears, so render this only while
 * there is an error to show.
 */
export function ErrorBox({ children, icon = false }: { children: ReactNode; icon?: boolean }) {
  return (
    <div className="vb-bd-error" role="alert">
      {icon ? <Icon name="exclamation-circle" /> : null}
      <div>{children}</div>
    </div>
  );
}

export function Spinner() {
  return <Icon name="spinner" className="vb-bd-spin" />;
}
