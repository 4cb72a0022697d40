import { describe, expect, it } from 'vitest';
import hydro from './index';
import { daylightHours, daytimePercentage, extraterrestrialRadiation } from './evapotranspiration';
import ie from './fixtures/infiltration-et.json';
import ref from './fixtures/thornthwaite.json';

const pm = (over: Record<string, unknown> = {}) => ({
  params: {
    temperature: [16.9],
    netRadiation: [13.28],
    windSpeed: [2.078],
    saturationVaporPressure: [1.997],
    actualVaporPressure: [1.409],
    airPressure: [100.1],
    psychrometricConstant: [0.0666],
    ...over,
  },
});

describe('ETPenmanMontheith', () => {
  // FAO-56 Example 18 (Brussels, 6 July): ET0 = 3.9 mm/day.
  it('reproduces FAO-56 Example 18', () => {
    const [et0] = hydro.ETPenmanMontheith(pm());
    expect(et0).toBeCloseTo(3.88, 2);
  });

  it('computes each day of a list', () => {
    const r = hydro.ETPenmanMontheith(
      pm({
        temperature: [16.9, 25],
        netRadiation: [13.28, 15.5],
        windSpeed: [2.078, 2],
        saturationVaporPressure: [1.997, 3.17],
        actualVaporPressure: [1.409, 2.1],
        psychrometricConstant: [0.0666, 0.067],
      }),
    );
    expect(r[1]).toBeCloseTo(5.398, 3);
  });

  it('reads lists typed as text', () => {
    const r = hydro.ETPenmanMontheith(pm({ temperature: '16.9, 16.9', windSpeed: '[2.078, 2.078]', netRadiation: '13.28 13.28' }));
    expect(r).toHaveLength(2);
    expect(r[0]).toBeCloseTo(3.88, 2);
    expect(r[1]).toBeNaN(); // the other lists hold one day
  });

  it.each([
    ['bare numbers', { temperature: 16.9, netRadiation: 13.28 }, []],
    ['empty lists', { temperature: [], netRadiation: [] }, []],
    ['a single number for a list', { psychrometricConstant: 0.0666 }, [NaN]],
  ])('%s', (_, over, expected) => {
    expect(hydro.ETPenmanMontheith(pm(over))).toEqual(expected);
  });

  it.each([['airPressure', null], ['windSpeed', 0], ['temperature', ''], ['netRadiation', undefined]])(
    'fails when %s is %j',
    (key, value) => {
      expect(() => hydro.ETPenmanMontheith(pm({ [key]: value }))).toThrow(
        'Missing required parameters: temperature, netRadiation, windSpeed, saturationVaporPressure, actualVaporPressure, airPressure, psychrometricConstant.',
      );
    },
  );
});

describe('extraterrestrial radiation (FAO-56 eq. 21)', () => {
  it('reproduces FAO-56 Example 8: 3 September at 20° S gives 32.2 MJ m-2 day-1', () => {
    expect(extraterrestrialRadiation(-20, 246)).toBeCloseTo(32.2, 1);
  });

  it('is zero in polar night and positive in polar day', () => {
    expect(extraterrestrialRadiation(80, 355)).toBeCloseTo(0, 12);
    expect(extraterrestrialRadiation(80, 172)).toBeGreaterThan(40);
    expect(daylightHours(80, 172)).toBeCloseTo(24, 12);
    expect(daylightHours(0, 80)).toBeCloseTo(12, 1);
  });
});

