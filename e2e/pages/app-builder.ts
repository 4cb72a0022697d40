// Mounts the export wizard's App Builder step alone, under local state as the wizard holds it,
// so a test can walk it and read back the draft it was sent.
import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../styles/tokens.css';
import '../../styles/base.css';
import { AppBuilderStep, type AppBuilderSection } from '../../editor/export/wizard/AppBuilderStep';
import { draftFrom, type ExportDraft } from '../../editor/export/draft';
import type { ExportNode } from '../../editor/results/exportNodes';

const NODES: ExportNode[] = [
  { id: 'n1', name: 'usgs', type: 'usgs' },
  { id: 'n2', name: 'Flood extent', type: 'geojson' },
  { id: 'n3', name: 'stats', type: 'stats' },
];

const params = new URL(location.href).searchParams;
const start: ExportDraft = {
  ...draftFrom(null, { panels: [{ view: 'maps', nodeId: 'n2' }, { view: 'charts', nodeId: 'n1' }], layoutMode: 'cols2' }),
  ...(params.get('draft') ? (JSON.parse(params.get('draft')!) as Partial<ExportDraft>) : {}),
};

declare global {
  interface Window {
    vbDraft?: ExportDraft;
  }
}

function Page() {
  const [draft, setDraft] = useState(start);
  const [sections, setSections] = useState({ layout: true, controls: false, appearance: false });
  window.vbDraft = draft;
  return createElement(AppBuilderStep, {
    draft,
    nodes: NODES,
    onChange: (p: Partial<ExportDraft>) => setDraft((d) => ({ ...d, ...p })),
    sections,
    onToggleSection: (n: AppBuilderSection) => setSections((s) => ({ ...s, [n]: !s[n] })),
  });
}

createRoot(document.getElementById('host')!).render(createElement(Page));
