/** Running the standard tools over trim results in the tests: files go to a temporary folder. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const fixturePath = (name: string): string => join(__dirname, 'fixtures', name);
export const trimFixture = (name: string): Uint8Array => new Uint8Array(readFileSync(fixturePath(name)));

/** Runs `work` in a fresh folder, removed afterwards (after the promise settles, for async work). */
export function withTemp<T>(work: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'trim-test-'));
  const clean = () => rmSync(dir, { recursive: true, force: true });
  let out: T;
  try {
    out = work(dir);
  } catch (e) {
    clean();
    throw e;
  }
  if (out instanceof Promise) return out.finally(clean) as T;
  clean();
  return out;
}

export function run(cmd: string, args: string[]): string {
  return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

export function save(dir: string, name: string, bytes: Uint8Array): string {
  const p = join(dir, name);
  writeFileSync(p, bytes);
  return p;
}

/** The data section of `ncdump -v <variable>` as numbers. */
export function dumpedValues(path: string, variable: string): number[] {
  const text = run('ncdump', ['-v', variable, path]);
  const m = new RegExp(`\\n ${variable} =([^;]*);`).exec(text.slice(text.indexOf('data:')));
  if (!m) throw new Error(`no data for ${variable} in ncdump output`);
  return m[1].split(',').map((s) => Number(s.trim()));
}