describe('ETHargreaves', () => {
  const data = { temperature: [25], temperatureMax: [30], temperatureMin: [20], date: ['2023-09-03'] };

  // The former form gave about 1.65e-5 mm/day for a warm summer day.
  it('uses Ra of the day of the year (FAO-56 eq. 52)', () => {
    const [et] = hydro.ETHargreaves({ params: { latitude: -20 }, data });
    const Ra = extraterrestrialRadiation(-20, 246);
    expect(et).toBeCloseTo(0.0023 * (25 + 17.8) * Math.sqrt(10) * 0.408 * Ra, 12);
    expect(et).toBeCloseTo(4.09, 2);
  });

  it('takes the day of the year from texts and date values, and NaN for Tmax below Tmin', () => {
    const r = hydro.ETHargreaves({
      params: { latitude: '40' },
      data: {
        temperature: [25, 25, 25],
        temperatureMax: [30, 30, 19],
        temperatureMin: [20, 20, 20],
        date: ['2023-06-21', new Date(2023, 5, 21, 12), '2023-06-21'],
      },
    });
    expect(r[0]).toBeGreaterThan(4);
    expect(r[1]).toBe(r[0]);
    expect(r[2]).toBeNaN();
  });

  it.each([
    [{ ...data, date: [] }, 'Invalid date format. Expected a string or a Date object.'],
    [{ ...data, date: [20230903] }, 'Invalid date format. Expected a string or a Date object.'],
    [{ ...data, temperatureMin: null }, 'Missing required parameters: temperature, temperatureMax, temperatureMin, date.'],
    [null, 'ETHargreaves: data must be a record of daily temperatures and dates.'],
  ])('fails for %j', (d, message) => {
    expect(() => hydro.ETHargreaves({ params: { latitude: 40 }, data: d })).toThrow(message);
  });

  it('gives NaN without a latitude', () => {
    expect(hydro.ETHargreaves({ params: {}, data })[0]).toBeNaN();
  });
});

describe('ETThornthwaite', () => {
  it('matches an independent computation with the annual heat index', () => {
    const r = hydro.ETThornthwaite({ params: { latitude: ref.latitude }, data: { temperature: ref.temperature, monthDays: ref.monthDays } });
    r.forEach((v, i) => expect(v).toBeCloseTo(ref.pet[i], 9));
    // A plausible mid-latitude year: July near 150 mm, winter months 0.
    expect(r[6]).toBeGreaterThan(120);
    expect(r[6]).toBeLessThan(180);
    expect(r[0]).toBe(0);
  });

  it('forms the heat index from the months that have a temperature, as numpy does', () => {
    for (const gap of [NaN, undefined, 'n/a']) {
      const temperature: unknown[] = ref.temperature.slice();
      temperature[ref.missingMonth] = gap;
      const r = hydro.ETThornthwaite({ params: { latitude: ref.latitude }, data: { temperature, monthDays: ref.monthDays } });
      r.forEach((v, i) => (i === ref.missingMonth ? expect(v).toBeNaN() : expect(v).toBeCloseTo(ref.petWithMissingMonth[i] as number, 9)));
    }
  });

  it('gives a month the same value alone and beside a month without a temperature', () => {
    const alone = hydro.ETThornthwaite({ params: { latitude: 40 }, data: { temperature: [10], monthDays: [31] } });
    const beside = hydro.ETThornthwaite({ params: { latitude: 40 }, data: { temperature: [10, NaN], monthDays: [31, 28] } });
    expect(beside[0]).toBeCloseTo(alone[0], 12);
    expect(beside[1]).toBeNaN();
  });

  it('gives 16 mm for a 30-day month of 12-hour days where 10 T equals the heat index', () => {
    // Two months give I = 12 · mean((T/5)^1.514); the second is chosen so that I = 100,
    // which makes 10 T / I = 1 for the first (10 °C). Every equatorial day lasts 12 hours.
    const T2 = 5 * (100 / 6 - 2 ** 1.514) ** (1 / 1.514);
    const r = hydro.ETThornthwaite({ params: { latitude: 0 }, data: { temperature: [10, T2], monthDays: [30, 30] } });
    expect(r[0]).toBeCloseTo(16, 10);
  });

  it('starts the months where asked and gives 0 at or below 0 °C', () => {
    const data = { temperature: [15, 15], monthDays: [30, 30] };
    const jan = hydro.ETThornthwaite({ params: { latitude: 50 }, data });
    const jun = hydro.ETThornthwaite({ params: { latitude: 50, startMonth: 6 }, data });
    expect(jun[0]).toBeGreaterThan(jan[0]);
    expect(hydro.ETThornthwaite({ params: { latitude: 50 }, data: { temperature: [0, -3], monthDays: [31, 31] } })).toEqual([0, 0]);
    expect(hydro.ETThornthwaite({ params: { latitude: 50 }, data: { temperature: [], monthDays: [] } })).toEqual([]);
  });

  it('never gives negative values south of the equator', () => {
    const r = hydro.ETThornthwaite({ params: { latitude: -35 }, data: { temperature: ref.temperature, monthDays: ref.monthDays } });
    expect(r.every((v) => v >= 0)).toBe(true);
  });
});

