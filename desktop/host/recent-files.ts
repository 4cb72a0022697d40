/** The recent files (`recent-files.json`): absolute paths, newest first, no duplicates, at most ten. */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { readJson, writeJsonQuietly } from './store-files';

export const MAX_RECENT = 10;

const fileOf = (userData: string) => join(userData, 'recent-files.json');

/** The stored paths that exist now, in stored order; the filtered list is not written back. */
export function loadRecent(userData: string): string[] {
  const raw = readJson(fileOf(userData));
  if (!Array.isArray(raw)) return [];
  return raw.filter((p): p is string => typeof p === 'string' && existsSync(p));
}

export function addRecent(userData: string, path: string): string[] {
  const list = [path, ...loadRecent(userData).filter((p) => p !== path)].slice(0, MAX_RECENT);
  writeJsonQuietly(fileOf(userData), list);
  return list;
}

export function clearRecent(userData: string): string[] {
  writeJsonQuietly(fileOf(userData), []);
  return [];
}
