/** The full session export "velbrook_export_<UTC date>.json": canvas, stored results and assistant history. */
import { redactSecrets } from '../lib/workflow-file/redact';

export interface TokenStatsLike {
  prompt: number;
  completion: number;
  total: number;
  calls: number;
}

export interface StoredResultLike {
  id: string;
  nodeId?: string;
  label?: string;
  createdAt?: unknown;
  data?: unknown;
  [k: string]: unknown;
}

export interface SessionExportInput {
  canvas: unknown;
  nodes: ReadonlyArray<{ status?: string }>;
  tokenStats: TokenStatsLike;
  results: ReadonlyArray<StoredResultLike>;
  /** Raw text under `vb_ai_history_global`, or null when missing. */
  aiHistoryText: string | null;
  now: Date;
}

export interface SessionExportEntry {
  id: string;
  nodeId?: string;
  label?: string;
  createdAt?: unknown;
  dataPath: string;
  data: unknown;
}

export interface SessionExportFile {
  exportedAt: string;
  canvas: unknown;
  sessionMetadata: { aiMessageCount: number; tokenStats: TokenStatsLike; errorCount: number };
  results: SessionExportEntry[];
  aiMessages: unknown[];
}

export const AI_HISTORY_KEY = 'vb_ai_history_global';

/** A missing or malformed history counts as none: the export must never fail on it. */
export function parseAiHistory(text: string | null): unknown[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

export function sessionExportFileName(now: Date): string {
  return `velbrook_export_${now.toISOString().slice(0, 10)}.json`;
}

export function buildSessionExport(input: SessionExportInput): SessionExportFile {
  const aiMessages = parseAiHistory(input.aiHistoryText);
  const results = input.results.map((r) => {
    // Members the record lacks stay out of the entry rather than appear as null.
    const entry: Record<string, unknown> = { id: r.id };
    for (const k of ['nodeId', 'label', 'createdAt'] as const) if (r[k] !== undefined) entry[k] = r[k];
    entry.dataPath = `results/${r.nodeId ?? r.id}.json`;
    entry.data = r.data;
    return entry as unknown as SessionExportEntry;
  });
  const { prompt, completion, total, calls } = input.tokenStats;
  // Keys and tokens in node settings (a service key, an Authorization header) stay on this
  // machine: the exported copy has them blanked, as in workflow files.
  return {
    exportedAt: input.now.toISOString(),
    canvas: redactSecrets(input.canvas).value,
    sessionMetadata: {
      aiMessageCount: aiMessages.length,
      tokenStats: { prompt, completion, total, calls },
      errorCount: input.nodes.filter((n) => n.status === 'error').length,
    },
    results,
    aiMessages,
  };
}

/** Offers a JSON document as a download and releases the object address at once. */
export function downloadJson(fileName: string, value: unknown, doc: Document = document): void {
  const blob = new Blob([JSON.stringify(value, null, 2)], { type: 'application/json' });
  const url = URL.createObjectURL(blob);
  try {
    const a = doc.createElement('a');
    a.href = url;
    a.download = fileName;
    a.rel = 'noopener';
    doc.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    URL.revokeObjectURL(url);
  }
}
