// The toolkit sits below the hydrology library: nothing it ships may import from it, or the
// two grow into one tangle again (the GRIB2 decoder lived there once). Inside the toolkit the
// format readers sit below the facade that holds their table: a reader that imports the toolkit
// class or the module imports itself, and the whole toolkit becomes one circle. Tests may
// compare against the library's readers, so only the shipped files are checked.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const libs = resolve(here, '..');

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) {
      if (name !== 'fixtures' && name !== 'node_modules') out.push(...sources(p));
    } else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !/test-(support|server)\.ts$/.test(name)) {
      out.push(p);
    }
  }
  return out;
}

const SPEC = /(?:from\s+|import\s*\(\s*|import\s+)(['"])(\.{1,2}\/[^'"]+)\1/g;

function importsInto(file: string, target: string): string[] {
  const text = readFileSync(file, 'utf8');
  const hits: string[] = [];
  for (const m of text.matchAll(SPEC)) {
    const to = resolve(dirname(file), m[2]);
    if (to === target || to.startsWith(target + '/')) hits.push(`${relative(libs, file)} -> ${m[2]}`);
  }
  return hits;
}

const file = (name: string) => join(here, name);
const formatReaders = () => sources(join(here, 'formats'));

/** Where a relative import lands among the toolkit's files, else null (a package, a missing file). */
function resolveImport(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec.replace(/\.js$/, ''));
  return [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), base].find((p) => existsSync(p) && statSync(p).isFile()) ?? null;
}

/**
 * Each file's imports as TypeScript reads them: `import type` and `export … from` count (a type
 * import ties a reader to the module as much as a value import does), and so does `import()`.
 */
function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const f of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(f, 'utf8'), true, true);
    const to = importedFiles.map((i) => resolveImport(f, i.fileName)).filter((p): p is string => p !== null && p.startsWith(here + '/'));
    graph.set(f, [...new Set(to)]);
  }
  return graph;
}

/** The chain of imports from `start` to the first file `hit` takes, as names inside the toolkit; null when none. */
function pathTo(graph: Map<string, string[]>, start: string, hit: (f: string) => boolean, skipStart = false): string | null {
  const back = new Map<string, string | null>([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const at = queue.shift()!;
    for (const next of graph.get(at) ?? []) {
      if (hit(next) && (next !== start || skipStart)) {
        const chain = [next];
        for (let p: string | null = at; p !== null; p = back.get(p) ?? null) chain.unshift(p);
        return chain.map((p) => relative(here, p)).join(' -> ');
      }
      if (!back.has(next)) {
        back.set(next, at);
        queue.push(next);
      }
    }
  }
  return null;
}

describe('layers', () => {
  it('the gridded-file toolkit imports nothing of the hydrology library', () => {
    const aquenta = join(libs, 'aquenta');
    const hits = sources(here).flatMap((f) => importsInto(f, aquenta));
    expect(hits).toEqual([]);
  });
  it('no format reader reaches the toolkit class, the module, the readers\' table or the extraction functions', () => {
    const graph = importGraph(sources(here));
    const readers = formatReaders();
    // A graph that lost its edges would pass without a word: the table must be seen to reach every reader.
    for (const r of readers) expect(pathTo(graph, file('readers.ts'), (f) => f === r), relative(here, r)).not.toBeNull();
    const facades = new Set(['norvex-lib.ts', 'module.ts', 'readers.ts', 'extraction.ts', 'index.ts'].map(file));
    const reached = readers.map((r) => pathTo(graph, r, (f) => facades.has(f))).filter((p) => p !== null);
    expect(reached).toEqual([]);
  });

  it('no import circle runs through a format reader', () => {
    const graph = importGraph(sources(here));
    const circles = formatReaders()
      .map((r) => pathTo(graph, r, (f) => f === r, true))
      .filter((p) => p !== null);
    expect(circles).toEqual([]);
  });
});