describe.each([['ETThornthwaite'], ['ETBlaneyCriddle']] as const)('%s input checks', (fn) => {
  it.each([
    [{ monthDays: [31] }, 'Missing required data: temperature, monthDays.'],
    [{ temperature: 10, monthDays: [31] }, 'Invalid data format. Expected temperature and monthDays to be arrays.'],
    [{ temperature: [10, 11], monthDays: [31] }, 'Temperature and monthDays arrays must have the same length.'],
  ])('%j', (data, message) => {
    expect(() => (hydro as any)[fn]({ params: { latitude: 40 }, data })).toThrow(message);
  });
});

describe('ETBlaneyCriddle and ETPriestelyTaylor', () => {
  const bc = ie.blaneyCriddle;
  const pt = ie.priestleyTaylor;

  // The formula used to be 0.02·(T + 17.8)·days, 23 mm for this July where the
  // FAO-24 form gives about 180 mm.
  it('Blaney-Criddle by FAO-24 for a July at 48° N', () => {
    const r = hydro.ETBlaneyCriddle({
      params: { latitude: bc.latitude, startMonth: bc.startMonth },
      data: { temperature: bc.temperature, monthDays: bc.monthDays },
    });
    expect(r[0]).toBeCloseTo(bc.et[0], 9);
    expect(r[0]).toBeGreaterThan(160);
  });

  it.each([
    ['the equator, any month', 0, 3, 100 / 365],
    ['48° N in July (numpy replica)', 48, 7, bc.p],
    ['30° N in July, 0.31 in the FAO-24 table', 30, 7, bc.p30July],
  ])('the daytime share p at %s', (_, latitude, month, p) => {
    expect(daytimePercentage(latitude, month)).toBeCloseTo(p, 9);
  });

  it('p of 30° N in July rounds to the FAO-24 table value', () => {
    expect(daytimePercentage(30, 7)).toBeCloseTo(0.31, 2);
  });

  it('Blaney-Criddle gives 0 at 8/0.46 below zero, and follows the months from startMonth', () => {
    const t0 = -8 / 0.46;
    expect(hydro.ETBlaneyCriddle({ params: { latitude: 40 }, data: { temperature: [t0], monthDays: [31] } })[0]).toBeCloseTo(0, 12);
    const dec = hydro.ETBlaneyCriddle({ params: { latitude: 40, startMonth: 12 }, data: { temperature: [10, 10], monthDays: [31, 31] } });
    expect(dec[0]).toBeCloseTo(daytimePercentage(40, 12) * 12.6 * 31, 9);
    expect(dec[1]).toBeCloseTo(daytimePercentage(40, 1) * 12.6 * 31, 9);
  });

  it('the south has the northern year the other way round', () => {
    expect(daytimePercentage(-48, 1)).toBeCloseTo(daytimePercentage(48, 7), 2);
  });

  it.each([
    [{}, "ETBlaneyCriddle: 'latitude' (decimal degrees, −90 to 90) is needed for the daytime-hours share p."],
    [{ latitude: 91 }, "ETBlaneyCriddle: 'latitude' (decimal degrees, −90 to 90) is needed for the daytime-hours share p."],
    [{ latitude: 40, startMonth: 13 }, "ETBlaneyCriddle: 'startMonth' must be a month number from 1 to 12."],
  ])('Blaney-Criddle with %j fails', (params, message) => {
    expect(() => hydro.ETBlaneyCriddle({ params, data: { temperature: [10], monthDays: [31] } })).toThrow(message);
  });

  // The factor Δ/(Δ + γ) was missing: 46 % high at 20 °C.
  it('Priestley-Taylor at 20 °C (FAO-56 Δ and γ)', () => {
    const r = hydro.ETPriestelyTaylor({
      params: { netRadiation: pt.netRadiation, latentHeatFlux: pt.latentHeatFlux, temperature: pt.temperature },
    });
    expect(r).toBeCloseTo(pt.et, 12);
    expect((1.26 * pt.netRadiation) / pt.latentHeatFlux / r).toBeCloseTo(1.465, 3);
  });

  it.each([
    [3, 0, 20, Infinity],
    [undefined, 3, 20, NaN],
    [3, 3, '20', hydro.ETPriestelyTaylor({ params: { netRadiation: 3, latentHeatFlux: 3, temperature: 20 } })],
  ])('Priestley-Taylor %j, %j at %j °C', (netRadiation, latentHeatFlux, temperature, expected) => {
    expect(hydro.ETPriestelyTaylor({ params: { netRadiation, latentHeatFlux, temperature } })).toBe(expected);
  });

  it('Priestley-Taylor takes a given psychrometric constant', () => {
    const hi = hydro.ETPriestelyTaylor({ params: { netRadiation: 15, latentHeatFlux: 2.45, temperature: 20, psychrometricConstant: 0.054 } });
    expect(hi).toBeGreaterThan(pt.et);
  });

  it.each([[undefined], [null], ['warm']])('Priestley-Taylor without a temperature (%j) fails', (temperature) => {
    expect(() => hydro.ETPriestelyTaylor({ params: { netRadiation: 3, latentHeatFlux: 3, temperature } })).toThrow(
      "ETPriestelyTaylor: 'temperature' (°C) is needed for the slope of the vapour pressure curve.",
    );
  });
});

