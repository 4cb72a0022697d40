/** One queued cell: its index and the value it is ordered by. */
export interface HeapEntry {
  idx: number;
  val: number;
}

/**
 * A binary min-heap held as an implicit tree (parent of n is ⌊(n − 1) / 2⌋), in two typed
 * arrays rather than one object per entry: sink filling queues every cell of the grid, and
 * millions of small objects cost far more than the comparisons. Entries of equal `val`
 * leave in no fixed order; callers must not rely on one.
 */
export class MinHeap {
  private idxs: Int32Array;
  private vals: Float64Array;
  private n = 0;

  constructor(capacity = 1024) {
    this.idxs = new Int32Array(Math.max(1, capacity));
    this.vals = new Float64Array(Math.max(1, capacity));
  }

  get size(): number {
    return this.n;
  }

  push(entry: HeapEntry): void {
    this.pushCell(entry.idx, entry.val);
  }

  pop(): HeapEntry | undefined {
    if (this.n === 0) return undefined;
    const entry = { idx: this.idxs[0], val: this.vals[0] };
    this.removeTop();
    return entry;
  }

  pushCell(idx: number, val: number): void {
    if (this.n === this.idxs.length) this.grow();
    const idxs = this.idxs;
    const vals = this.vals;
    let n = this.n++;
    // move up while strictly below the parent
    while (n > 0) {
      const p = (n - 1) >> 1;
      if (!(val < vals[p])) break;
      idxs[n] = idxs[p];
      vals[n] = vals[p];
      n = p;
    }
    idxs[n] = idx;
    vals[n] = val;
  }

  /** The root's cell and value; only when `size` > 0. */
  topIdx(): number {
    return this.idxs[0];
  }
  topVal(): number {
    return this.vals[0];
  }

  /** Drops the root: the last entry goes down, each step to the smaller child (the left on a tie). */
  removeTop(): void {
    const idxs = this.idxs;
    const vals = this.vals;
    const last = --this.n;
    if (last === 0) return;
    const idx = idxs[last];
    const val = vals[last];
    let n = 0;
    for (;;) {
      const l = 2 * n + 1;
      if (l >= last) break;
      const r = l + 1;
      const c = r < last && vals[r] < vals[l] ? r : l;
      if (!(vals[c] < val)) break;
      idxs[n] = idxs[c];
      vals[n] = vals[c];
      n = c;
    }
    idxs[n] = idx;
    vals[n] = val;
  }

  private grow(): void {
    const idxs = new Int32Array(this.idxs.length * 2);
    const vals = new Float64Array(this.vals.length * 2);
    idxs.set(this.idxs);
    vals.set(this.vals);
    this.idxs = idxs;
    this.vals = vals;
  }
}
