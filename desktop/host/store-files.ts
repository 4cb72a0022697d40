/** The host's small JSON files: a missing or unreadable file gives the caller's default; write failures are ignored. */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Two-space JSON; a failure to write is not the user's problem and is dropped without a message. */
export function writeJsonQuietly(file: string, value: unknown): void {
  try {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(value, null, 2));
  } catch {
    // the file is a convenience; the host works without it
  }
}
