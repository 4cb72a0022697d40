/** The window's bounds and maximised state across launches (`window-state.json`). */
import { join } from 'node:path';
import { isRecord } from '../../libs/core/utils/values';
import { readJson, writeJsonQuietly } from './store-files';

export interface WindowState {
  x?: number;
  y?: number;
  width: number;
  height: number;
  maximized: boolean;
}

export interface DisplayBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const MIN_WIDTH = 960;
export const MIN_HEIGHT = 600;

function int(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : undefined;
}

/**
 * Defaults overlaid by the file; a saved corner that lies on no display is dropped (a monitor
 * since detached) and the platform places the window, keeping the saved size.
 */
export function loadWindowState(userData: string, displays: readonly DisplayBounds[]): WindowState {
  const state: WindowState = { width: 1440, height: 900, maximized: false };
  const raw = readJson(join(userData, 'window-state.json'));
  if (isRecord(raw)) {
    const w = int(raw.width);
    const h = int(raw.height);
    if (w !== undefined && w > 0) state.width = w;
    if (h !== undefined && h > 0) state.height = h;
    if (typeof raw.maximized === 'boolean') state.maximized = raw.maximized;
    const x = int(raw.x);
    const y = int(raw.y);
    if (x !== undefined && y !== undefined) {
      const onScreen = displays.some((d) => d.left <= x && x < d.left + d.width && d.top <= y && y < d.top + d.height);
      if (onScreen) {
        state.x = x;
        state.y = y;
      }
    }
  }
  return state;
}

export function saveWindowState(userData: string, state: WindowState): void {
  writeJsonQuietly(join(userData, 'window-state.json'), state);
}
