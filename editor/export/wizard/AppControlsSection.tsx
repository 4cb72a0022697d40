/** The App Builder's app controls: the template's eleven flags, each overridable on its own. */
import { APP_CONTROLS, APP_CONTROL_GROUPS, type AppFlags, type FlagOverrides } from '../templates';
import type { ExportDraft } from '../draft';

export const APP_CONTROLS_NOTE = 'These are pre-set by your chosen template. Toggle individually to override.';

/** An override counts while the key is set, also when it equals the template's own value. */
export const hasFlagOverride = (flags: FlagOverrides, key: keyof AppFlags): boolean => Object.hasOwn(flags, key) && typeof flags[key] === 'boolean';

export interface AppControlsSectionProps {
  /**
   * Holds just the flags the user has set; a key that is absent means the template decides.
   */
  flags: FlagOverrides;
  /**
   * The complete set, with the overrides already applied. The switches take their position from
   * here and their CUSTOM mark from `flags`.
   */
  effective: AppFlags;
  onChange(patch: Partial<ExportDraft>): void;
}

export function AppControlsSection({ flags, effective, onChange }: AppControlsSectionProps) {
  const reset = (key: keyof AppFlags) => {
    // A copy, since the object belongs to the owner's draft and deleting from it directly would
    // change state without a patch.
    const next = { ...flags };
    // Removing the key, not writing the template's value, is what ends the override; a written
    // value would keep the CUSTOM mark.
    delete next[key];
    onChange({ flags: next });
  };
  return (
    <div className="vb-ab__controls">
      <p className="vb-ab__note">{APP_CONTROLS_NOTE}</p>
      {APP_CONTROL_GROUPS.map((group) => (
        <div key={group} className="vb-ab__group" role="group" aria-label={group}>
          <h5 className="vb-ab__group-title">{group}</h5>
          {APP_CONTROLS.filter((c) => c.group === group).map((c) => {
            // Looks at the key alone. With "dashboard", two clicks on Navbar write false and then
            // true; the value matches the template again, yet the row stays marked and keeps its
            // reset button.
            const custom = hasFlagOverride(flags, c.key);
            // The click writes the opposite of this effective value, so the first click on a
            // control without an override already changes what is shown.
            const on = effective[c.key];
            return (
              <div key={c.key} className={`vb-ab__ctl${custom ? ' is-custom' : ''}`} data-testid={`vb-ab-control-${c.key}`}>
                <button
                  type="button"
                  role="switch"
                  aria-checked={on}
                  aria-label={c.label}
                  className={`vb-ab__switch${on ? ' is-on' : ''}`}
                  onClick={() => onChange({ flags: { ...flags, [c.key]: !on } })}
                >
                  <span className="vb-ab__knob" />
                </button>
                <div className="vb-ab__ctl-text">
                  <div className="vb-ab__ctl-label">
                    <span>{c.label}</span>
                    {custom ? <span className="vb-ab__badge">CUSTOM</span> : null}
                  </div>
                  <div className="vb-ab__ctl-desc">{c.desc}</div>
                </div>
                {custom ? (
                  <button type="button" className="vb-ab__reset" title="Reset to template default" aria-label="Reset to template default" onClick={() => reset(c.key)}>
                    ↺
                  </button>
                ) : null}
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}
