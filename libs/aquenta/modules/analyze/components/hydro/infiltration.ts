// Infiltration rates in L/T for any consistent length unit L and time unit T.
// The checks test the values as they arrive: a numeric text is not a number here.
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

export function InfGreenAmpt({ params }: LibraryCall): number {
  const { Ks, psi, theta_i, theta_s, t } = numbers(
    params,
    ['Ks', 'psi', 'theta_i', 'theta_s', 't'],
    'Invalid data inputs. Expected numbers for Ks, psi, theta_i, theta_s, and t.',
  );
  const theta = theta_s - (theta_s - theta_i) * Math.exp((-Ks * t) / (psi * theta_s));
  return (theta_s - theta) / t;
}

export function InfHorton({ params }: LibraryCall): number {
  const { Ks, fc, t } = numbers(params, ['Ks', 'fc', 't'], 'Invalid data inputs. Expected numbers for Ks, fc, and t.');
  return Ks * (1 - fc / Ks) ** t;
}

export function InfPhilip({ params }: LibraryCall): number {
  const { K, S, t } = numbers(params, ['K', 'S', 't'], 'Invalid data inputs. Expected numbers for K, S, and t.');
  return (K * t) / (S + Math.sqrt(S * t));
}

export function InfSmithParlange({ params }: LibraryCall): number {
  const message = 'Invalid input parameters. Expected positive numbers for K and t.';
  const { K, t } = numbers(params, ['K', 't'], message);
  if (t < 0) throw new Error(message);
  return K * Math.sqrt(t);
}

export function InfKostiakov({ params }: LibraryCall): number {
  const message = 'Invalid input parameters. Expected positive numbers for K, C, and t.';
  const { K, C, t } = numbers(params, ['K', 'C', 't'], message);
  if (t < 0) throw new Error(message);
  return K / t ** C;
}
