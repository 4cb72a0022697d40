/** The colours, icons and geometry of the package minimap and node list. */
import { finiteOr as num } from '../../../libs/core/utils/values';
import { nodeLabel } from '../../model';

export const MINIMAP_NODE_COLORS: Readonly<Record<string, string>> = {
  data: '#3b82f6',
  analysis: '#8b5cf6',
  code: '#10b981',
  visualization: '#f59e0b',
  trigger: '#ef4444',
  condition: '#f97316',
  loop: '#06b6d4',
  upload: '#64748b',
  wasm: '#6d28d9',
  helper: '#94a3b8',
  package: '#7c3aed',
};

export const MINIMAP_NODE_ICONS: Readonly<Record<string, string>> = {
  data: 'database',
  analysis: 'calculator',
  code: 'code',
  visualization: 'chart-line',
  trigger: 'project-diagram',
  condition: 'code-branch',
  loop: 'sync-alt',
  upload: 'upload',
  wasm: 'microchip',
  helper: 'tools',
  package: 'box',
};

const own = (t: Record<string, string>, k: string) => Object.prototype.hasOwnProperty.call(t, k);
export const nodeColor = (type: string) => (own(MINIMAP_NODE_COLORS, type) ? MINIMAP_NODE_COLORS[type] : '#64748b');
export const nodeIcon = (type: string) => (own(MINIMAP_NODE_ICONS, type) ? MINIMAP_NODE_ICONS[type] : 'box');

export interface InnerNode {
  id: string;
  type?: string;
  itemName?: string;
  x?: number;
  y?: number;
  settings?: Record<string, unknown>;
}
export interface InnerEdge {
  id: string;
  fromNodeId: string;
  toNodeId: string;
}

export function innerLabel(n: InnerNode): string {
  return nodeLabel(n);
}

export const BOX_W = 130;
export const BOX_H = 46;
export const MARGIN = 20;

/**
 * The scale and placing of the boxes: the drawing fits the frame less its margin and is never
 * enlarged beyond 1.4. `width` is the frame's drawing width (520 in the full 560 px frame; less
 * when the dialog is narrower, so the rightmost box is not cut off).
 */
export function layout(nodes: readonly InnerNode[], width = 520) {
  const xs = nodes.map((n) => num(n.x));
  const ys = nodes.map((n) => num(n.y));
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const minY = Math.min(...ys);
  const maxY = Math.max(...ys);
  const dx = maxX + BOX_W - minX || 1;
  const dy = maxY + BOX_H - minY || 1;
  const scale = Math.min(width / dx, 280 / dy, 1.4);
  const place = (n: InnerNode) => ({ left: MARGIN + (num(n.x) - minX) * scale, top: MARGIN + (num(n.y) - minY) * scale });
  return { scale, place };
}

/** The curve of an edge from the source's right middle to the target's left middle. */
export function edgePath(from: { left: number; top: number }, to: { left: number; top: number }, scale: number): string {
  const x1 = from.left + BOX_W * scale;
  const y1 = from.top + (BOX_H / 2) * scale;
  const x2 = to.left;
  const y2 = to.top + (BOX_H / 2) * scale;
  const mx = (x1 + x2) / 2;
  return `M ${x1} ${y1} C ${mx} ${y1}, ${mx} ${y2}, ${x2} ${y2}`;
}
