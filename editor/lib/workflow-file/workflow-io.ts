import { decideEmbedding } from './embed';
import { repairMessage } from './check';
import { untrustedSettings } from '../../run/trust';
import { readWorkflowChecked } from './legacy';
import { randomLookingLiterals, redactSecrets } from '../../../libs/aquenta/modules/data/redact';
import { nodeLabel } from '../../model';
import { exportSummary, largeDataWarning, serializeWorkflow, workflowFileName, type CanvasSnapshot } from './serialize';
import { ERR_NOT_JSON, LARGE_DATA_NOTE, type ExportManifest, type FileNode, type WorkflowFile } from './types';

export type NoticeType = 'info' | 'warning';

/** Everything the file actions need of the canvas, the result store, the block library and the page. */
export interface WorkflowFileDeps {
  canvas(): CanvasSnapshot;
  /** Puts a loaded workflow on the canvas in one state change (no undo entry, no settings mirror). */
  showWorkflow(file: WorkflowFile): void;
  /** Rewrites `settings.blockId` of the canvas's block nodes after file blocks were renamed. */
  renameBlockIds(map: Record<string, string>): void;
  saveCurrentToSession(): Promise<void>;
  getResult(id: string): Promise<{ data?: unknown } | undefined | null>;
  saveResult(id: string, data: unknown, status: string): Promise<void>;
  blocks(): ReadonlyArray<{ blockId: string }>;
  /** Adds a file's block copies; gives the file's `blockId` → the `blockId` they now have. */
  registerWorkflowBlocks(records: Array<Record<string, unknown>>): Promise<Record<string, string> | void>;
  download(fileName: string, text: string, mediaType: string): void;
  notify(message: string, type: NoticeType, durationMs: number): void;
}

export function buildWorkflowFile(deps: WorkflowFileDeps): WorkflowFile {
  return serializeWorkflow(deps.canvas(), () => deps.blocks());
}

/**
 * Puts a workflow on the canvas of the active session: the canvas changes at once; blocks,
 * the session save and the embedded results follow in that order.
 */
export async function loadWorkflow(deps: WorkflowFileDeps, workflow: WorkflowFile): Promise<void> {
  const nodes: FileNode[] = workflow.nodes.map((n) => {
    const { embeddedResult: _e, exportNote: _n, ...rest } = n;
    return { ...rest, status: 'idle' } as FileNode;
  });
  deps.showWorkflow({ ...workflow, nodes });

  if (Array.isArray(workflow.userBlocks) && workflow.userBlocks.length > 0) {
    try {
      const renamed = await deps.registerWorkflowBlocks(workflow.userBlocks);
      if (renamed) {
        const changes = Object.fromEntries(Object.entries(renamed).filter(([from, to]) => from !== to));
        if (Object.keys(changes).length > 0) deps.renameBlockIds(changes);
      }
    } catch (err) {
      console.warn('[workflow-file] could not register the file’s blocks:', err);
    }
  }

  await deps.saveCurrentToSession();

  for (const n of workflow.nodes) {
    if (!Object.prototype.hasOwnProperty.call(n, 'embeddedResult')) continue;
    try {
      await deps.saveResult(n.id, n.embeddedResult, 'completed');
    } catch (err) {
      console.warn(`[workflow-file] could not restore the result of ${n.id}:`, err);
    }
  }

  const excluded = workflow.nodes
    .filter((n) => n.exportNote === LARGE_DATA_NOTE)
    .map((n) => (typeof n.settings?.itemName === 'string' && n.settings.itemName) || n.id);
  const warning = largeDataWarning(excluded);
  if (warning) {
    try {
      deps.notify(warning, 'warning', 8000);
    } catch {
      // A notice that cannot be shown does not undo the load.
    }
  }
}

