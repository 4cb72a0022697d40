// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath, URL as NodeURL } from 'node:url';
import { draw, registries } from '../charts';
import { CHART_FIXTURES } from './fixtures';

// Each named fixture is drawn by the built-in service at 640 × 400 and its SVG compared with the
// stored one, numbers rounded to one decimal so the comparison is of the picture, not of the
// last digits. A missing snapshot is written, and so is every one with VB_UPDATE_SNAPSHOTS=1;
// look at a new SVG before committing it.
const DIR = fileURLToPath(new NodeURL('./stored/', import.meta.url));
const UPDATE = process.env.VB_UPDATE_SNAPSHOTS === '1';

export const normaliseSvg = (svg: string): string =>
  svg.replace(/-?\d+\.\d+/g, (n) => String(Math.round(Number(n) * 10) / 10)).replace(/></g, '>\n<');

export function renderFixture(name: string): string {
  document.body.replaceChildren();
  registries._chartObjects.clear();
  const box = document.createElement('div');
  box.id = `snap-${name}`;
  document.body.append(box);
  const call = CHART_FIXTURES[name];
  draw({ ...call, params: { ...call.params, id: box.id }, args: { width: '640px', height: '400px', ...call.args } });
  const svg = box.querySelector('svg');
  if (!svg) throw new Error(`${name} drew no SVG`);
  // The size the page would measure: fixed here so the picture does not depend on layout.
  return normaliseSvg(svg.outerHTML);
}

describe('chart snapshots', () => {
  it.each(Object.keys(CHART_FIXTURES))('%s', (name) => {
    const got = renderFixture(name);
    const file = `${DIR}${name}.svg`;
    if (UPDATE || !existsSync(file)) {
      mkdirSync(DIR, { recursive: true });
      writeFileSync(file, got);
      return;
    }
    expect(got).toBe(readFileSync(file, 'utf8'));
  });
});
