// Times of concentration, unit hydrographs, hyetographs and flood hydrographs.
import { guardElements } from '../../../../../core/utils/guard';
import { at, flatten, isBlank, isRecord, num, numOr, roundHalfUp, roundTo, type LibraryCall } from './values';

const FOOT = 0.3048; // m
const INCH = 25.4; // mm

export interface TimingSCS {
  MaxRetention: number;
  TimeConc: number;
  TimePeak: number;
  LagTime: number;
}

/**
 * Basin timing in hours. "si" takes lengths in feet and retention in inches, "m"
 * metres and millimetres.
 *
 * SCS lag (NRCS NEH 630, ch. 15, eq. 15-4): L = l^0.8 (S + 1)^0.7 / (1900 Y^0.5)
 * with l in ft, S in in, Y in percent; Tc = L / 0.6. The metric form is the same
 * equation with l and S converted, i.e. L = l^0.8 (S + 25.4)^0.7 / (7069 Y^0.5)
 * with l in m and S in mm.
 *
 * Kerby (1959) overland time in minutes: t = M (l N)^0.467 S^-0.235 with S as a
 * fraction, M = 0.828 for l in ft and 1.44 for l in m; Kirpich (1940) channel time
 * in minutes: t = K l^0.77 S^-0.385, K = 0.0078 (ft) and 0.0195 (m).
 */
export function syntheticalc({ params, args }: LibraryCall): Partial<TimingSCS> {
  if (!params) throw new Error('syntheticalc: params is missing.');
  const a = isRecord(args) ? args : {};
  const type = params.type;
  const unit = params.unit;
  const l = num(a.l);
  const Y = num(a.slope);
  if (type !== 'SCS' && type !== 'kerby-kirpich' && type !== 'kerby') return {};
  if (unit !== 'si' && unit !== 'm') throw new Error('Please use a correct unit system!');
  const metric = unit === 'm';

  if (type === 'SCS') {
    const cn = num(a.cn);
    const S = metric ? 25400 / cn - 254 : 1000 / cn - 10;
    const lFt = metric ? l / FOOT : l;
    const sIn = metric ? S / INCH : S;
    const lag = (lFt ** 0.8 * (sIn + 1) ** 0.7) / (1900 * Y ** 0.5);
    const tc = lag / 0.6;
    return { MaxRetention: S, TimeConc: tc, TimePeak: 0.7 * tc, LagTime: lag };
  }
  const M = metric ? 1.44 : 0.828;
  const fraction = Y / 100;
  if (type === 'kerby-kirpich') {
    const K = metric ? 0.0195 : 0.0078;
    const overland = M * (l * num(a.N)) ** 0.467 * fraction ** -0.235;
    const channel = K * l ** 0.77 * fraction ** -0.385;
    const tc = (overland + channel) / 60;
    return { TimeConc: tc, TimePeak: 0.7 * tc, LagTime: 0.6 * tc };
  }
  const tc = (M * ((num(a.manning) * l) / fraction ** 0.5) ** 0.467) / 60;
  return { TimeConc: tc, LagTime: 0.6 * tc };
}

// Peak-rate factor to the shape m of the gamma unit hydrograph.
const GAMMA_SHAPE: Record<number, number> = { 101: 0.26, 238: 1, 349: 2, 433: 3, 484: 3.7, 504: 4, 566: 5 };

/** Dimensionless unit hydrograph [t/tp, q/qp]. */
export function dimunithydro({ params, args }: LibraryCall): [number[], number[]] {
  if (!params) throw new Error('dimunithydro: params is missing.');
  const a = isRecord(args) ? args : {};
  const type = a.type;
  let m = NaN;
  if (type === 'gamma') {
    m = GAMMA_SHAPE[num(a.prf)];
    if (m === undefined) throw new Error('Please choose value between 101,238,349,433,484,504,566.');
  } else if (type !== 'lp3' && type !== 'weibull') {
    throw new Error('Please use available distributions!');
  }
  const step = num(params.timeStep);
  const n = roundHalfUp(num(params.numhours) / step) + 1;
  if (!Number.isFinite(n) || n < 1) {
    throw new Error("dimunithydro: 'timeStep' must be a positive number and 'numhours' a number of 0 or more.");
  }
  guardElements("dimunithydro: 'numhours' / 'timeStep' + 1 points", n);
  const t = new Array<number>(n).fill(0);
  const q = new Array<number>(n).fill(0);
  for (let i = 1; i < n; i++) t[i] = roundTo(t[i - 1] + step, 2);
  const lambda = num(a.lambda), tpeak = num(a.tpeak);
  const alpha = num(a.alpha), beta = num(a.beta), t0 = num(a.t0);
  const c1 = (beta / alpha) * Math.exp(-((t0 / alpha) ** beta));
  for (let i = 1; i < n; i++) {
    if (type === 'gamma') {
      q[i] = roundTo(Math.exp(m) * t[i] ** m * Math.exp(-m * t[i]), 3);
    } else if (type === 'lp3') {
      q[i] = roundTo((1 / lambda) * ((1.5 * t[i]) / tpeak) ** lambda * Math.exp(-1.5 * (t[i] / tpeak) ** lambda), 3);
    } else {
      q[i] =
        c1 *
        Math.exp(-(((t[i] - t0) / alpha) ** beta)) *
        (Math.exp((beta / alpha) * t[i]) - Math.exp((beta / alpha) * t[i - 1]));
    }
  }
  return [t, q];
}