/** Reads a `.velb` file (current, saved-canvas or legacy "items" form) and loads it. */
export async function importVelb(deps: WorkflowFileDeps, file: { text(): Promise<string> }): Promise<void> {
  const text = await file.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(ERR_NOT_JSON);
  }
  const { workflow: read, changes } = readWorkflowChecked(parsed);
  // Whatever a file holds runs only after the user has reviewed it (a file cannot claim otherwise).
  const workflow = { ...read, nodes: read.nodes.map((n) => ({ ...n, settings: untrustedSettings(n.settings, 'file') })) };
  await loadWorkflow(deps, workflow);
  const repaired = repairMessage(changes);
  if (repaired) {
    try {
      deps.notify(repaired, 'warning', 12000);
    } catch {
      // The workflow is open; a notice that cannot be shown changes nothing.
    }
  }
}

/**
 * Downloads the canvas as a `.velb` file with each node's result embedded when it is small
 * enough to travel as JSON text. Secrets in settings and block executors are left out.
 */
export async function exportVelb(deps: WorkflowFileDeps): Promise<WorkflowFile> {
  const base = buildWorkflowFile(deps);
  const manifest: ExportManifest = { embeddedNodeIds: [], largeDataNodeIds: [], rerunRequiredIds: [] };

  const records = await Promise.all(
    base.nodes.map((n) =>
      deps.getResult(n.id).then(
        (r) => {
          const decision = decideEmbedding(r ?? undefined);
          const list =
            decision.kind === 'embed' ? manifest.embeddedNodeIds : decision.kind === 'large' ? manifest.largeDataNodeIds : manifest.rerunRequiredIds;
          list.push(n.id);
          return decision;
        },
        () => {
          manifest.rerunRequiredIds.push(n.id);
          return { kind: 'rerun' as const };
        },
      ),
    ),
  );

  // Nodes, notes, block copies and embedded results are redacted together: a key held in one
  // node's settings is masked where another node's stored error, a note or a result that
  // echoes the request quotes it.
  const embedded = records.map((d) => (d.kind === 'embed' ? d.value : undefined));
  const safe = redactSecrets({ nodes: base.nodes, stickyNotes: base.stickyNotes, userBlocks: base.userBlocks, embedded });
  const redacted = safe.count;
  const nodes = safe.value.nodes.map((n, i) => {
    const node: FileNode = { ...n };
    const d = records[i];
    if (d.kind === 'embed') node.embeddedResult = safe.value.embedded[i];
    else if (d.kind === 'large') node.exportNote = LARGE_DATA_NOTE;
    return node;
  });
  const file: WorkflowFile = { ...base, nodes, stickyNotes: safe.value.stickyNotes, exportManifest: manifest };
  if (safe.value.userBlocks) file.userBlocks = safe.value.userBlocks;

  deps.download(workflowFileName(base.name), JSON.stringify(file, null, 2), 'application/json');

  // Code can hold a key in a form no rule knows: the nodes whose code still holds a long
  // random-looking literal are named, so the user can look before the file is shared.
  const suspects = nodes.filter((n) => codeTexts(n.settings).some((c) => randomLookingLiterals(c).length > 0)).map((n) => nodeLabel(n, n.id));

  const summary = exportSummary(base.name, {
    embedded: manifest.embeddedNodeIds.length,
    large: manifest.largeDataNodeIds.length,
    rerun: manifest.rerunRequiredIds.length,
    redacted,
  }, suspects);
  if (summary) {
    try {
      deps.notify(summary, suspects.length > 0 ? 'warning' : 'info', suspects.length > 0 ? 15000 : 6000);
    } catch {
      // The download has started; a missing notice changes nothing.
    }
  }
  return file;
}

/** The code texts a node's settings hold (its own code, a block executor's script or loader). */
function codeTexts(settings: unknown): string[] {
  if (settings === null || typeof settings !== 'object') return [];
  const s = settings as Record<string, unknown>;
  const out: string[] = [];
  for (const k of ['code', 'script', 'loader']) if (typeof s[k] === 'string') out.push(s[k] as string);
  const ex = s.executor;
  if (ex !== null && typeof ex === 'object') for (const k of ['code', 'script', 'loader']) if (typeof (ex as Record<string, unknown>)[k] === 'string') out.push((ex as Record<string, string>)[k]);
  return out;
}
