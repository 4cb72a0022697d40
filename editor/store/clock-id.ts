const last = new Map<string, number>();

/**
 * A prefix and the clock in milliseconds. Two ids asked for within one millisecond
 * would collide and the second record would silently replace the first, so a repeat
 * takes the next millisecond instead.
 */
export function clockId(prefix: string): string {
  const prev = last.get(prefix) ?? 0;
  const ms = Math.max(Date.now(), prev + 1);
  last.set(prefix, ms);
  return prefix + ms;
}