describe('infiltration', () => {
  const ga = ie.greenAmpt;
  const sp = ie.smithParlange;

  // Green-Ampt gave 0.31 cm/h here, below K; the book gives 1.81 cm/h.
  it.each(ga.cases.map((c) => [c.t, c] as const))('Green-Ampt, Chow Example 4.4.1 soil after %d h', (_, c) => {
    const f = hydro.InfGreenAmpt({ params: { Ks: ga.K, psi: ga.psi, theta_i: ga.theta_i, theta_s: ga.theta_s, t: c.t } });
    expect(f).toBeCloseTo(c.f, 10);
    expect(f).toBeGreaterThan(ga.K);
  });

  it('Green-Ampt after one hour is the 1.81 cm/h of the book', () => {
    const f = hydro.InfGreenAmpt({ params: { Ks: 0.65, psi: 16.7, theta_i: 0.1458, theta_s: 0.486, t: 1 } });
    // The book rounds F to 3.17 cm before it forms f.
    expect(Math.abs(f - 1.81)).toBeLessThan(0.01);
  });

  it.each(sp.cases.map((c) => [c.t, c] as const))('Smith-Parlange after %d time units (scipy brentq)', (_, c) => {
    const f = hydro.InfSmithParlange({ params: { K: sp.K, B: sp.B, t: c.t } });
    expect(f).toBeCloseTo(c.f, 10);
  });

  // Philip and Smith-Parlange rates used to grow with time, Horton's to fall to 0.
  it.each([
    ['InfGreenAmpt', (t: number) => ({ Ks: 0.65, psi: 16.7, theta_i: 0.15, theta_s: 0.49, t }), 0.65],
    ['InfHorton', (t: number) => ({ Ks: 10, fc: 0.2, t }), 0.2],
    ['InfPhilip', (t: number) => ({ K: 10, S: 5, t }), 10],
    ['InfSmithParlange', (t: number) => ({ K: 0.2, B: 3, t }), 0.2],
  ])('%s falls with time towards its final rate and never below it', (fn, params, final) => {
    const rates = [0.5, 1, 10, 100, 1e6].map((t) => (hydro as any)[fn]({ params: params(t) }) as number);
    for (let i = 1; i < rates.length; i++) expect(rates[i]).toBeLessThan(rates[i - 1]);
    rates.forEach((f) => expect(f).toBeGreaterThanOrEqual(final));
    expect(rates[rates.length - 1]).toBeCloseTo(final, 2);
  });

  it.each([
    ['InfHorton', { Ks: 10, fc: 0.2, t: 2 }, 0.2 + 9.8 * 0.98 ** 2, 12],
    ['InfHorton', { Ks: 10, fc: 0.2, t: 0 }, 10, 12],
    ['InfPhilip', { K: 10, S: 5, t: 2 }, 10 + 5 / (2 * Math.SQRT2), 12],
    ['InfKostiakov', { K: 2, C: 0.3, t: 3 }, 1.43845, 5],
    ['InfKostiakov', { K: 2, C: 0, t: 3 }, 2, 10],
    ['InfGreenAmpt', { Ks: 10, psi: 5, theta_i: 0.4, theta_s: 0.4, t: 2 }, 10, 12],
  ])('%s %j', (fn, params, expected, digits) => {
    expect((hydro as any)[fn]({ params })).toBeCloseTo(expected, digits);
  });

  it.each([
    ['InfKostiakov', { K: 2, C: 0.3, t: 0 }, Infinity],
    ['InfGreenAmpt', { Ks: 10, psi: 5, theta_i: 0.2, theta_s: 0.4, t: 0 }, Infinity],
    ['InfPhilip', { K: 10, S: 5, t: 0 }, Infinity],
    ['InfSmithParlange', { K: 0.2, B: 3, t: 0 }, Infinity],
    ['InfHorton', { Ks: 1, fc: 2, t: 0.5 }, NaN],
  ])('%s %j gives %d', (fn, params, expected) => {
    expect((hydro as any)[fn]({ params })).toBe(expected);
  });

  it.each([
    ['InfGreenAmpt', { Ks: '10', psi: 5, theta_i: 0.2, theta_s: 0.4, t: 2 }, 'Invalid data inputs. Expected numbers for Ks, psi, theta_i, theta_s, and t.'],
    ['InfHorton', { Ks: 10, fc: 0.2 }, 'Invalid data inputs. Expected numbers for Ks, fc, and t.'],
    ['InfPhilip', { K: 10, S: [5], t: 2 }, 'Invalid data inputs. Expected numbers for K, S, and t.'],
    ['InfSmithParlange', { K: 0.2, t: -1 }, 'Invalid input parameters. Expected positive numbers for K and t.'],
    ['InfSmithParlange', { K: 0.2, t: 5 }, "InfSmithParlange: 'B' (the capillary drive times the moisture deficit, G·Δθ, a positive length) is needed for the rate."],
    ['InfSmithParlange', { K: 0.2, B: '3', t: 5 }, "InfSmithParlange: 'B' (the capillary drive times the moisture deficit, G·Δθ, a positive length) is needed for the rate."],
    ['InfKostiakov', { K: 2, C: 0.3, t: -1 }, 'Invalid input parameters. Expected positive numbers for K, C, and t.'],
  ])('%s %j fails', (fn, params, message) => {
    expect(() => (hydro as any)[fn]({ params })).toThrow(message);
  });
});
