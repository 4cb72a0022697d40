/**
 * The level of a variable that has one more axis than time, latitude and longitude (pressure
 * levels, heights, depths): taken by its index or by a value of the level axis. A variable
 * with several levels is never read at one it was not asked for.
 */

export interface LevelAxis {
  /** The dimension's name (its coordinate variable's, when it has one). */
  name: string;
  count: number;
  /** The coordinate's values, or null when the dimension has none. */
  values: number[] | null;
  units: string;
  /**
   * Each level as text, where levels differ in kind as well as value (a GRIB2 variable at
   * 2 m above ground and at 850 hPa): listed in messages instead of the values and units.
   */
  labels?: string[];
}

export interface LevelChoice {
  /** An index along the level axis. */
  level?: number;
  /** A value of the level axis (850 for 850 hPa). */
  levelValue?: number;
}

const given = (x: unknown): x is number => typeof x === 'number' && !Number.isNaN(x);

function listed(axis: LevelAxis): string {
  const n = axis.count;
  if (axis.labels) return `"${axis.name}": ${axis.labels.map((l, i) => `${i}: ${l}`).join(', ')}`;
  const values = axis.values ? `${axis.values.join(', ')}${axis.units ? ` ${axis.units}` : ''}, ` : '';
  return `"${axis.name}": ${values}indices 0 … ${n - 1}`;
}

/** Values as stored in 32 bits match the value asked for when both round to the same float. */
const sameValue = (a: number, b: number) => a === b || Math.fround(a) === Math.fround(b);

/** The index along `axis` the options ask for; 0 for a variable without levels. */
export function chooseLevel(variable: string, axis: LevelAxis | null, o: LevelChoice): number {
  const byIndex = given(o.level), byValue = given(o.levelValue);
  if (byIndex && byValue) throw new Error('Use either `level` or `levelValue`, not both.');
  if (!axis || axis.count <= 1) {
    if (byIndex && o.level !== 0) throw new Error(`Variable "${variable}" has no level ${o.level}: it has no level axis.`);
    if (byValue && !(axis?.values && axis.values.length === 1 && sameValue(axis.values[0], o.levelValue!))) {
      throw new Error(`Variable "${variable}" has no level of value ${o.levelValue}: ${axis ? `its one level is ${listed(axis)}` : 'it has no level axis'}.`);
    }
    return 0;
  }
  if (byIndex) {
    const i = o.level!;
    if (!Number.isInteger(i) || i < 0 || i >= axis.count) throw new Error(`Variable "${variable}" has no level ${i}: its ${axis.count} levels are ${listed(axis)}.`);
    return i;
  }
  if (byValue) {
    const all = axis.values ? axis.values.flatMap((v, k) => (sameValue(v, o.levelValue!) ? [k] : [])) : [];
    // The same number on two kinds of level (2 m and 2 hPa) names neither: the index does.
    if (all.length > 1) throw new Error(`Variable "${variable}" has ${all.length} levels of value ${o.levelValue} (${all.map((k) => `${k}: ${axis.labels?.[k] ?? axis.values![k]}`).join(', ')}); choose one with \`level\` (an index).`);
    const i = all.length ? all[0] : -1;
    if (i < 0) throw new Error(`Variable "${variable}" has no level of value ${o.levelValue}: its ${axis.count} levels are ${listed(axis)}.`);
    return i;
  }
  throw new Error(`Variable "${variable}" has ${axis.count} levels (${listed(axis)}); choose one with \`level\` (an index) or \`levelValue\` (a value of "${axis.name}").`);
}
