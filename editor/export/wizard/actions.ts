/**
 * What the export wizard does besides drawing: the AI-written description (the assistant's
 * settings and key, the key check, the report call) and the export run (gather the selected
 * nodes' values, then hand the bundle builder the template id with only the user's overrides).
 * No React here; the wizard passes its state in and its setters as callbacks.
 */
import type { EdgeRecord, PanelConfig, ResultsLayoutMode } from '../../store';
import type { ExportNode } from '../../results/exportNodes';
import { DEFAULT_PROJECT_NAME, type ExportDraft } from '../draft';
import type { ExportOptions } from '../bundle';
import { buildContextSummary, buildExportDescription, gatherDatasets } from '../selection';
import { DEFAULT_CHAT_MODEL, type ReportDeps, type ReportInput } from '../ai-report';
import { DEFAULT_APP_SETTINGS, readStoredAppSettings } from '../../settings/app-settings';
import { AI_KEY_ENTRY, credentialStore } from '../../settings/credentials';
import { appSettingsStore } from '../../settings/store';
import { getBridgeDb } from '../../../desktop/bridge';
import { AI_BACKEND_KEY, AI_MODEL_KEY, localPageStorage } from '../../settings/page-storage';

export const EXPORT_STEPS = ['Describe', 'App Builder', 'Select Data', 'Export'] as const;

export const REPORT_OUTLINES: ReadonlyArray<{ label: string; outline: string }> = [
  { label: 'Standard (Objective, Methodology, Findings)', outline: 'Objective, Methodology, Findings' },
  { label: 'Technical Deep Dive', outline: 'Background, Data Sources, Technical Implementation' },
  { label: 'Executive Brief', outline: 'Overview, Key Takeaways, Next Steps' },
  { label: 'Case Study', outline: 'Problem Statement, Solution, Results' },
];

export const DESC_BACKGROUNDS: ReadonlyArray<{ name: string; value: string }> = [
  { name: 'None', value: 'transparent' },
  { name: 'Slate', value: '#f1f5f9' },
  { name: 'Dark', value: '#1e293b' },
  { name: 'Ocean', value: '#0f172a' },
  { name: 'Sage', value: '#f0fdf4' },
  { name: 'Sand', value: '#fefce8' },
];

/** The swatch name of a background, "Custom" for any other value. */
export const descBgName = (v: string) => DESC_BACKGROUNDS.find((b) => b.value === v)?.name ?? 'Custom';

export const NO_KEY_TEXT = 'Set your AI API key in Settings first.';

/** What the wizard was opened with, fixed while it is open. */
export interface WizardInputs {
  panels: PanelConfig[];
  layoutMode: ResultsLayoutMode;
  nodes: ExportNode[];
  datasets: Record<string, unknown>;
  edges: EdgeRecord[];
}

export const selectedNodesOf = (nodes: readonly ExportNode[], selected: ReadonlySet<string>) => nodes.filter((n) => selected.has(n.id));

/**
 * An empty field stands for the name its placeholder shows ("My Velbrook Project"), so that typing
 * replaces it instead of appending to it; a field of blanks only is no name.
 */
/** A project name is valid when it holds more than white space: an emptied field is no name. */
export const isValidProjectName = (name: string) => name.trim() !== '';

/** The project name as the app and the report take it: the placeholder's name for an empty field. */
export const projectNameOf = (draft: Pick<ExportDraft, 'projectName'>) => (draft.projectName === '' ? DEFAULT_PROJECT_NAME : draft.projectName);

export interface ReportSettings {
  baseUrl: string;
  backend: string;
  model: string;
  apiKey: string;
}

type Readable = Pick<Storage, 'getItem'>;

function item(storage: Readable | undefined, key: string): string {
  try {
    return storage?.getItem(key) ?? '';
  } catch {
    return '';
  }
}

/**
 * The assistant's settings as the report needs them, read at the moment of the request: the
 * settings panel may have saved new ones since the wizard opened.
 */
export async function readReportSettings(
  storage: Readable | undefined = localPageStorage(),
  readKey: () => Promise<string> = pageApiKey,
): Promise<ReportSettings> {
  const s = readStoredAppSettings(storage).settings;
  const baseUrl = s.aiBaseUrl || DEFAULT_APP_SETTINGS.aiBaseUrl;
  const backend = item(storage, AI_BACKEND_KEY) || s.aiBackend || 'external';
  const model = item(storage, AI_MODEL_KEY) || DEFAULT_CHAT_MODEL;
  let apiKey = '';
  try {
    apiKey = await readKey();
  } catch {
    // no key to be had counts as an empty one
  }
  return { baseUrl, backend, model, apiKey };
}

/** The key the settings keep: in force on the page, else from the credential store. */
async function pageApiKey(): Promise<string> {
  return appSettingsStore.getState().settings.aiApiKey || (await credentialStore.get(AI_KEY_ENTRY));
}

export const isLocalBase = (base: string) => base.includes('localhost') || base.includes('127.0.0.1');

