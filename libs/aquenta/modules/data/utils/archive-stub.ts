/**
 * Until an archive's own reader lands, its operations answer that they are not built yet,
 * in words the dispatcher does not take for a missing library (no pointless reload).
 */
export function notBuiltYet(source: string, operation: string): Error {
  return new Error(`the ${source.toUpperCase()} reader is not built yet (${operation})`);
}
