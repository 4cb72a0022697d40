/**
 * Where a new sticky note goes: in free space near the middle of the canvas's view, clear of
 * the nodes (with room for their hover buttons) and of the other notes. Pure geometry, in the
 * canvas's own pixels, which is where notes live.
 */
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Clear space kept around a node or a note (px); a card's hover buttons float 34 px above it. */
const MARGIN = 16;
const BUTTONS_ABOVE = 34;
/** The search steps outward from the middle in rings of this many pixels. */
const STEP = 24;
/** Notes keep this far from the canvas's edges (px). */
const EDGE = 12;

const overlaps = (a: Rect, b: Rect) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

/** The node and note boxes a new note must keep clear of, grown by the margins. */
export function obstacles(nodes: ReadonlyArray<Rect>, notes: ReadonlyArray<Rect>): Rect[] {
  return [
    ...nodes.map((n) => ({ x: n.x - MARGIN, y: n.y - MARGIN - BUTTONS_ABOVE, w: n.w + 2 * MARGIN, h: n.h + 2 * MARGIN + BUTTONS_ABOVE })),
    ...notes.map((n) => ({ x: n.x - MARGIN, y: n.y - MARGIN, w: n.w + 2 * MARGIN, h: n.h + 2 * MARGIN })),
  ];
}

/**
 * The top-left corner of a `w` × `h` note nearest to the middle of a canvas of `width` ×
 * `height` that overlaps none of `blocked`; the middle itself when the view has no free
 * place (a full canvas still gets its note where the user is looking).
 */
export function freeNoteSpot(width: number, height: number, blocked: ReadonlyArray<Rect>, w = 200, h = 200): { x: number; y: number } {
  const cx = width / 2 - w / 2;
  const cy = height / 2 - h / 2;
  const maxX = Math.max(EDGE, width - w - EDGE);
  const maxY = Math.max(EDGE, height - h - EDGE);
  const clamp = (v: number, hi: number) => Math.min(Math.max(EDGE, v), hi);
  const free = (x: number, y: number) => !blocked.some((b) => overlaps({ x, y, w, h }, b));
  const start = { x: clamp(cx, maxX), y: clamp(cy, maxY) };
  if (free(start.x, start.y)) return start;
  const rings = Math.ceil(Math.max(width, height) / STEP);
  for (let r = 1; r <= rings; r++) {
    let best: { x: number; y: number; d: number } | null = null;
    for (let i = -r; i <= r; i++) {
      for (const [dx, dy] of [
        [i, -r],
        [i, r],
        [-r, i],
        [r, i],
      ]) {
        const x = cx + dx * STEP;
        const y = cy + dy * STEP;
        if (x < EDGE || y < EDGE || x > maxX || y > maxY) continue;
        if (!free(x, y)) continue;
        const d = (x - cx) ** 2 + (y - cy) ** 2;
        if (!best || d < best.d) best = { x, y, d };
      }
    }
    if (best) return { x: best.x, y: best.y };
  }
  return start;
}
