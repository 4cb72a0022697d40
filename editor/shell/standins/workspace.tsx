/* Stand-in for the desktop's first-launch workspace dialog until the desktop host lands. */
import { Dialog } from '../Dialog';

export interface WorkspaceSetupWizardProps {
  onComplete(workspace: unknown): void;
}

export default function WorkspaceSetupWizard({ onComplete }: WorkspaceSetupWizardProps) {
  return (
    <Dialog
      title="Choose a workspace"
      onClose={() => onComplete(null)}
      testId="vb-workspace-wizard"
      footer={
        <button type="button" className="vb-btn vb-btn--primary" onClick={() => onComplete(null)}>
          Continue
        </button>
      }
    >
      <p>Velbrook keeps workflows, results and scripts in a workspace folder. The folder can be chosen in the desktop settings.</p>
    </Dialog>
  );
}
