import { getBridge, type VelbrookBridge } from '../../desktop/bridge';

/**
 * Read once when the page module loads: the host injects its bridge before any page script
 * runs, so a bridge that appears later is not the desktop host's. Every desktop-only path
 * tests `isDesktop` and uses `desktopBridge`.
 */
const found = typeof window === 'undefined' ? undefined : getBridge();

export const desktopBridge: VelbrookBridge | null = found && found.isDesktopHost === true ? found : null;
export const isDesktop = desktopBridge !== null;
