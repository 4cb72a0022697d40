import type { FileEdge, FileNode, FileViewport, WorkflowFile } from './types';

/** What the writer needs of the canvas. */
export interface CanvasSnapshot {
  workflowName: string;
  nodes: ReadonlyArray<object>;
  edges: ReadonlyArray<object>;
  viewport: FileViewport;
  stickyNotes: ReadonlyArray<object>;
}

/** The block ids named by the canvas's block nodes, or null when it has no block node. */
export function usedBlockIds(nodes: ReadonlyArray<object>): Set<string> | null {
  let any = false;
  const ids = new Set<string>();
  for (const n of nodes as ReadonlyArray<{ type?: unknown; settings?: unknown }>) {
    if (n.type !== 'block') continue;
    any = true;
    const id = (n.settings as Record<string, unknown> | undefined)?.blockId;
    if (typeof id === 'string' && id) ids.add(id);
  }
  return any ? ids : null;
}

/**
 * The workflow file of the canvas. `readBlocks` gives the block library's records in library
 * order; a failure there leaves `userBlocks` out rather than failing the save.
 */
export function serializeWorkflow(
  canvas: CanvasSnapshot,
  readBlocks: () => ReadonlyArray<{ blockId: string }>,
  now: () => Date = () => new Date(),
): WorkflowFile {
  const nodes = canvas.nodes.map((n) => {
    const copy = { ...(n as FileNode) };
    if (copy.status !== 'error') delete copy.error;
    return copy;
  });
  const file: WorkflowFile = {
    version: '2.0',
    name: canvas.workflowName,
    nodes,
    edges: canvas.edges as FileEdge[],
    viewport: canvas.viewport,
    stickyNotes: canvas.stickyNotes as Array<Record<string, unknown>>,
    savedAt: now().toISOString(),
  };
  const used = usedBlockIds(canvas.nodes);
  if (used) {
    try {
      file.userBlocks = readBlocks().filter((b) => used.has(b.blockId));
    } catch {
      // The file is still worth writing without its block copies.
    }
  }
  return file;
}

/** "My Rain Study" → "My_Rain_Study.velb". */
export function workflowFileName(name: string): string {
  return `${name.replace(/\s+/g, '_')}.velb`;
}

const plural = (n: number, word: string) => `${n} ${word}${n > 1 ? 's' : ''}`;

/** The export notice, or null when there is nothing to say. */
export function exportSummary(
  name: string,
  counts: { embedded: number; large: number; rerun: number; redacted: number },
  /** Labels of the code nodes that still hold long random-looking literals after redaction. */
  suspects: readonly string[] = [],
): string | null {
  const parts: string[] = [];
  if (counts.embedded > 0) parts.push(`✅ ${plural(counts.embedded, 'result')} embedded`);
  if (counts.large > 0) parts.push(`⚠️ ${plural(counts.large, 'node')} too large (re-run needed)`);
  // Every node without a stored result is listed, sources or not: the count says nodes.
  if (counts.rerun > 0) parts.push(`ℹ️ ${plural(counts.rerun, 'node')} need re-run`);
  if (counts.redacted > 0) parts.push(`🔒 ${plural(counts.redacted, 'secret')} (keys, tokens, passwords) left out of the file`);
  if (suspects.length > 0) parts.push(`⚠️ code in ${suspects.map((l) => `“${l}”`).join(', ')} still holds long random-looking text: check it is no key before sharing the file`);
  if (parts.length === 0) return null;
  return `Exported “${name}” — ${parts.join(' · ')}`;
}

/** The notice after loading a file whose large results were left out, or null. */
export function largeDataWarning(names: string[]): string | null {
  if (names.length === 0) return null;
  return `⚠️ ${plural(names.length, 'node')} need re-run (large data not bundled): ${names.join(', ')}`;
}
