/** The window's zoom steps: the browser's own, so the menu and the keyboard step alike. */
export const ZOOM_LEVELS = [0.25, 1 / 3, 0.5, 2 / 3, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5] as const;

/** The next step in or out from a zoom factor that may lie between steps; the ends hold. */
export function nextZoom(current: number, direction: 'in' | 'out'): number {
  const eps = 1e-3;
  if (!Number.isFinite(current) || current <= 0) return 1;
  if (direction === 'in') return ZOOM_LEVELS.find((z) => z > current + eps) ?? ZOOM_LEVELS[ZOOM_LEVELS.length - 1];
  return [...ZOOM_LEVELS].reverse().find((z) => z < current - eps) ?? ZOOM_LEVELS[0];
}
