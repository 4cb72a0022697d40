/** The raster calculator: one expression over `val`, `x` and `y`, evaluated for every cell. */
import type { DemGrid } from '../../../../../../core/contract/raster';
import { isRecord } from '../../../../../../core/utils/values';
import { ExpressionError, parseExpression } from './expression';

export function runRasterCalculator(args: unknown, grid: DemGrid): Float32Array {
  const { dem, width } = grid;
  const out = new Float32Array(dem.length);
  const func = isRecord(args) ? args.func : undefined;
  if (func === undefined || func === null || func === '') return out.fill(NaN);
  if (typeof func !== 'string') throw new Error('Invalid Raster Calculator Function: func must be a text');
  let evaluate;
  try {
    evaluate = parseExpression(func, ['val', 'x', 'y']);
  } catch (e) {
    if (e instanceof ExpressionError) throw new Error(`Invalid Raster Calculator Function: ${e.message}`);
    throw e;
  }
  const slots = new Float64Array(3);
  for (let i = 0; i < dem.length; i++) {
    slots[0] = dem[i];
    slots[1] = i % width;
    slots[2] = Math.floor(i / width);
    out[i] = evaluate(slots);
  }
  return out;
}
