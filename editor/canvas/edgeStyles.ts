/** Stroke of an edge by the run status of its nodes. Widths are screen pixels. */

export interface EdgeStyle {
  color: string;
  dash: string;
  /** Seconds for the dash offset to run from 0 to -12. */
  period: number;
  width: number;
  glow: boolean;
}

const BLUE = '#3b82f6';
const RED = '#ef4444';

export const EDGE_STATUS_STYLES: Readonly<Record<string, EdgeStyle>> = {
  idle: { color: BLUE, dash: '5 7', period: 2.5, width: 2.2, glow: false },
  pending: { color: BLUE, dash: '5 7', period: 2.5, width: 2.2, glow: false },
  running: { color: BLUE, dash: '7 5', period: 0.5, width: 2.8, glow: true },
  done: { color: BLUE, dash: '5 7', period: 2.5, width: 2.2, glow: false },
  error: { color: RED, dash: '5 7', period: 2.5, width: 2.5, glow: false },
  skipped: { color: BLUE, dash: '5 7', period: 2.5, width: 2.2, glow: false },
};

export const PENDING_EDGE_COLOR = BLUE;

/** How much wider than its stroke an edge's white outline is (screen pixels). */
export const OUTLINE_EXTRA_WIDTH = 2.5;

/** Edges of this status march even while the rest of a large canvas holds still. */
const ALWAYS_MARCHING = 'running';

/**
 * The rules that draw every edge by its status. A layout or a zoom rewrites the path of
 * every edge, and each path's style is then worked out again: the stroke, its width and
 * dashes are set once on the edge's group and inherited by its paths, which declare only
 * where they differ, and no path carries attributes or inline styles of its own, so that
 * thousands of paths restyle at the cost of their geometry alone. The easing of colour and
 * width lives on the group too (the main stroke inherits the eased values), and the march
 * is declared only where it runs.
 */
export function edgeStyleSheet(styles: Readonly<Record<string, EdgeStyle>> = EDGE_STATUS_STYLES): string {
  const rules = [
    '.vb-edge-layer .vb-edges { fill: none; }',
    '.vb-edge-layer g[data-edge] { transition: stroke 0.3s ease, stroke-width 0.2s ease; }',
    '.vb-edge-layer .vb-edge-hit { stroke: transparent; stroke-width: 16px; stroke-dasharray: none; }',
    // Hit paths whose new geometry is not written yet are neither drawn nor hit.
    '.vb-edge-layer .vb-edges.is-settling > g > .vb-edge-hit { display: none; }',
    '.vb-edge-layer .vb-edge-outline { stroke: #ffffff; stroke-opacity: 0.5; }',
    '.vb-edge-layer .vb-edge-arrow { stroke: none; }',
  ];
  for (const [status, st] of Object.entries(styles)) {
    const g = `.vb-edge-layer g[data-edge-status="${status}"]`;
    rules.push(
      `${g} { stroke: ${st.color}; stroke-width: ${st.width}px; stroke-dasharray: ${st.dash}; }`,
      `${g} > .vb-edge-outline { stroke-width: ${st.width + OUTLINE_EXTRA_WIDTH}px; }`,
      `${g} > .vb-edge-arrow { stroke-width: ${st.width}px; }`,
      `${status === ALWAYS_MARCHING ? '.vb-edge-layer' : '.vb-edge-layer:not(.is-still)'} g[data-edge-status="${status}"] > .vb-edge-march { animation: vb-edge-march ${st.period}s linear infinite; }`,
    );
  }
  // A hovered edge's stroke widens, easing like any change of width.
  rules.push('.vb-edge-layer g[data-edge]:hover { stroke-width: 3.2px; }');
  return rules.join('\n');
}

/** The from-node's status, or `running` while the to-node runs; unknown statuses draw as idle. */
export function edgeStatus(fromStatus: string | undefined, toStatus: string | undefined): string {
  const s = toStatus === 'running' ? 'running' : fromStatus || 'idle';
  return Object.prototype.hasOwnProperty.call(EDGE_STATUS_STYLES, s) ? s : 'idle';
}