function positiveStep(v: unknown, fn: string, name: string): number {
  const s = num(v);
  if (!(s > 0) || !Number.isFinite(s)) throw new Error(`${fn}: '${name}' must be a positive number of hours.`);
  return s;
}

/** A hyetograph from given rainfall, or a bell-shaped storm of given peak intensity. */
export function hyetogen({ params, data }: LibraryCall): { hyetograph: number[]; timestep: number } {
  if (!params) throw new Error('hyetogen: params is missing.');
  if (!isBlank(data)) {
    const step = positiveStep(params.timestep, 'hyetogen', 'timestep');
    return { hyetograph: flatten(data).map((v) => num(v) / step), timestep: step };
  }
  if (!Number.isNaN(numOr(params.intensity, NaN))) {
    const intensity = num(params.intensity);
    const duration = num(params.duration);
    const timestep = positiveStep(params.timestep, 'hyetogen', 'timestep');
    const count = roundHalfUp(duration / timestep);
    // A storm of endless steps would never finish.
    if (!Number.isFinite(count)) throw new Error("hyetogen: 'duration' must be a finite number of hours.");
    // So must a finite one of more values than a result can hold.
    if (count > 0) guardElements("hyetogen: 'duration' / 'timestep' steps", count);
    const mean = duration / 2;
    const sigma = duration / 6;
    const step = duration / count;
    const out: number[] = [];
    for (let i = 0; i < count; i++) {
      const x = i * step;
      out.push(intensity * Math.exp(-((x - mean) ** 2) / (2 * sigma ** 2)));
    }
    return { hyetograph: out, timestep: step };
  }
  return { hyetograph: [], timestep: num(params.timestep) };
}

function twoRows(v: unknown, fn: string): [unknown[], unknown[]] {
  if (!Array.isArray(v) || !Array.isArray(v[0]) || !Array.isArray(v[1])) {
    throw new Error(`${fn}: expected a two-row series [times, values].`);
  }
  return [v[0], v[1]];
}

/** A unit hydrograph in discharge units, from a dimensionless one ("dim") or an observed hydrograph ("obs"). */
export function unithydrocons({ params, args, data }: LibraryCall):
  | [number[], number[]]
  | { unithydro: [unknown[], number[]]; totalvol: number }
  | undefined {
  if (!params) throw new Error('unithydrocons: params is missing.');
  const a = isRecord(args) ? args : {};
  const area = num(params.drainagearea);
  if (params.type === 'dim') {
    const [times, values] = twoRows(data, 'unithydrocons');
    const tc = num(a.tconcentration);
    const dt = roundTo(0.133 * tc, 3);
    const tp = dt / 2 + 0.6 * tc;
    if (params.units !== 'si' && params.units !== 'm') throw new Error('Please input a valid unit system!');
    const qp = (num(a.peak) * area) / tp;
    const t: number[] = [];
    const q: number[] = [];
    for (let h = 0; h < times.length; h++) {
      t.push(roundTo(num(times[h]) * tp, 3));
      q.push(roundTo(at(values, h) * qp, 3));
    }
    return [t, q];
  }
  if (params.type === 'obs') {
    const [times, values] = twoRows(data, 'unithydrocons');
    const s = Math.abs(at(times, 1) - at(times, 0)) * 3600;
    const base = num(a.baseflow);
    const r: number[] = [];
    for (let i = 0; i < times.length; i++) r.push(Math.abs(at(values, i) - base));
    let sum = 0;
    for (let i = r.length - 1; i >= 0; i--) sum += r[i];
    const V = sum * s;
    const totalvol =
      params.units === 'si' ? roundHalfUp((V / area) * 12) : params.units === 'm' ? roundHalfUp((V / area) * 100) : 0;
    const ordinates = r.map((x) => roundHalfUp(x / totalvol)).reverse();
    return { unithydro: [times, ordinates], totalvol };
  }
  return undefined;
}

