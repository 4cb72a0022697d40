import { COMPACT_NODE_TYPES, type Box } from './geometry';

export interface LayoutNode {
  id: string;
  type: string;
}

export interface LayoutEdge {
  fromNodeId: string;
  toNodeId: string;
}

/** Where the packing starts, the gap between parts and the width at which a row wraps (world units). */
export const LAYOUT_ORIGIN = 40;
export const PART_GAP = 60;
export const ROW_WIDTH_LIMIT = 2200;
/** Four forward/backward barycentre sweeps settle small hydrological graphs; more rarely helps. */
export const LAYOUT_SWEEPS = 4;

export function layoutNodeWidth(node: LayoutNode, drawn?: Box | null): number {
  if (drawn && drawn.w > 50) return drawn.w;
  return COMPACT_NODE_TYPES.has(node.type) ? 48 : 360;
}

export function layoutNodeHeight(node: LayoutNode, drawn?: Box | null): number {
  if (drawn && drawn.h > 40) return drawn.h;
  return COMPACT_NODE_TYPES.has(node.type) ? 42 : 240;
}

interface Placed {
  id: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

function weaklyConnectedParts(ids: string[], succ: Map<string, string[]>, pred: Map<string, string[]>): string[][] {
  const seen = new Set<string>();
  const parts: string[][] = [];
  for (const start of ids) {
    if (seen.has(start)) continue;
    seen.add(start);
    const part: string[] = [];
    const queue = [start];
    for (let qi = 0; qi < queue.length; qi++) {
      const id = queue[qi];
      part.push(id);
      for (const n of [...succ.get(id)!, ...pred.get(id)!]) {
        if (!seen.has(n)) {
          seen.add(n);
          queue.push(n);
        }
      }
    }
    parts.push(part);
  }
  return parts;
}

/** Longest-path layering from the part's sources; nodes on or below a cycle keep what they got. */
function assignLayers(part: string[], succ: Map<string, string[]>, pred: Map<string, string[]>): Map<string, number> {
  const layer = new Map(part.map((id) => [id, 0]));
  const indeg = new Map(part.map((id) => [id, pred.get(id)!.length]));
  const queue = part.filter((id) => indeg.get(id) === 0);
  for (let qi = 0; qi < queue.length; qi++) {
    const id = queue[qi];
    for (const s of succ.get(id)!) {
      layer.set(s, Math.max(layer.get(s)!, layer.get(id)! + 1));
      const d = indeg.get(s)! - 1;
      indeg.set(s, d);
      if (d === 0) queue.push(s);
    }
  }
  return layer;
}

function barycentre(neigh: string[], index: Map<string, number>): number {
  if (neigh.length === 0) return 0;
  let sum = 0;
  for (const n of neigh) sum += index.get(n) ?? 0;
  return sum / neigh.length;
}

function reduceCrossings(layers: string[][], succ: Map<string, string[]>, pred: Map<string, string[]>): void {
  const sortBy = (li: number, adj: number, neighbours: Map<string, string[]>) => {
    const index = new Map(layers[adj].map((id, i) => [id, i]));
    const keyed = layers[li].map((id, i) => ({ id, i, b: barycentre(neighbours.get(id)!, index) }));
    keyed.sort((a, b) => a.b - b.b || a.i - b.i);
    layers[li] = keyed.map((k) => k.id);
  };
  for (let round = 0; round < LAYOUT_SWEEPS; round++) {
    for (let li = 1; li < layers.length; li++) sortBy(li, li - 1, pred);
    for (let li = layers.length - 2; li >= 0; li--) sortBy(li, li + 1, succ);
  }
}

function layoutPart(
  part: string[],
  succ: Map<string, string[]>,
  pred: Map<string, string[]>,
  size: (id: string) => { w: number; h: number },
): { placed: Placed[]; width: number; height: number } {
  if (part.length === 1) {
    const { w, h } = size(part[0]);
    return { placed: [{ id: part[0], x: 0, y: 0, w, h }], width: w, height: h };
  }
  const layerOf = assignLayers(part, succ, pred);
  const depth = Math.max(...layerOf.values());
  const layers: string[][] = Array.from({ length: depth + 1 }, () => []);
  for (const id of part) layers[layerOf.get(id)!].push(id);
  reduceCrossings(layers, succ, pred);

  const widest = Math.max(...layers.map((l) => l.length));
  const leftToRight = depth > 0 && depth >= widest;
  const n = part.length;
  const hGap = n > 12 ? 32 : n > 6 ? 40 : 50;
  const vGap = n > 12 ? 16 : n > 6 ? 24 : 32;

  const placed: Placed[] = [];
  if (leftToRight) {
    const colW = layers.map((l) => Math.max(...l.map((id) => size(id).w)));
    const colH = layers.map((l) => l.reduce((s, id) => s + size(id).h, 0) + vGap * (l.length - 1));
    const tallest = Math.max(...colH);
    let x = 0;
    layers.forEach((l, li) => {
      let y = (tallest - colH[li]) / 2;
      for (const id of l) {
        const { w, h } = size(id);
        placed.push({ id, x: x + (colW[li] - w) / 2, y, w, h });
        y += h + vGap;
      }
      x += colW[li] + hGap;
    });
  } else {
    const rowH = layers.map((l) => Math.max(...l.map((id) => size(id).h)));
    const rowW = layers.map((l) => l.reduce((s, id) => s + size(id).w, 0) + hGap * (l.length - 1));
    const widestRow = Math.max(...rowW);
    let y = 0;
    layers.forEach((l, li) => {
      let x = (widestRow - rowW[li]) / 2;
      for (const id of l) {
        const { w, h } = size(id);
        placed.push({ id, x, y: y + (rowH[li] - h) / 2, w, h });
        x += w + hGap;
      }
      y += rowH[li] + vGap;
    });
  }
  const minX = Math.min(...placed.map((p) => p.x));
  const minY = Math.min(...placed.map((p) => p.y));
  for (const p of placed) {
    p.x -= minX;
    p.y -= minY;
  }
  return {
    placed,
    width: Math.max(...placed.map((p) => p.x + p.w)),
    height: Math.max(...placed.map((p) => p.y + p.h)),
  };
}

/**
 * Layered layout of every weakly connected part, packed into rows.
 * Returns the new top-left position of every node, keyed by id.
 */
export function autoLayout(
  nodes: LayoutNode[],
  edges: LayoutEdge[],
  drawnBox?: (id: string) => Box | null,
): Map<string, { x: number; y: number }> {
  const result = new Map<string, { x: number; y: number }>();
  if (nodes.length === 0) return result;
  const ids = nodes.map((n) => n.id);
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const succ = new Map(ids.map((id) => [id, [] as string[]]));
  const pred = new Map(ids.map((id) => [id, [] as string[]]));
  for (const e of edges) {
    if (!byId.has(e.fromNodeId) || !byId.has(e.toNodeId)) continue;
    succ.get(e.fromNodeId)!.push(e.toNodeId);
    pred.get(e.toNodeId)!.push(e.fromNodeId);
  }
  const sizes = new Map<string, { w: number; h: number }>();
  const size = (id: string) => {
    let s = sizes.get(id);
    if (!s) {
      const node = byId.get(id)!;
      const drawn = drawnBox?.(id);
      s = { w: layoutNodeWidth(node, drawn), h: layoutNodeHeight(node, drawn) };
      sizes.set(id, s);
    }
    return s;
  };

  const parts = weaklyConnectedParts(ids, succ, pred).map((p, i) => ({ i, ...layoutPart(p, succ, pred, size) }));
  parts.sort((a, b) => b.width * b.height - a.width * a.height || a.i - b.i);

  let cx = LAYOUT_ORIGIN;
  let cy = LAYOUT_ORIGIN;
  let rowH = 0;
  for (const part of parts) {
    if (cx > LAYOUT_ORIGIN && cx + part.width > ROW_WIDTH_LIMIT) {
      cy += rowH + PART_GAP;
      cx = LAYOUT_ORIGIN;
      rowH = 0;
    }
    for (const p of part.placed) result.set(p.id, { x: cx + p.x, y: cy + p.y });
    cx += part.width + PART_GAP;
    rowH = Math.max(rowH, part.height);
  }
  return result;
}

/** Fit margin: 60 px on each side. */
export const FIT_MARGIN = 120;

/**
 * Viewport that centres all nodes in a canvas of `width` x `height` pixels, never enlarging.
 * The scale may fall below the wheel's range for a very large layout. A canvas of 120 px or less
 * in a direction has no room for the margin, so the margin is dropped there; a canvas with no
 * size at all (not laid out yet) keeps scale 1 rather than a scale of zero.
 */
export function fitViewport(
  boxes: Array<{ x: number; y: number; w: number; h: number }>,
  width: number,
  height: number,
): { x: number; y: number; scale: number } {
  if (boxes.length === 0) return { x: 0, y: 0, scale: 1 };
  const minX = Math.min(...boxes.map((b) => b.x));
  const minY = Math.min(...boxes.map((b) => b.y));
  const maxX = Math.max(...boxes.map((b) => b.x + b.w));
  const maxY = Math.max(...boxes.map((b) => b.y + b.h));
  const bw = Math.max(1, maxX - minX);
  const bh = Math.max(1, maxY - minY);
  const availW = width > FIT_MARGIN ? width - FIT_MARGIN : width;
  const availH = height > FIT_MARGIN ? height - FIT_MARGIN : height;
  let scale = Math.min(1, availW / bw, availH / bh);
  if (!(scale > 0)) scale = 1;
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  return { x: width / 2 - cx * scale, y: height / 2 - cy * scale, scale };
}
