// Rises with every call from page load, so ids made in the same millisecond differ.
let counter = 0;

/** "node-", the clock in milliseconds, "-" and a running counter. */
export function makeNodeId(): string {
  return `node-${Date.now()}-${counter++}`;
}
