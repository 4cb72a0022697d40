/**
 * Terrain hydrology over one whole grid in memory: priority-flood sink filling, D8 flow
 * direction, flow accumulation, watershed of a pour point and stream extraction. Cell i is
 * column i mod width, row ⌊i / width⌋ from the top. Nothing flows out of the grid: a
 * neighbour position beyond the edge does not exist and is never read.
 *
 * NaN cells (the sender's no-data) are never elevations: they get direction 0, are never a
 * flow target, are not raised by filling and act as outlets for filling, as the grid's
 * border does, so a depression that reaches a hole drains into it instead of filling up.
 */
import type { DemGrid } from '../../../../../../core/contract/raster';
import { isRecord } from '../../../../../../core/utils/values';
import { MinHeap } from './min-heap';

// Scan order shared by filling and D8: NW, N, NE, W, E, SW, S, SE.
const DX = [-1, 0, 1, -1, 1, -1, 0, 1] as const;
const DY = [-1, -1, -1, 0, 0, 1, 1, 1] as const;
/** D8 code of each scan-order neighbour (1 east, then clockwise powers of two). */
const CODE = [32, 64, 128, 16, 1, 8, 4, 2] as const;
const DIST = [Math.SQRT2, 1, Math.SQRT2, 1, 1, Math.SQRT2, 1, Math.SQRT2] as const;

/** Offset (dx, dy) of the cell a D8 code points at, indexed by log2 of the code. */
const CODE_DX = [1, 1, 0, -1, -1, -1, 0, 1] as const;
const CODE_DY = [0, 1, 1, 1, 0, -1, -1, -1] as const;

function target(code: number, i: number, width: number): number {
  const k = 31 - Math.clz32(code);
  return i + CODE_DY[k] * width + CODE_DX[k];
}

/** Priority flood without epsilon: each depression rises to a flat at its spill level. */
export function runFillSinks(_args: unknown, grid: DemGrid): Float32Array {
  const { dem, width: w, height: h } = grid;
  const out = Float32Array.from(dem);
  const visited = new Uint8Array(w * h);
  // the border is the first wave; the queue grows as the flood spreads inward
  const queue = new MinHeap(2 * (w + h));
  // A NaN cell is queued below everything: it is taken at once and raises no neighbour.
  const seed = (i: number) => {
    visited[i] = 1;
    queue.pushCell(i, Number.isNaN(out[i]) ? -Infinity : out[i]);
  };
  for (let x = 0; x < w; x++) {
    seed(x);
    seed((h - 1) * w + x);
  }
  for (let y = 1; y < h - 1; y++) {
    seed(y * w);
    seed(y * w + w - 1);
  }
  // Holes are seeded like the border: a cell beside one must keep its own level, which it
  // would not if the flood reached it from a higher rim before reaching the hole.
  for (let i = 0; i < w * h; i++) if (!visited[i] && Number.isNaN(out[i])) seed(i);
  // Cells at the level being drained (raised or level with it) are as low as anything in
  // the queue, so they may leave before the rest in any order; a plain FIFO keeps them out
  // of the heap, and most of a filled grid never pays for its logarithm.
  const level = new Int32Array(w * h);
  let head = 0;
  let tail = 0;
  while (head < tail || queue.size > 0) {
    let idx: number;
    let val: number;
    if (head < tail) {
      idx = level[head++];
      val = out[idx];
    } else {
      idx = queue.topIdx();
      val = queue.topVal();
      queue.removeTop();
    }
    const x = idx % w;
    const y = (idx - x) / w;
    for (let k = 0; k < 8; k++) {
      const nx = x + DX[k];
      const ny = y + DY[k];
      if (nx < 0 || ny < 0 || nx >= w || ny >= h) continue;
      const j = ny * w + nx;
      if (visited[j]) continue;
      visited[j] = 1;
      if (out[j] <= val) {
        out[j] = val;
        level[tail++] = j;
      } else queue.pushCell(j, out[j]);
    }
  }
  return out;
}

