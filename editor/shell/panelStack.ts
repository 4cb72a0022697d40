/** Side panels laid over the right edge of the window, stacked in the order they were opened. */
export type PanelId = 'ai' | 'db' | 'settings';

export const PANEL_WIDTH = 340;

/** Opening moves the panel to the end of the order (the newest sits lowest). */
export function openPanel(order: readonly PanelId[], id: PanelId): PanelId[] {
  return [...order.filter((p) => p !== id), id];
}

export function closePanel(order: readonly PanelId[], id: PanelId): PanelId[] {
  return order.filter((p) => p !== id);
}

export function togglePanel(order: readonly PanelId[], id: PanelId): PanelId[] {
  return order.includes(id) ? closePanel(order, id) : openPanel(order, id);
}

/** The open panels share the height below the navbar equally, in pixels. */
export function panelBox(index: number, count: number, windowHeight: number, navbarHeight: number): { top: number; height: number } {
  const share = Math.max(0, windowHeight - navbarHeight) / Math.max(1, count);
  return { top: navbarHeight + index * share, height: share };
}
