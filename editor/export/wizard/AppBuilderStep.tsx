/** Placeholder of the App Builder step until the real one lands: the same props, nothing drawn but its heading. */
import type { ExportDraft } from '../draft';
import type { ExportNode } from '../../results/exportNodes';

export type AppBuilderSection = 'layout' | 'controls' | 'appearance';

export interface AppBuilderStepProps {
  draft: ExportDraft;
  nodes: ExportNode[];
  onChange(patch: Partial<ExportDraft>): void;
  sections: { layout: boolean; controls: boolean; appearance: boolean };
  onToggleSection(name: AppBuilderSection): void;
}

export function AppBuilderStep(_props: AppBuilderStepProps) {
  return <h3 data-testid="vb-app-builder-placeholder">App style template</h3>;
}
