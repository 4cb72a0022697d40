/** Pure canvas geometry shared by the edge layer, the connection drawing and the layout. */
import { COMPACT_NODE_TYPES } from '../model';

import type { Viewport } from '../store/canvas-types';

export interface GeometryNode {
  id: string;
  type: string;
  x: number;
  y: number;
  settings?: { minimized?: boolean; [k: string]: unknown };
}

export type Side = 'L' | 'R' | 'T' | 'B';

export interface Anchor {
  x: number;
  y: number;
  side: Side;
}

export interface Box {
  w: number;
  h: number;
}

/** Node kinds drawn as a 32 x 32 badge instead of a card. */
export { COMPACT_NODE_TYPES };

export function worldToScreen(x: number, y: number, viewport: Viewport): { x: number; y: number } {
  return { x: x * viewport.scale + viewport.x, y: y * viewport.scale + viewport.y };
}

export function screenToWorld(sx: number, sy: number, viewport: Viewport): { x: number; y: number } {
  return { x: (sx - viewport.x) / viewport.scale, y: (sy - viewport.y) / viewport.scale };
}

/**
 * The box an edge attaches to: the drawn size when the node is on screen (passed in as `drawn`),
 * else the nominal size of its presentation.
 */
export function edgeNodeBox(node: GeometryNode, drawn?: Box | null): Box {
  if (drawn && drawn.w > 0 && drawn.h > 0) return drawn;
  if (COMPACT_NODE_TYPES.has(node.type)) return { w: 32, h: 32 };
  return { w: 200, h: node.settings?.minimized ? 42 : 90 };
}

/** Left, right, top and bottom anchors, each one unit outside the box. */
export function nodeAnchors(pos: { x: number; y: number }, box: Box): Anchor[] {
  const { x, y } = pos;
  const { w, h } = box;
  return [
    { x: x - 1, y: y + h / 2, side: 'L' },
    { x: x + w + 1, y: y + h / 2, side: 'R' },
    { x: x + w / 2, y: y - 1, side: 'T' },
    { x: x + w / 2, y: y + h + 1, side: 'B' },
  ];
}

function offset(x: number, y: number, side: Side, c: number): [number, number] {
  switch (side) {
    case 'R':
      return [x + c, y];
    case 'L':
      return [x - c, y];
    case 'B':
      return [x, y + c];
    case 'T':
      return [x, y - c];
  }
}

const f1 = (n: number) => n.toFixed(1);

/** Control points of a curve in world units (exposed for tests and hit testing). */
export function bezierControls(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  exit: Side = 'R',
  entry: Side = 'L',
): { c1: [number, number]; c2: [number, number] } {
  let c = Math.max(30, 0.4 * Math.hypot(x2 - x1, y2 - y1));
  // Facing anchors: never let the handles overshoot each other, or the curve loops back.
  if (exit === 'R' && entry === 'L' && x2 >= x1) c = Math.min(c, (x2 - x1) / 2);
  else if (exit === 'L' && entry === 'R' && x1 >= x2) c = Math.min(c, (x1 - x2) / 2);
  else if (exit === 'B' && entry === 'T' && y2 >= y1) c = Math.min(c, (y2 - y1) / 2);
  else if (exit === 'T' && entry === 'B' && y1 >= y2) c = Math.min(c, (y1 - y2) / 2);
  return { c1: offset(x1, y1, exit, c), c2: offset(x2, y2, entry, c) };
}

/** SVG path text of one cubic curve from world points, drawn in screen space. */
export function bezierEdgePath(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  viewport: Viewport,
  exit: Side = 'R',
  entry: Side = 'L',
): string {
  const { c1, c2 } = bezierControls(x1, y1, x2, y2, exit, entry);
  const p0 = worldToScreen(x1, y1, viewport);
  const p1 = worldToScreen(c1[0], c1[1], viewport);
  const p2 = worldToScreen(c2[0], c2[1], viewport);
  const p3 = worldToScreen(x2, y2, viewport);
  return `M ${f1(p0.x)} ${f1(p0.y)} C ${f1(p1.x)} ${f1(p1.y)}, ${f1(p2.x)} ${f1(p2.y)}, ${f1(p3.x)} ${f1(p3.y)}`;
}

export type LivePositions = ReadonlyMap<string, { x: number; y: number }>;

/**
 * The side an edge enters its target by when the user connected it to a port: the port it was
 * dropped on or clicked. Edges made otherwise (a drop on the card, a file, the assistant) have
 * none and take the nearest anchors.
 */
export function entrySideOf(edge: Readonly<Record<string, unknown>>): Side | undefined {
  return edge.toPort === 'top' ? 'T' : edge.toPort === 'left' ? 'L' : undefined;
}

/** The closest pair of anchors of two nodes; the first pair at the minimum wins. With `entry`, the to-node's anchor is that side's. */
export function nearestAnchors(
  from: GeometryNode,
  to: GeometryNode,
  live: LivePositions,
  drawnBox?: (id: string) => Box | null,
  entry?: Side,
): [Anchor, Anchor] {
  const fp = live.get(from.id) ?? { x: from.x, y: from.y };
  const tp = live.get(to.id) ?? { x: to.x, y: to.y };
  const fa = nodeAnchors(fp, edgeNodeBox(from, drawnBox?.(from.id)));
  const all = nodeAnchors(tp, edgeNodeBox(to, drawnBox?.(to.id)));
  const ta = entry ? all.filter((a) => a.side === entry) : all;
  let best: [Anchor, Anchor] = [fa[0], ta[0]];
  let bestD = Infinity;
  for (const a of fa) {
    for (const b of ta) {
      const d = (a.x - b.x) ** 2 + (a.y - b.y) ** 2;
      if (d < bestD) {
        bestD = d;
        best = [a, b];
      }
    }
  }
  return best;
}

export function nearestAnchorEdgePath(
  from: GeometryNode,
  to: GeometryNode,
  live: LivePositions,
  viewport: Viewport,
  drawnBox?: (id: string) => Box | null,
): string {
  const [a, b] = nearestAnchors(from, to, live, drawnBox);
  return bezierEdgePath(a.x, a.y, b.x, b.y, viewport, a.side, b.side);
}
