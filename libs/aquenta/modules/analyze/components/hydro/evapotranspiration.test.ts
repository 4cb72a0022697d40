import { describe, expect, it } from 'vitest';
import hydro from './index';
import { daylightHours, extraterrestrialRadiation } from './evapotranspiration';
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
  it('Blaney–Criddle', () => {
    const r = hydro.ETBlaneyCriddle({ data: { temperature: [10, 15, 20, -17.8], monthDays: [31, 28, 31, 30] } });
    [17.236, 18.368, 23.436, 0].forEach((v, i) => expect(r[i]).toBeCloseTo(v, 10));
  });

  it.each([
    [3, 3, 1.26],
    [3, 0, Infinity],
    [undefined, 3, NaN],
  ])('Priestley–Taylor %j, %j', (netRadiation, latentHeatFlux, expected) => {
    expect(hydro.ETPriestelyTaylor({ params: { netRadiation, latentHeatFlux } })).toBe(expected);
  });
});

describe('infiltration', () => {
  it.each([
    ['InfGreenAmpt', { Ks: 10, psi: 5, theta_i: 0.2, theta_s: 0.4, t: 2 }, 4.54e-6, 8],
    ['InfHorton', { Ks: 10, fc: 0.2, t: 2 }, 9.604, 10],
    ['InfPhilip', { K: 10, S: 5, t: 2 }, 2.4503, 4],
    ['InfSmithParlange', { K: 0.2, t: 5 }, 0.44721, 5],
    ['InfKostiakov', { K: 2, C: 0.3, t: 3 }, 1.43845, 5],
    ['InfSmithParlange', { K: 0.2, t: 0 }, 0, 10],
    ['InfKostiakov', { K: 2, C: 0, t: 3 }, 2, 10],
  ])('%s %j', (fn, params, expected, digits) => {
    expect((hydro as any)[fn]({ params })).toBeCloseTo(expected, digits);
  });

  it.each([
    ['InfKostiakov', { K: 2, C: 0.3, t: 0 }, Infinity],
    ['InfGreenAmpt', { Ks: 10, psi: 5, theta_i: 0.2, theta_s: 0.4, t: 0 }, Infinity],
    ['InfGreenAmpt', { Ks: 10, psi: 5, theta_i: 0.4, theta_s: 0.4, t: 0 }, NaN],
    ['InfHorton', { Ks: 1, fc: 2, t: 0.5 }, NaN],
  ])('%s %j gives %d', (fn, params, expected) => {
    expect((hydro as any)[fn]({ params })).toBe(expected);
  });

  it.each([
    ['InfGreenAmpt', { Ks: '10', psi: 5, theta_i: 0.2, theta_s: 0.4, t: 2 }, 'Invalid data inputs. Expected numbers for Ks, psi, theta_i, theta_s, and t.'],
    ['InfHorton', { Ks: 10, fc: 0.2 }, 'Invalid data inputs. Expected numbers for Ks, fc, and t.'],
    ['InfPhilip', { K: 10, S: [5], t: 2 }, 'Invalid data inputs. Expected numbers for K, S, and t.'],
    ['InfSmithParlange', { K: 0.2, t: -1 }, 'Invalid input parameters. Expected positive numbers for K and t.'],
    ['InfKostiakov', { K: 2, C: 0.3, t: -1 }, 'Invalid input parameters. Expected positive numbers for K, C, and t.'],
  ])('%s %j fails', (fn, params, message) => {
    expect(() => (hydro as any)[fn]({ params })).toThrow(message);
  });
});