export interface GenerateHooks {
  alert(text: string): void;
  /**
   * Says in the generator's own box why nothing was sent (no assistant to ask), as the chat
   * panel says it in its own; the alert when absent.
   */
  notice?(text: string): void;
  setGenerating(on: boolean): void;
  setProgress(text: string): void;
  /** The written text, which replaces the summary (edits made meanwhile too). */
  setSummary(text: string): void;
}

export interface GenerateDeps {
  settings?: () => Promise<ReportSettings>;
  generate?: (input: ReportInput, deps: ReportDeps) => Promise<string>;
  startWorker?: ReportDeps['startWorker'];
}

/** Writes the description page's text with the AI report, or says why not. */
export async function generateDescription(
  draft: ExportDraft,
  inputs: Pick<WizardInputs, 'nodes'>,
  selected: ReadonlySet<string>,
  outline: string,
  hooks: GenerateHooks,
  deps: GenerateDeps = {},
): Promise<void> {
  const ai = await (deps.settings ?? readReportSettings)();
  if (ai.backend === 'external' && ai.apiKey === '' && !isLocalBase(ai.baseUrl)) {
    (hooks.notice ?? hooks.alert)(NO_KEY_TEXT);
    return;
  }
  hooks.notice?.('');
  hooks.setGenerating(true);
  hooks.setProgress('');
  try {
    const generate = deps.generate ?? (await import('../ai-report')).generateReportSummary;
    const startWorker = deps.startWorker ?? (ai.backend === 'local' ? (await import('../../assistant/local-worker')).startLocalWorker : undefined);
    const text = await generate(
      {
        projectName: projectNameOf(draft),
        description: buildExportDescription(draft, inputs.nodes, selected),
        nodes: selectedNodesOf(inputs.nodes, selected),
        apiKey: ai.apiKey,
        model: ai.model,
        baseUrl: ai.baseUrl,
        backend: ai.backend,
        outline,
        onProgress: (_pct, text) => hooks.setProgress(text),
      },
      { startWorker, defaultBaseUrl: DEFAULT_APP_SETTINGS.aiBaseUrl },
    );
    hooks.setSummary(text);
  } catch (err) {
    hooks.alert(`Summary generation failed: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    hooks.setGenerating(false);
  }
}

/**
 * The bundle builder's options: the template id with the overrides as the user set them (the
 * builder resolves them), the description only when a page is wanted, and the panel rows only
 * when there are any.
 */
export function exportOptionsOf(
  draft: ExportDraft,
  inputs: WizardInputs,
  selected: ReadonlySet<string>,
  datasets: Record<string, unknown>,
  onProgress: (text: string) => void,
): ExportOptions {
  const rows = draft.panelConfigs.filter((r) => r.nodeId || r.view).map((r) => ({ view: r.view, nodeId: r.nodeId, title: r.title }));
  const options: ExportOptions = {
    projectName: projectNameOf(draft),
    panels: inputs.panels,
    layoutMode: draft.editLayout,
    datasets,
    nodes: selectedNodesOf(inputs.nodes, selected),
    serveMode: draft.serveMode,
    onProgress,
    appTemplate: draft.appTemplate,
    flags: draft.flags,
    theme: draft.theme,
  };
  if (draft.includeDesc) {
    options.summaryText = draft.summaryText || buildContextSummary(draft, inputs.nodes, selected);
    options.descPosition = draft.descPosition;
    options.descBg = draft.descBg;
  }
  if (rows.length > 0) options.panelConfigs = rows;
  return options;
}

export interface ExportHooks {
  alert(text: string): void;
  setExporting(on: boolean): void;
  setProgress(text: string): void;
  setExported(): void;
}

export interface ExportDeps {
  exportPWA?: (options: ExportOptions) => Promise<void>;
  /** The desktop host's result database read; by default the bridge's when the page has one. */
  hostGet?: ((id: string) => Promise<unknown>) | null;
}

function bridgeGet(): ((id: string) => Promise<unknown>) | undefined {
  const db = getBridgeDb();
  return db ? async (id) => (await db.get(id))?.data ?? null : undefined;
}

/** Gathers the selected nodes' values and builds and downloads the bundle; a failure is shown as a message. */
export async function runExport(draft: ExportDraft, inputs: WizardInputs, selected: ReadonlySet<string>, hooks: ExportHooks, deps: ExportDeps = {}): Promise<void> {
  hooks.setExporting(true);
  hooks.setProgress('Starting…');
  try {
    const hostGet = deps.hostGet === null ? undefined : (deps.hostGet ?? bridgeGet());
    const datasets = await gatherDatasets({ selected, nodes: inputs.nodes, datasets: inputs.datasets, edges: inputs.edges, hostGet, onProgress: hooks.setProgress });
    const exportPWA = deps.exportPWA ?? (await import('../bundle')).exportPWA;
    await exportPWA(exportOptionsOf(draft, inputs, selected, datasets, hooks.setProgress));
    hooks.setExported();
  } catch (err) {
    hooks.alert(`Export failed: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    hooks.setExporting(false);
  }
}
