/** The standard tools that read our files back in tests: found on the PATH, run without a shell. */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const found = new Map<string, boolean>();

/** Whether a program answers at all; `probe` is an argument it accepts without input. */
export function hasTool(cmd: string, probe: string[] = ['--version']): boolean {
  const known = found.get(cmd);
  if (known !== undefined) return known;
  const r = spawnSync(cmd, probe, { encoding: 'utf8' });
  const ok = !r.error;
  found.set(cmd, ok);
  return ok;
}

/** Debian's Python with its numpy and zarr (the first python3 on the PATH may lack them). */
export const SYSTEM_PYTHON = '/usr/bin/python3';

export function hasPythonModule(mod: string): boolean {
  const key = `python:${mod}`;
  const known = found.get(key);
  if (known !== undefined) return known;
  const r = spawnSync(SYSTEM_PYTHON, ['-c', `import ${mod}`], { encoding: 'utf8' });
  const ok = !r.error && r.status === 0;
  found.set(key, ok);
  return ok;
}

/** Runs a program without a shell; `input` is written to its standard input. */
export function run(cmd: string, args: string[], input?: string): string {
  const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, input });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} exited ${r.status}: ${r.stderr}`);
  return r.stdout;
}

/** Writes the bytes to a fresh temporary file, hands its path to `use`, and removes it after. */
export function withTempFile<T>(bytes: Uint8Array | string, name: string, use: (path: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'nv-export-'));
  const path = join(dir, name);
  try {
    writeFileSync(path, bytes);
    return use(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
