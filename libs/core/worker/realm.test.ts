import { readFileSync, existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The interpreter side of a back end must never load the storage layer: a module of it in that
 * realm would hand the user's code a way back to the database. Walks the static imports of each
 * interpreter worker, as the bundler would.
 */
const ENTRIES = ['libs/javascript/code.worker.ts', 'libs/python/interpreter.worker.ts', 'libs/R/interpreter.worker.ts', 'libs/wasm/interpreter.worker.ts'];
// The modules that open or hold the database (the storage module's texts and record parses hold none).
const FORBIDDEN = [/libs\/core\/storage\/(open|batch|coalesce|settings|index)\.ts$/, /libs\/core\/utils\/db-(utils|config)\.ts$/, /libs\/core\/worker\/runtime\.ts$/];

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const m of text.matchAll(/^\s*(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]/gm)) {
    if (/^\s*import\s+type\s/.test(m[0]) || /^\s*export\s+type\s/.test(m[0])) continue;
    const base = resolve(dirname(file), m[1]);
    const found = [base, `${base}.ts`, `${base}/index.ts`].find((p) => existsSync(p) && p.endsWith('.ts'));
    if (found) out.push(found);
  }
  return out;
}

function reach(entry: string): string[] {
  const seen = new Set<string>();
  const todo = [resolve(entry)];
  while (todo.length > 0) {
    const f = todo.pop()!;
    if (seen.has(f)) continue;
    seen.add(f);
    todo.push(...importsOf(f));
  }
  return [...seen].map((f) => f.slice(resolve('.').length + 1));
}

describe('the interpreter side of each back end', () => {
  it.each(ENTRIES)('%s loads nothing of the storage layer', (entry) => {
    const modules = reach(entry);
    expect(modules.length).toBeGreaterThan(1);
    expect(modules.filter((m) => FORBIDDEN.some((re) => re.test(m)))).toEqual([]);
  });
});
