// The one source of randomness of the component: the platform's uniform generator.
// It is neither seeded nor seedable from a call, so a generator's result differs
// from call to call (tests replace Math.random with a seeded generator).

/** A uniform draw on [0, 1). */
export function uniform(): number {
  return Math.random();
}

/**
 * A uniform draw on (0, 1], for draws whose logarithm is taken: −ln(u) stays
 * finite, so no Poisson gap or Box-Muller step becomes infinite.
 */
export function uniformPositive(): number {
  return 1 - Math.random();
}
