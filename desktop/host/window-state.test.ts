import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadWindowState, onSomeDisplay, type DisplayBounds } from './window-state';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the saved window corner', () => {
  // A second display left of the main one and a third above it, as a desk of three screens has them.
  const displays: DisplayBounds[] = [
    { left: 0, top: 0, width: 1920, height: 1080, isPrimary: true },
    { left: -1920, top: 0, width: 1920, height: 1080 },
    { left: 0, top: -1080, width: 1920, height: 1080 },
  ];

  it.each([
    ['on the display left of the main one', -1800, 120],
    ['on the display above the main one', 200, -900],
  ])('is kept when it lies %s', (_n, x, y) => {
    const dir = mkdtempSync(join(tmpdir(), 'vb-win-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'window-state.json'), JSON.stringify({ x, y, width: 1200, height: 800, maximized: false }));
    // Read before the window exists (no displays known yet), the corner is kept as saved ...
    expect(loadWindowState(dir)).toMatchObject({ x, y });
    // ... and once the displays are known it lies on one of them.
    expect(onSomeDisplay(x, y, displays)).toBe(true);
    expect(loadWindowState(dir, displays)).toMatchObject({ x, y });
  });
});
