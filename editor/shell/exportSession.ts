import { getAllResults, useCanvasStore } from './engine';
import { AI_HISTORY_KEY, buildSessionExport, downloadJson, sessionExportFileName, type StoredResultLike, type TokenStatsLike } from './sessionExport';

function readHistoryText(): string | null {
  try {
    return localStorage.getItem(AI_HISTORY_KEY);
  } catch {
    return null;
  }
}

/** Writes "velbrook_export_<date>.json": the canvas, every stored result and the assistant history. */
export async function exportSession(tokenStats: TokenStatsLike): Promise<void> {
  const s = useCanvasStore.getState();
  const canvas = s.serializeWorkflow();
  const results = (await getAllResults()) as unknown as StoredResultLike[];
  const now = new Date();
  const file = buildSessionExport({ canvas, nodes: s.nodes, tokenStats, results, aiHistoryText: readHistoryText(), now });
  downloadJson(sessionExportFileName(now), file);
}