/**
 * The rainfall depths of the steps a method reads. A missing depth (absent, or a
 * text that is not a number) is refused: left in, it would make the cumulative
 * rainfall NaN, the curve-number excess would drop to 0 and come back as a burst
 * of runoff that never fell; read as no rain, it would hide a gap in the record.
 */
function rainfallDepths(rain: unknown[], count: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < Math.min(count, rain.length); i++) {
    const v = num(rain[i]);
    if (Number.isNaN(v)) {
      throw new Error(
        `floodhydro: the rainfall of step ${i + 1} is missing; give 0 for a step without rain or fill the gap first.`,
      );
    }
    out.push(v);
  }
  return out;
}

/**
 * A flood hydrograph from rainfall and a unit hydrograph, by SCS curve-number
 * excess or observed pulses. "SCS": the cumulative excess Q = (P − Ia)²/(P − Ia + S)
 * with Ia = 0.2 S (NRCS National Engineering Handbook 630, ch. 10, eq. 10-11), its
 * increments convolved with the unit hydrograph. Missing rainfall is refused.
 */
export function floodhydro({ params, args, data }: LibraryCall): [number[], number[]] | undefined {
  if (!params) throw new Error('floodhydro: params is missing.');
  const a = isRecord(args) ? args : {};
  const b = numOr(params.baseflow, 0);
  if (a.type !== 'SCS' && a.type !== 'obs') return undefined;
  if (!Array.isArray(data)) throw new Error('floodhydro: data must hold a rainfall series and a unit hydrograph.');
  const [rainTimes, rain] = twoRows(data[0], 'floodhydro');
  const [, uh] = twoRows(data[1], 'floodhydro');
  const u = uh.length;
  const U = (j: number) => at(uh, j);

  if (a.type === 'SCS') {
    const timestep = positiveStep(a.timestep, 'floodhydro', 'timestep');
    const numsteps = roundHalfUp(num(a.stormduration) / timestep);
    if (!Number.isFinite(numsteps) || numsteps < 0) {
      throw new Error("floodhydro: 'stormduration' must be a finite number of hours, 0 or more.");
    }
    // The result holds numsteps + u entries.
    guardElements("floodhydro: 'stormduration' / 'timestep' steps", numsteps + u);
    const cn = num(a.cn);
    let S: number;
    if (a.units === 'si') S = 1000 / cn - 10;
    else if (a.units === 'm') S = 25400 / cn - 254;
    else throw new Error('Please use a correct unit system!');
    const Ia = 0.2 * S;
    const depths = rainfallDepths(rain, numsteps);
    const dQ = new Array<number>(numsteps).fill(0);
    let P = 0;
    let prevQ = 0;
    for (let i = 0; i < numsteps; i++) {
      // Past the end of the rainfall no more rain falls: the cumulative depth
      // holds, so the excess stops growing instead of dropping to zero (which
      // would show up as a burst of runoff that never fell).
      if (i < depths.length) P += depths[i];
      const Qi = P > Ia ? (P - Ia) ** 2 / (P - Ia + S) : 0;
      dQ[i] = i === 0 ? 0 : roundTo(Math.abs(Qi - prevQ), 3);
      prevQ = Qi;
    }
    const total = numsteps + u;
    const times: number[] = [];
    for (let k = 0; k < total; k++) times.push(k === 0 ? timestep : roundTo(times[k - 1] + timestep, 2));
    // Discrete convolution: the excess of step i starts the unit hydrograph at
    // position i, one position per time step.
    const q: number[] = [];
    for (let p = 0; p < total; p++) {
      let sum = b;
      for (let i = Math.max(0, p - u + 1); i <= Math.min(p, numsteps - 1); i++) sum += dQ[i] * U(p - i);
      q.push(sum);
    }
    return [times, q];
  }

  const R = rain.length;
  const d = R > 1 ? Math.abs(at(rainTimes, 1) - at(rainTimes, 0)) : 0;
  if (R > 1 && !Number.isInteger(d)) {
    throw new Error('floodhydro: the rainfall times must be a whole number of positions apart.');
  }
  const depths = rainfallDepths(rain, R);
  const L = u - 2 + d * (R - 1);
  const times: number[] = [];
  const q: number[] = [];
  for (let p = 0; p < L; p++) {
    let sum = b;
    for (let i = 0; i < R; i++) {
      const j = p + 1 - d * i;
      if (j >= 0 && j <= u - 2) sum += depths[i] * U(j);
    }
    times.push(p);
    q.push(sum);
  }
  return [times, q];
}
