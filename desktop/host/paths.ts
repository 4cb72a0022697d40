/** Where the host keeps its files, and how much heap the page's script engine may take. */
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

const PORTABLE = '--portable-dir=';

/**
 * The portable data folder named on the command line, or null. Everything after the first "="
 * is the folder, so a path holding "=" is taken whole; an empty value means the working folder.
 */
export function portableDataDir(argv: readonly string[], cwd: string): string | null {
  const arg = argv.find((a) => a.startsWith(PORTABLE));
  if (arg === undefined) return null;
  return join(resolve(cwd, arg.slice(PORTABLE.length)), 'Velbrook-Data');
}

/** The platform's per-user application-data folder for Velbrook. */
export function defaultUserDataDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), 'Velbrook');
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Velbrook');
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'Velbrook');
}

/** 80 % of the machine's memory, never below 512 MB nor above 16 GB. */
export function heapCeilingMb(totalBytes: number): number {
  const totalMb = Math.round(totalBytes / 1024 / 1024);
  return Math.max(512, Math.min(Math.round(totalMb * 0.8), 16384));
}
