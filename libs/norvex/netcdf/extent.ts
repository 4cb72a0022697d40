/**
 * Whether a point lies on a rectilinear grid: within its outer cells, which reach half a cell
 * beyond the outer centres. A point farther out has no cell of that place.
 */

/** The lowest and highest value of an axis, widened by half its end cells: the cells' own edges. */
function cellEdges(axis: ArrayLike<number>): [number, number] | null {
  // One value says nothing of its cell's size: such an axis is not judged.
  const n = axis.length;
  if (n < 2) return null;
  let lo = Infinity, hi = -Infinity;
  for (let i = 0; i < n; i++) if (Number.isFinite(axis[i])) [lo, hi] = [Math.min(lo, axis[i]), Math.max(hi, axis[i])];
  const step = n > 1 ? (hi - lo) / (n - 1) : 0;
  return [lo - step / 2, hi + step / 2];
}

const shown = (x: number) => String(Math.round(x * 1e6) / 1e6);

/**
 * Refuses a point more than half a cell beyond the grid's edge (a rectilinear grid's axes
 * `lats` and `lons`, in their own units): the nearest edge cell holds no value of that place.
 * Geographic longitudes wrap; a projected grid's x (`where.native` names its kind) does not.
 */
export function checkInside(name: string, lats: ArrayLike<number>, lons: ArrayLike<number>, y: number, x: number, where?: { native: string; lat: number; lon: number }): void {
  const ys = cellEdges(lats), xs = cellEdges(lons);
  const inY = !ys || (y >= ys[0] && y <= ys[1]);
  const inX = !xs || (where ? x >= xs[0] && x <= xs[1] : xs[1] - xs[0] >= 360 || [x, x - 360, x + 360].some((v) => v >= xs[0] && v <= xs[1]));
  if (inY && inX) return;
  const ext = (e: [number, number] | null) => (e ? `${shown(e[0])} … ${shown(e[1])}` : 'one value');
  const asked = where ? `(${where.lat}, ${where.lon}), at y ${shown(y)} x ${shown(x)} on the ${where.native} grid,` : `(${y}, ${x})`;
  const extent = where ? `y ${ext(ys)}, x ${ext(xs)}` : `latitude ${ext(ys)}, longitude ${ext(xs)}`;
  throw new RangeError(`Point ${asked} lies outside the grid of "${name}", more than half a cell beyond its extent (${extent}).`);
}

