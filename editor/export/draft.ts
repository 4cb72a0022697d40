/**
 * The export wizard's draft: the values it keeps between openings under one
 * local-storage key, their defaults, and the panel-row helpers the App Builder step shares.
 */
import type { PanelView, ResultsLayoutMode } from '../store/canvas-types';
import { isRecord } from '../../libs/core/utils/values';
import { APP_TEMPLATES, DEFAULT_TEMPLATE_ID, type FlagOverrides, type ThemeOverrides } from './templates';
import { EXPORT_DRAFT_KEY, localPageStorage, type PageStorage } from '../settings/page-storage';


export type DescPosition = 'top' | 'bottom' | 'left' | 'right' | 'standalone';
export const DESC_POSITIONS: readonly DescPosition[] = ['top', 'bottom', 'left', 'right', 'standalone'];

/** One panel row of the wizard: `nodeId` "" is any node, "ALL" every spatial layer overlaid. */
export interface WizardPanelRow {
  view: PanelView;
  nodeId: string;
  title: string;
}

export interface ExportDraft {
  projectName: string;
  objective: string;
  methodology: string;
  datasetsUsed: string;
  packages: string;
  extraContext: string;
  includeDesc: boolean;
  descPosition: DescPosition;
  descBg: string;
  summaryText: string;
  serveMode: boolean;
  appTemplate: string;
  flags: FlagOverrides;
  theme: ThemeOverrides;
  panelConfigs: WizardPanelRow[];
  editLayout: ResultsLayoutMode;
  /** The workflow `summaryText` was written for (its node ids): another workflow's description is not this one's. */
  summaryFor: string;
}

export const DRAFT_KEYS: readonly (keyof ExportDraft)[] = [
  'projectName', 'objective', 'methodology', 'datasetsUsed', 'packages', 'extraContext', 'includeDesc', 'descPosition',
  'descBg', 'summaryText', 'serveMode', 'appTemplate', 'flags', 'theme', 'panelConfigs', 'editLayout', 'summaryFor',
];

/** The name an empty Project Name field stands for; the field shows it as its placeholder. */
export const DEFAULT_PROJECT_NAME = 'My Velbrook Project';

export const LAYOUT_MODES: readonly ResultsLayoutMode[] = ['single', 'cols2', 'rows2', 'win3', 'grid4'];
export const LAYOUT_LABELS: Readonly<Record<ResultsLayoutMode, string>> = {
  single: 'Single panel',
  cols2: '2 columns',
  rows2: '2 rows',
  win3: '3 windows',
  grid4: '4-panel grid',
};
export const LAYOUT_PANEL_COUNT: Readonly<Record<ResultsLayoutMode, number>> = { single: 1, cols2: 2, rows2: 2, win3: 3, grid4: 4 };

/** The wizard holds at most this many panel rows. */
export const MAX_PANEL_ROWS = 4;

const PANEL_VIEWS: readonly PanelView[] = ['maps', 'charts', 'tables', 'data'];

export const blankPanelRow = (): WizardPanelRow => ({ view: 'charts', nodeId: '', title: '' });

/** The first `n` rows, with blank chart rows appended while there are fewer. */
export function fitPanelRows(rows: readonly WizardPanelRow[], n: number): WizardPanelRow[] {
  const out = rows.slice(0, n);
  while (out.length < n) out.push(blankPanelRow());
  return out;
}

/** What the wizard opens with: the results screen's panels and layout. */
export interface DraftInputs {
  panels: readonly { view: PanelView; nodeId: string }[];
  layoutMode: ResultsLayoutMode;
  /** The ids of the workflow's nodes being exported. */
  nodeIds?: readonly string[];
}

/** Which workflow a description belongs to: its node ids, in a fixed order. */
export const workflowSignature = (nodeIds: readonly string[] = []) => [...nodeIds].sort().join('\n');

function panelRowOf(v: unknown): WizardPanelRow | null {
  if (!isRecord(v)) return null;
  const view = PANEL_VIEWS.includes(v.view as PanelView) ? (v.view as PanelView) : 'charts';
  return { view, nodeId: typeof v.nodeId === 'string' ? v.nodeId : '', title: typeof v.title === 'string' ? v.title : '' };
}

