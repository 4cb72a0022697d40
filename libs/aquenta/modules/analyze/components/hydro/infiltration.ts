// Infiltration rates in L/T for any consistent length unit L and time unit T, each
// the published rate form of its model under ponding from t = 0. The checks test
// the values as they arrive: a numeric text is not a number here.
import type { LibraryCall } from './values';

function numbers(params: any, keys: string[], message: string): Record<string, number> {
  if (!params) throw new Error(message);
  const out: Record<string, number> = {};
  for (const k of keys) {
    if (typeof params[k] !== 'number') throw new Error(message);
    out[k] = params[k];
  }
  return out;
}

// Newton steps stop when the cumulative depth changes by less than this share.
const DEPTH_TOLERANCE = 1e-15;
const MAX_NEWTON_STEPS = 100;

/**
 * The root F ≥ 0 of g(F) = target, g increasing and convex on F ≥ 0 with g(0) = 0,
 * by Newton's method from `start` (a lower bound of the root: after the first step
 * the iterates approach the root from above, monotonically).
 */
function cumulativeDepth(g: (F: number) => number, dg: (F: number) => number, target: number, start: number): number {
  if (!(target > 0)) return target === 0 ? 0 : NaN;
  let F = start;
  for (let i = 0; i < MAX_NEWTON_STEPS; i++) {
    const step = (g(F) - target) / dg(F);
    F -= step;
    if (!(Math.abs(step) > DEPTH_TOLERANCE * F)) break;
  }
  return F;
}

/**
 * Green-Ampt infiltration rate f = K·(1 + ψ·Δθ/F), Δθ = θs − θi, with the
 * cumulative depth F from F − ψΔθ·ln(1 + F/(ψΔθ)) = K·t solved by Newton's method
 * (Chow, Maidment & Mays, Applied Hydrology, 1988, eqs. 4.4.11 and 4.4.12 and
 * Example 4.4.1: K 0.65 cm/h, ψ 16.7 cm, Δθ 0.340 give F 3.17 cm and f 1.81 cm/h
 * after one hour). The rate is never below K; it is infinite at t = 0 and K when
 * there is no moisture deficit.
 */
export function InfGreenAmpt({ params }: LibraryCall): number {
  const { Ks, psi, theta_i, theta_s, t } = numbers(
    params,
    ['Ks', 'psi', 'theta_i', 'theta_s', 't'],
    'Invalid data inputs. Expected numbers for Ks, psi, theta_i, theta_s, and t.',
  );
  const a = psi * (theta_s - theta_i);
  if (a === 0) return t >= 0 ? Ks : NaN;
  const Kt = Ks * t;
  const F = cumulativeDepth(
    (x) => x - a * Math.log1p(x / a),
    (x) => x / (a + x),
    Kt,
    Math.max(Kt, Math.sqrt(2 * a * Kt)),
  );
  return Ks * (1 + a / F);
}

/**
 * Horton's infiltration capacity f = fc + (f0 − fc)·e^(−k·t) (Horton 1940; Chow,
 * Maidment & Mays, Applied Hydrology, 1988, §4.3), with the initial rate
 * f0 = `Ks`, the final rate `fc`, and the decay over one time unit
 * e^(−k) = 1 − fc/Ks. It falls from Ks at t = 0 towards fc, never below it.
 */
export function InfHorton({ params }: LibraryCall): number {
  const { Ks, fc, t } = numbers(params, ['Ks', 'fc', 't'], 'Invalid data inputs. Expected numbers for Ks, fc, and t.');
  return fc + (Ks - fc) * (1 - fc / Ks) ** t;
}

/**
 * Philip's two-term infiltration rate f = S/(2√t) + K, the time derivative of the
 * cumulative depth F = S√t + K·t (Philip 1957; Chow, Maidment & Mays, Applied
 * Hydrology, 1988, §4.3), `S` the sorptivity (L/T^½) and `K` the conductivity. It
 * falls from infinity at t = 0 towards K.
 */
export function InfPhilip({ params }: LibraryCall): number {
  const { K, S, t } = numbers(params, ['K', 'S', 't'], 'Invalid data inputs. Expected numbers for K, S, and t.');
  return S / (2 * Math.sqrt(t)) + K;
}

/**
 * Smith-Parlange infiltration rate f = K·e^(F/B)/(e^(F/B) − 1) (Smith & Parlange,
 * Water Resources Research 14(3), 1978), with `B` = G·Δθ the capillary drive
 * times the moisture deficit (L) and the cumulative depth F from
 * K·t = F − B·(1 − e^(−F/B)) solved by Newton's method. The rate falls from
 * infinity at t = 0 towards K; the model cannot be evaluated without B.
 */
export function InfSmithParlange({ params }: LibraryCall): number {
  const message = 'Invalid input parameters. Expected positive numbers for K and t.';
  const { K, t } = numbers(params, ['K', 't'], message);
  if (t < 0) throw new Error(message);
  const B = params.B;
  if (typeof B !== 'number' || !(B > 0)) {
    throw new Error(
      "InfSmithParlange: 'B' (the capillary drive times the moisture deficit, G·Δθ, a positive length) is needed for the rate.",
    );
  }
  const Kt = K * t;
  const F = cumulativeDepth(
    (x) => x + B * Math.expm1(-x / B),
    (x) => -Math.expm1(-x / B),
    Kt,
    Math.max(Kt, Math.sqrt(2 * B * Kt)),
  );
  return K / -Math.expm1(-F / B);
}

/**
 * Kostiakov's infiltration rate f = K·t^(−C) (Kostiakov 1932), the rate form of
 * the cumulative depth K·t^(1 − C)/(1 − C); `K` is the rate after one time unit.
 */
export function InfKostiakov({ params }: LibraryCall): number {
  const message = 'Invalid input parameters. Expected positive numbers for K, C, and t.';
  const { K, C, t } = numbers(params, ['K', 'C', 't'], message);
  if (t < 0) throw new Error(message);
  return K / t ** C;
}
