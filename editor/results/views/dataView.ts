/**
 * The data view's rules apart from React: its parsed data, the frames a sequence can be
 * stepped through, deleting a member from a working copy, and the name of a fork.
 */
import { isRecord as isRec } from '../../../libs/core/utils/values';


/** Text that parses as JSON is its value; any other text stays text. */
export function parseViewData(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

export interface Frames {
  frames: unknown[];
  labels: string[];
}

/** Beyond this many items a growing time series is not stepped and other sequences are thinned. */
export const MAX_FRAMES = 200;

const TIME_WORDS = ['date', 'time', 'datetime', 'timestamp', 'year', 'month', 'day'];
const VALUE_WORDS = ['value', 'discharge', 'flow', 'precip', 'temp', 'q', 'h'];
const LABEL_WORDS = ['date', 'time', 'datetime', 'timestamp'];

const has = (name: string, words: readonly string[]) => {
  const low = name.toLowerCase();
  return words.some((w) => low.includes(w));
};

const text = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** The frames of a sequence, or null when it has none. */
export function findFrames(data: unknown): Frames | null {
  if (!Array.isArray(data) || data.length < 2) return null;
  const first = data[0];
  if (isRec(first)) {
    const names = Object.keys(first);
    if (names.some((n) => has(n, TIME_WORDS)) && names.some((n) => has(n, VALUE_WORDS))) {
      if (data.length > MAX_FRAMES) return null;
      const labelKey = names.find((n) => has(n, LABEL_WORDS));
      const frames = data.map((_, i) => data.slice(0, i + 1));
      const labels = data.map((item) => {
        if (!isRec(item)) return text(item);
        if (labelKey !== undefined) return text(item[labelKey]).slice(0, 10);
        const k = Object.keys(item)[0];
        return k === undefined ? '' : text(item[k]);
      });
      return { frames, labels };
    }
  } else if (!Array.isArray(first)) {
    return null;
  }
  const step = data.length > MAX_FRAMES ? Math.ceil(data.length / MAX_FRAMES) : 1;
  const frames: unknown[] = [];
  const labels: string[] = [];
  for (let i = 0; i < data.length; i += step) {
    frames.push(data[i]);
    labels.push(`Frame ${i + 1}`);
  }
  return { frames, labels };
}

/**
 * A copy of `value` without the member at `path`: every container along the path is
 * copied, so the value handed in is never changed. A path that leads nowhere gives the
 * copy unchanged.
 */
export function deleteAtPath(value: unknown, path: readonly (string | number)[]): unknown {
  if (path.length === 0) return value;
  const [head, ...rest] = path;
  if (Array.isArray(value)) {
    const i = typeof head === 'number' ? head : Number(head);
    if (!Number.isInteger(i) || i < 0 || i >= value.length) return value.slice();
    const copy = value.slice();
    if (rest.length === 0) copy.splice(i, 1);
    else copy[i] = deleteAtPath(copy[i], rest);
    return copy;
  }
  if (isRec(value)) {
    const key = String(head);
    const copy: Record<string, unknown> = { ...value };
    if (!Object.prototype.hasOwnProperty.call(copy, key)) return copy;
    if (rest.length === 0) delete copy[key];
    else copy[key] = deleteAtPath(copy[key], rest);
    return copy;
  }
  return value;
}

/** fork_<node id or "node">_<UTC time to the second, ":" and "." as "-">. */
export function forkName(nodeId: string | undefined, now: Date = new Date()): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-').slice(0, 19);
  return `fork_${nodeId || 'node'}_${stamp}`;
}

/**
 * A fork name that no stored dataset holds yet: the name is exact to the second, so a
 * second fork within the same second takes "_2", "_3", ... rather than overwrite the first.
 */
export async function freeForkName(base: string, exists: (name: string) => Promise<boolean>): Promise<string> {
  if (!(await exists(base))) return base;
  for (let n = 2; ; n++) {
    const name = `${base}_${n}`;
    if (!(await exists(name))) return name;
  }
}