const booleanRecord = (v: unknown): FlagOverrides =>
  isRecord(v) ? (Object.fromEntries(Object.entries(v).filter(([, x]) => typeof x === 'boolean')) as FlagOverrides) : {};
const themeRecord = (v: unknown): ThemeOverrides =>
  isRecord(v) ? (Object.fromEntries(Object.entries(v).filter(([, x]) => typeof x === 'string' || typeof x === 'number')) as ThemeOverrides) : {};

/**
 * Every draft value from the stored draft, else its default. A stored draft that is missing or
 * not JSON counts as empty; a template the table lacks becomes "dashboard".
 */
export function draftFrom(stored: string | null | undefined, inputs: DraftInputs): ExportDraft {
  let d: Record<string, unknown> = {};
  if (stored) {
    try {
      const parsed: unknown = JSON.parse(stored);
      if (isRecord(parsed)) d = parsed;
    } catch {
      /* an unreadable draft gives the defaults */
    }
  }
  const str = (k: string, dflt: string) => (typeof d[k] === 'string' ? (d[k] as string) : dflt);
  const bool = (k: string, dflt: boolean) => (typeof d[k] === 'boolean' ? (d[k] as boolean) : dflt);
  const rows = Array.isArray(d.panelConfigs) ? d.panelConfigs.map(panelRowOf).filter((r): r is WizardPanelRow => r !== null).slice(0, MAX_PANEL_ROWS) : [];
  const template = str('appTemplate', DEFAULT_TEMPLATE_ID);
  const workflow = workflowSignature(inputs.nodeIds);
  // A description written for another workflow's nodes (or of unknown origin) describes that one, not this.
  const ownSummary = str('summaryFor', '') === workflow;
  return {
    projectName: str('projectName', DEFAULT_PROJECT_NAME),
    objective: str('objective', ''),
    methodology: str('methodology', ''),
    datasetsUsed: str('datasetsUsed', ''),
    packages: str('packages', ''),
    extraContext: str('extraContext', ''),
    includeDesc: bool('includeDesc', true),
    descPosition: DESC_POSITIONS.includes(d.descPosition as DescPosition) ? (d.descPosition as DescPosition) : 'top',
    descBg: str('descBg', 'transparent'),
    summaryText: ownSummary ? str('summaryText', '') : '',
    serveMode: bool('serveMode', false),
    appTemplate: Object.hasOwn(APP_TEMPLATES, template) ? template : DEFAULT_TEMPLATE_ID,
    flags: booleanRecord(d.flags),
    theme: themeRecord(d.theme),
    panelConfigs: rows.length > 0 ? rows : inputs.panels.slice(0, MAX_PANEL_ROWS).map((p) => ({ view: p.view, nodeId: p.nodeId, title: '' })),
    editLayout: LAYOUT_MODES.includes(d.editLayout as ResultsLayoutMode) ? (d.editLayout as ResultsLayoutMode) : inputs.layoutMode,
    summaryFor: workflow,
  };
}

const pageStorage = (): PageStorage | undefined => localPageStorage();

/** Reads the draft from local storage; storage that cannot be read gives the defaults. */
export function readDraft(inputs: DraftInputs, storage?: Pick<Storage, 'getItem'>): ExportDraft {
  let stored: string | null = null;
  try {
    // The page's storage is looked up here: where it is blocked, even reaching for it throws.
    stored = (storage ?? pageStorage())?.getItem(EXPORT_DRAFT_KEY) ?? null;
  } catch {
    /* no storage: defaults */
  }
  return draftFrom(stored, inputs);
}

/** Writes all its values as one object. A failing write (full storage) is ignored. */
export function writeDraft(draft: ExportDraft, storage?: Pick<Storage, 'setItem'>): void {
  try {
    (storage ?? pageStorage())?.setItem(EXPORT_DRAFT_KEY, JSON.stringify(Object.fromEntries(DRAFT_KEYS.map((k) => [k, draft[k]]))));
  } catch {
    /* ignored: the draft is a convenience */
  }
}
