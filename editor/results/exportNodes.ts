/** What the results screen hands to the web-app export for the selected workflow. */
import type { NodeRecord } from '../store';
import { nodeName } from './panels';
import { exportFormOf } from '../model';

export interface ExportNode {
  id: string;
  name: string;
  type: string;
  chartConfig?: unknown;
  tableConfig?: unknown;
  mapConfig?: unknown;
  analyticalCode?: string;
}

const CODE_KEYS = ['code', 'script', 'body', 'userCode'];
export const ANALYTICAL_CODE_LIMIT = 600;

export function exportNodeOf(n: NodeRecord): ExportNode {
  const out: ExportNode = { id: n.id, name: nodeName(n), type: n.type };
  const s = (n.settings ?? {}) as Record<string, unknown>;
  for (const k of ['chartConfig', 'tableConfig', 'mapConfig'] as const) if (s[k] !== undefined) out[k] = s[k];
  if (exportFormOf(n) === 'code') {
    for (const k of CODE_KEYS) {
      const v = s[k];
      if (typeof v === 'string' && v.trim() !== '') {
        out.analyticalCode = v.trim().slice(0, ANALYTICAL_CODE_LIMIT);
        break;
      }
    }
  }
  return out;
}
