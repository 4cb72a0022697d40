/** The six colour sets of sticky notes, indexed by `colorIdx`. */
export interface StickyColor {
  name: string;
  bg: string;
  border: string;
  header: string;
  text: string;
}

export const STICKY_COLORS: readonly StickyColor[] = [
  { name: 'yellow', bg: '#fef08a', border: '#fde047', header: '#facc15', text: '#422006' },
  { name: 'green', bg: '#bbf7d0', border: '#86efac', header: '#4ade80', text: '#14532d' },
  { name: 'blue', bg: '#bfdbfe', border: '#93c5fd', header: '#60a5fa', text: '#1e3a5f' },
  { name: 'red', bg: '#fecaca', border: '#fca5a5', header: '#f87171', text: '#7f1d1d' },
  { name: 'purple', bg: '#e9d5ff', border: '#d8b4fe', header: '#c084fc', text: '#4a1d96' },
  { name: 'orange', bg: '#fed7aa', border: '#fdba74', header: '#fb923c', text: '#7c2d12' },
];

/** A larger (or unusable) index draws the last set; the stored index stays as it is. */
export function stickyColor(colorIdx: number | undefined): StickyColor {
  const i = typeof colorIdx === 'number' && Number.isFinite(colorIdx) ? Math.floor(colorIdx) : 0;
  return STICKY_COLORS[Math.min(Math.max(i, 0), STICKY_COLORS.length - 1)];
}