/** D8 codes: the steepest strictly lower neighbour, the first in scan order on a tie. */
export function calculateD8(dem: ArrayLike<number>, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const z = dem[i];
      let best = 0;
      let code = 0;
      for (let k = 0; k < 8; k++) {
        const nx = x + DX[k];
        const ny = y + DY[k];
        if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
        const drop = z - dem[ny * width + nx];
        // NaN on either side fails this test, so a hole neither sends nor receives flow
        if (!(drop > 0)) continue;
        const slope = drop / DIST[k];
        if (slope > best) {
          best = slope;
          code = CODE[k];
        }
      }
      out[i] = code;
    }
  }
  return out;
}

export function runFlowDirection(_args: unknown, grid: DemGrid): Uint8Array {
  return calculateD8(grid.dem, grid.width, grid.height);
}

function accumulate(codes: Uint8Array, width: number): Float32Array {
  const n = codes.length;
  const acc = new Float32Array(n).fill(1);
  const inflow = new Uint8Array(n);
  for (let i = 0; i < n; i++) if (codes[i]) inflow[target(codes[i], i, width)]++;
  const stack = new Int32Array(n);
  let top = 0;
  for (let i = 0; i < n; i++) if (inflow[i] === 0) stack[top++] = i;
  // D8 points only downhill, so the graph has no cycles and each cell is taken once.
  while (top > 0) {
    const i = stack[--top];
    if (!codes[i]) continue;
    const j = target(codes[i], i, width);
    acc[j] += acc[i];
    if (--inflow[j] === 0) stack[top++] = j;
  }
  return acc;
}

/** Cells draining through each cell, itself included (exact up to 2^24 cells). */
export function runFlowAccumulation(_args: unknown, grid: DemGrid): Float32Array {
  return accumulate(calculateD8(grid.dem, grid.width, grid.height), grid.width);
}

function pourPointOf(args: unknown, width: number, height: number): number {
  const p = isRecord(args) ? args.pourPoint : undefined;
  if (!isRecord(p)) throw new Error('watershed needs a pourPoint {x, y}');
  const { x, y } = p;
  // The outlet index is computed from the coordinates, so anything but a cell of the grid
  // would name some other cell (or none): refused rather than clamped.
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= width || y >= height) {
    throw new Error(`watershed pourPoint must be a cell of the ${width} × ${height} grid: whole x from 0 to ${width - 1} and y from 0 to ${height - 1}`);
  }
  return y * width + x;
}

/** 1 for the outlet and every cell whose chain of directions reaches it, else 0. */
export function runWatershed(args: unknown, grid: DemGrid): Uint8Array {
  const { width: w, height: h } = grid;
  const outlet = pourPointOf(args, w, h);
  const codes = calculateD8(grid.dem, w, h);
  const mask = new Uint8Array(w * h);
  const stack = [outlet];
  while (stack.length > 0) {
    const i = stack.pop()!;
    if (mask[i]) continue;
    mask[i] = 1;
    const x = i % w;
    const y = (i - x) / w;
    for (let k = 0; k < 8; k++) {
      const nx = x + DX[k];
      const ny = y + DY[k];
      if (nx < 0 || ny < 0 || nx >= w || ny >= h) continue;
      const j = ny * w + nx;
      if (codes[j] && !mask[j] && target(codes[j], j, w) === i) stack.push(j);
    }
  }
  return mask;
}

/** Least accumulation of a stream cell when the caller gives none (or 0). */
export const DEFAULT_STREAM_THRESHOLD = 1000;

export function runStreamExtract(args: unknown, grid: DemGrid): Uint8Array {
  const t = isRecord(args) && typeof args.threshold === 'number' && args.threshold !== 0 ? args.threshold : DEFAULT_STREAM_THRESHOLD;
  const acc = accumulate(calculateD8(grid.dem, grid.width, grid.height), grid.width);
  const out = new Uint8Array(acc.length);
  for (let i = 0; i < acc.length; i++) out[i] = acc[i] >= t ? 1 : 0;
  return out;
}
