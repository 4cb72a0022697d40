// @vitest-environment happy-dom
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hear, PAGE_EVENT_NAMES, raise } from './page-events';

describe('page events', () => {
  it('a raised detail reaches every listener, in order, until it stops hearing', () => {
    const seen: string[] = [];
    const offA = hear('vb-result-saved', (d) => seen.push(`a:${d?.id}`));
    const offB = hear('vb-result-saved', (d) => seen.push(`b:${d?.id}`));
    raise('vb-result-saved', { id: 'n1' });
    offA();
    raise('vb-result-saved', { id: 'n2' });
    offB();
    raise('vb-result-saved', { id: 'n3' });
    expect(seen).toEqual(['a:n1', 'b:n1', 'b:n2']);
  });

  it('hears on a target of its own', () => {
    const target = new EventTarget();
    const seen: unknown[] = [];
    const off = hear('vb-run-node', (d) => seen.push(d?.nodeId), target);
    target.dispatchEvent(new CustomEvent('vb-run-node', { detail: { nodeId: ['a', 'b'] } }));
    raise('vb-run-node', { nodeId: 'not on this target' });
    off();
    expect(seen).toEqual([['a', 'b']]);
  });

  it('an event raised by any other script is heard with its detail as sent', () => {
    const seen: unknown[] = [];
    const off = hear('vb-toast', (d) => seen.push(d));
    window.dispatchEvent(new CustomEvent('vb-toast', { detail: 42 }));
    window.dispatchEvent(new CustomEvent('vb-toast'));
    off();
    expect(seen).toEqual([42, null]);
  });

  it('names every event once', () => {
    expect(new Set(PAGE_EVENT_NAMES).size).toBe(PAGE_EVENT_NAMES.length);
    for (const n of PAGE_EVENT_NAMES) expect(n).toMatch(/^(vb-|open-ai-panel$|ai-|velbrook:start-tour$)/);
  });
});

// Events raised or heard by hand escape the map's types: the editor goes through it.
describe('no event raised or heard outside the map', () => {
  const root = join(__dirname);
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && p !== join(root, 'page-events.ts')) files.push(p);
    }
  };
  walk(root);

  it.each(PAGE_EVENT_NAMES.map((n) => [n]))('%s', (name) => {
    const raw = new RegExp(`(addEventListener|removeEventListener)\\(\\s*['"]${name}['"]|new CustomEvent\\(\\s*['"]${name}['"]`);
    const offenders = files.filter((f) => raw.test(readFileSync(f, 'utf8')));
    expect(offenders).toEqual([]);
  });
});
