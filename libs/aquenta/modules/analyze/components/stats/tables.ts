// The two-row table [times or labels, values] of the gap operations.

/**
 * True for a list of exactly two lists. A longer list of lists (rows of pairs, for
 * instance) is not a two-row table: taking its first two rows as times and values
 * would drop every later row.
 */
export function isTwoRowTable(data: unknown): data is [unknown[], unknown[]] {
  return Array.isArray(data) && data.length === 2 && Array.isArray(data[0]) && Array.isArray(data[1]);
}
