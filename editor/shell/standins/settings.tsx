/* Stand-in for the settings panel until the settings land. */
import { CloseIcon, GearIcon } from '../icons';

export function SettingsPanel({ isOpen, onClose }: { isOpen: boolean; onClose(): void }) {
  if (!isOpen) return null;
  return (
    <section className="vb-panel" aria-label="Settings" data-testid="vb-settings-panel">
      <header className="vb-panel__header">
        <GearIcon size={16} />
        <h2 className="vb-panel__title">Settings</h2>
        <button type="button" className="vb-icon-btn" aria-label="Close Settings" title="Close" onClick={onClose}>
          <CloseIcon size={16} />
        </button>
      </header>
      <div className="vb-panel__body">
        <p className="vb-panel__empty">No settings to change in this build.</p>
      </div>
    </section>
  );
}
