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

/** The from-node's status, or `running` while the to-node runs; unknown statuses draw as idle. */
export function edgeStatus(fromStatus: string | undefined, toStatus: string | undefined): string {
  const s = toStatus === 'running' ? 'running' : fromStatus || 'idle';
  return Object.prototype.hasOwnProperty.call(EDGE_STATUS_STYLES, s) ? s : 'idle';
}
