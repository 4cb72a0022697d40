import type { EdgeRecord, NodeRecord, Viewport } from '../store/canvas-types';
import type { Box } from './geometry';

/** Pure rules of the canvas's pointer and wheel input (screen pixels unless stated). */

export const ZOOM_MIN = 0.2;
export const ZOOM_MAX = 3;
export const ZOOM_OUT_FACTOR = 0.9;
export const ZOOM_IN_FACTOR = 1.1;
/** A zoom gesture ends this long after its last wheel event (ms). */
export const ZOOM_END_MS = 150;
/** A pending connection snaps to an input anchor closer than this, in screen pixels. */
export const SNAP_RADIUS = 50;
/** One grid dot every this many world units. */
export const GRID_STEP = 24;
/** Box of a node that is not drawn, for the rubber band. */
export const BAND_NODE_BOX: Box = { w: 200, h: 100 };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** One wheel step about the pointer (px, py relative to the canvas): the world point under it stays put. */
export function wheelZoom(vp: Viewport, px: number, py: number, deltaY: number): Viewport {
  const factor = deltaY > 0 ? ZOOM_OUT_FACTOR : ZOOM_IN_FACTOR;
  const s = vp.scale;
  const next = clamp(s * factor, ZOOM_MIN, ZOOM_MAX);
  return { x: px - ((px - vp.x) * next) / s, y: py - ((py - vp.y) * next) / s, scale: next };
}

export interface Band {
  startX: number;
  startY: number;
  curX: number;
  curY: number;
}

export function bandRect(b: Band): { x0: number; y0: number; x1: number; y1: number } {
  return { x0: Math.min(b.startX, b.curX), y0: Math.min(b.startY, b.curY), x1: Math.max(b.startX, b.curX), y1: Math.max(b.startY, b.curY) };
}

/** Nodes whose box overlaps the band strictly (touching edges do not count), in node order. */
export function bandSelection(nodes: NodeRecord[], band: Band, drawnBox: (id: string) => Box | null): string[] {
  const r = bandRect(band);
  const hit: string[] = [];
  for (const n of nodes) {
    const b = drawnBox(n.id) ?? BAND_NODE_BOX;
    if (n.x < r.x1 && n.x + b.w > r.x0 && n.y < r.y1 && n.y + b.h > r.y0) hit.push(n.id);
  }
  return hit;
}

/** Click selection: additive toggles the id, otherwise the node alone. */
export function clickSelection(selection: string[], id: string, additive: boolean): string[] {
  if (!additive) return [id];
  return selection.includes(id) ? selection.filter((s) => s !== id) : [...selection, id];
}

/** The left input anchor used for snapping, from the stored position. */
export function snapPoint(n: NodeRecord, drawnBox: (id: string) => Box | null): { x: number; y: number } {
  const h = drawnBox(n.id)?.h ?? (n.settings?.minimized ? 42 : 90);
  return { x: n.x, y: n.y + h / 2 };
}

/** The nearest other node whose left input lies strictly within the snap radius; the first wins a tie. */
export function findSnapTarget(
  nodes: NodeRecord[],
  fromNodeId: string,
  pointer: { x: number; y: number },
  scale: number,
  drawnBox: (id: string) => Box | null,
): { id: string; x: number; y: number } | null {
  const radius = SNAP_RADIUS / scale;
  let best: { id: string; x: number; y: number } | null = null;
  let bestD = radius;
  for (const n of nodes) {
    if (n.id === fromNodeId) continue;
    const p = snapPoint(n, drawnBox);
    const d = Math.hypot(p.x - pointer.x, p.y - pointer.y);
    if (d < bestD) {
      bestD = d;
      best = { id: n.id, ...p };
    }
  }
  return best;
}

/** Only the direction counts: a reverse edge is a different edge. */
export function hasEdge(edges: EdgeRecord[], from: string, to: string): boolean {
  return edges.some((e) => e.fromNodeId === from && e.toNodeId === to);
}

export interface DropData {
  label: string;
  type: string;
  settings: Record<string, unknown>;
}

/** The palette's drag data; null when it is missing or not a JSON object with a label and a type. */
export function parseDropData(text: string | null | undefined): DropData | null {
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  if (typeof o.label !== 'string' || typeof o.type !== 'string') return null;
  const settings = o.settings && typeof o.settings === 'object' && !Array.isArray(o.settings) ? (o.settings as Record<string, unknown>) : {};
  return { label: o.label, type: o.type, settings };
}

/** An element where typing happens: keys there are the text's, not the canvas's. */
export function isEditingTarget(el: EventTarget | Element | null): boolean {
  if (!el || !(el as Element).tagName) return false;
  const e = el as HTMLElement;
  const tag = e.tagName.toLowerCase();
  if (tag === 'textarea' || tag === 'select') return true;
  if (tag === 'input') {
    const t = ((e as HTMLInputElement).type || 'text').toLowerCase();
    return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color', 'file', 'image'].includes(t);
  }
  return e.isContentEditable || e.closest?.('[contenteditable=""],[contenteditable="true"]') != null;
}
