import type { VelbrookBridge } from './types';

declare global {
  interface Window {
    /** Present only inside the desktop host. */
    velbrook?: VelbrookBridge;
  }
}

/**
 * The host bridge, or undefined in a plain browser and in workers. Read per call:
 * a page that gains or loses the bridge switches roads at the next call.
 */
export function getBridge(): VelbrookBridge | undefined {
  const g = globalThis as { window?: { velbrook?: unknown } };
  const bridge = g.window?.velbrook;
  return bridge && typeof bridge === 'object' ? (bridge as VelbrookBridge) : undefined;
}

/** The bridge's result database when the desktop road applies, else undefined. */
export function getBridgeDb(): VelbrookBridge['db'] {
  const db = getBridge()?.db;
  return db && typeof db === 'object' ? db : undefined;
}
