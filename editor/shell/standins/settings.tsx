/* Stand-in for the settings panel until the settings land. */
import { PanelHeader } from '../PanelHeader';
import { GearIcon } from '../../canvas/icons';

export function SettingsPanel({ isOpen, onClose }: { isOpen: boolean; onClose(): void }) {
  if (!isOpen) return null;
  return (
    <section className="vb-panel" aria-label="Settings" data-testid="vb-settings-panel">
      <PanelHeader icon={<GearIcon size={16} />} title="Settings" onClose={onClose} />
      <div className="vb-panel__body">
        <p className="vb-panel__empty">No settings to change in this build.</p>
      </div>
    </section>
  );
}
