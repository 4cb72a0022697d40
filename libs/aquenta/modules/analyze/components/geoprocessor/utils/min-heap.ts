/** One queued cell: its index and the value it is ordered by. */
export interface HeapEntry {
  idx: number;
  val: number;
}

/**
 * A binary min-heap held as an implicit tree in an array (parent of n is ⌊(n − 1) / 2⌋).
 * Entries of equal `val` leave in no fixed order; callers must not rely on one.
 */
export class MinHeap {
  private readonly items: HeapEntry[] = [];

  get size(): number {
    return this.items.length;
  }

  push(entry: HeapEntry): void {
    const a = this.items;
    a.push(entry);
    let n = a.length - 1;
    while (n > 0) {
      const p = (n - 1) >> 1;
      if (!(a[n].val < a[p].val)) break;
      [a[n], a[p]] = [a[p], a[n]];
      n = p;
    }
  }

  pop(): HeapEntry | undefined {
    const a = this.items;
    if (a.length === 0) return undefined;
    const top = a[0];
    const last = a.pop() as HeapEntry;
    if (a.length === 0) return top;
    a[0] = last;
    let n = 0;
    for (;;) {
      const l = 2 * n + 1;
      const r = l + 1;
      if (l >= a.length) break;
      // the right child only when strictly smaller than the left
      const c = r < a.length && a[r].val < a[l].val ? r : l;
      if (!(a[c].val < a[n].val)) break;
      [a[n], a[c]] = [a[c], a[n]];
      n = c;
    }
    return top;
  }
}
