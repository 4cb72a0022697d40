// Lists that a node's settings dialog may hold as typed text.
import { num } from './values';

/**
 * A list as it arrives, or read from text: a JSON list ("[1, 2]") or numbers
 * separated by commas, semicolons or blanks ("1, 2; 3"). Any other value is
 * returned unchanged, so that it reads as a value without entries.
 */
export function listOf(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  const t = v.trim();
  if (t.startsWith('[')) {
    try {
      const parsed = JSON.parse(t);
      if (Array.isArray(parsed)) return parsed;
    } catch {
      // not JSON: read as separated numbers below
    }
  }
  if (t === '') return [];
  return t
    .replace(/^\[|\]$/g, '')
    .split(/[\s,;]+/)
    .filter((s) => s !== '')
    .map(num);
}

/** The number of entries walked: a list's length, 0 for anything else. */
export function lengthOf(v: unknown): number {
  return Array.isArray(v) ? v.length : 0;
}
