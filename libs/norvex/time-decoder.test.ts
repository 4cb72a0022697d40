import { describe, expect, it } from 'vitest';
import { cfToUnixSeconds, decodeTimes, normalizeCalendar, timeTextToSeconds } from './time-decoder';
import { fixtureText } from './test-support';

describe('decodeTimes', () => {
  it.each([
    [[0, 1.5], 'days since 2020-01-01', 'standard', ['2020-01-01T00:00:00Z', '2020-01-02T12:00:00Z']],
    [[90], 'min since 2000-01-01 23:00', 'gregorian', ['2000-01-02T00:30:00Z']],
    [[1], 'hours since 2000-01-01T00:00:00+02:00', '', ['1999-12-31T23:00:00Z']],
    [[0.25], 's since 1970-01-01', 'proleptic_gregorian', ['1970-01-01T00:00:00.25Z']],
    // 59 days after 1 January in a year without 29 February is 1 March
    [[59], 'days since 2000-01-01', 'noleap', ['2000-03-01T00:00:00Z']],
    [[30, 359], 'days since 2001-01-01', '360_day', ['2001-02-01T00:00:00Z', '2001-12-30T00:00:00Z']],
    [[0, 1, 24], 'hours since 1900-01-01 00:00:00.0', 'standard', ['1900-01-01T00:00:00Z', '1900-01-01T01:00:00Z', '1900-01-02T00:00:00Z']],
    [[59], 'days since 2000-01-01', 'standard', ['2000-02-29T00:00:00Z']],
    [[30, 360], 'days since 2000-01-01', '360_day', ['2000-02-01T00:00:00Z', '2001-01-01T00:00:00Z']],
    [[-1], 'days since 2000-01-01', 'noleap', ['1999-12-31T00:00:00Z']],
    [[0], 'hours since 2000-01-01 00:00:00 +05:30', 'standard', ['1999-12-31T18:30:00Z']],
    [[0], 'hours since 2000-01-01 00:00:00 +5:30', 'standard', ['1999-12-31T18:30:00Z']],
    [[0], 'hours since 2000-01-01 00:00:00 +0530', 'standard', ['1999-12-31T18:30:00Z']],
    [[0], 'hours since 2000-01-01 00:00:00 +05:30', 'noleap', ['1999-12-31T18:30:00Z']],
    [[1.5, 0.25], 'seconds since 1970-01-01', 'standard', ['1970-01-01T00:00:01.5Z', '1970-01-01T00:00:00.25Z']],
    // Rounded to milliseconds without carry: 59.9996 s is written as 59 whole seconds.
    [[59.9996, 0.0004], 'seconds since 1970-01-01', 'standard', ['1970-01-01T00:00:59Z', '1970-01-01T00:00:00Z']],
    // Years with four digits, as ISO 8601 writes them.
    [[0], 'days since 0001-01-01', 'standard', ['0001-01-01T00:00:00Z']],
    // Two-digit years are those years, not the 1900s.
    [[0], 'days since 0050-06-01', 'standard', ['0050-06-01T00:00:00Z']],
    // The standard calendar is Julian before 1582-10-15: a day after 4 October is 15 October;
    // proleptic Gregorian has no such jump.
    [[0, 1], 'days since 1582-10-04', 'standard', ['1582-10-04T00:00:00Z', '1582-10-15T00:00:00Z']],
    [[0, 1], 'days since 1582-10-04', 'gregorian', ['1582-10-04T00:00:00Z', '1582-10-15T00:00:00Z']],
    [[0, 1], 'days since 1582-10-04', 'proleptic_gregorian', ['1582-10-04T00:00:00Z', '1582-10-05T00:00:00Z']],
    // 1 BC of the mixed calendar is year -1 (there is no year zero).
    [[-1], 'days since 0001-01-01', 'standard', ['-0001-12-31T00:00:00Z']],
    [[-1], 'days since 0001-01-01', 'proleptic_gregorian', ['0000-12-31T00:00:00Z']],
    [[0], 'seconds since 1970-01-01T00:00:00Z', 'standard', ['1970-01-01T00:00:00Z']],
    [[2], 'd since 1970-1-1', 'standard', ['1970-01-03T00:00:00Z']],
    [[0], '  days since 2000-01-01  ', 'NoLeap', ['2000-01-01T00:00:00Z']],
    // A 360-day date has no Gregorian twin; it is written as that calendar names it.
    [[59], 'days since 2000-01-01', '360_day', ['2000-02-30T00:00:00Z']],
  ])('%j %s (%s)', (values, units, calendar, iso) => {
    expect(decodeTimes(values, units, calendar).values).toEqual(iso);
  });

  it.each([
    ['365_day', 'noleap'], ['365', 'noleap'], ['360', '360_day'], ['', 'standard'], ['gregorian', 'standard'],
    // Kept apart from the standard calendar: the two name other days before 1582.
    ['Proleptic_Gregorian', 'proleptic_gregorian'],
  ])('names calendar %j as %s', (given, name) => {
    expect(decodeTimes([0], 'days since 2000-01-01', given).calendar).toBe(name);
    expect(normalizeCalendar(given)).toBe(name);
  });

  it.each([
    [undefined, 'standard', 'time-decoder: unrecognised units ""'],
    ['days after 2000-01-01', 'standard', 'time-decoder: unrecognised units "days after 2000-01-01"'],
    ['fortnights since 2000-01-01', 'standard', 'time-decoder: unsupported time unit "fortnights"'],
    ['Months since 2000-01-01', 'standard', 'time-decoder: unsupported time unit "months"'],
    ['days since 2000-01-01', 'julian', 'time-decoder: unsupported calendar "julian"'],
    ['days since 2000-01-01', ' noleap', 'time-decoder: unsupported calendar " noleap"'],
    ['days SINCE 2000-01-01', 'standard', 'time-decoder: unrecognised units "days SINCE 2000-01-01"'],
    ['days since 2000-01-01 00:00 EST', 'standard', 'time-decoder: unrecognised units "days since 2000-01-01 00:00 EST"'],
    ['days since 0000-01-01', 'standard', 'time-decoder: year 0 does not exist in the standard calendar ("days since 0000-01-01")'],
  ])('refuses %j in %j', (units, calendar, message) => {
    expect(() => decodeTimes([0], units, calendar)).toThrow(message);
  });

  it('fills unitsRaw and calendar for an empty list, and keeps the units text as given', () => {
    expect(decodeTimes([], 'days since 2000-01-01', '365')).toEqual({ values: [], unitsRaw: 'days since 2000-01-01', calendar: 'noleap' });
    expect(decodeTimes([0], ' hours since 1990-1-1 ', 'standard').unitsRaw).toBe(' hours since 1990-1-1 ');
  });

  it('takes 64-bit integers, and writes NaT for values that are no number', () => {
    expect(decodeTimes(BigInt64Array.from([86400n]), 'seconds since 2000-01-01').values).toEqual(['2000-01-02T00:00:00Z']);
    expect(decodeTimes([NaN, Infinity], 'days since 2000-01-01').values).toEqual(['NaT', 'NaT']);
  });

  it('gives equal records for equal inputs (the toolkit compares them to share a time axis)', () => {
    expect(decodeTimes([1, 2], 'hours since 2000-01-01', 'noleap')).toEqual(decodeTimes([1, 2], 'hours since 2000-01-01', 'noleap'));
  });

  // References from python3-cftime's num2date (fixtures/make-cf-times.py).
  const cases = JSON.parse(fixtureText('cf-times.json')) as { units: string; calendar: string; values: number[]; expected: string[] }[];
  it.each(cases.map((c) => [c.units, c.calendar, c]))('agrees with cftime on %s (%s)', (_u, _c, c) => {
    expect(decodeTimes(c.values, c.units, c.calendar).values).toEqual(c.expected);
  });
});

describe('time texts back to seconds', () => {
  it.each([
    ['1970-01-01T00:00:01.5Z', 1.5],
    ['2000-01-02T00:00:00Z', 946771200],
    ['1-01-01T00:00:00Z', -62135596800],
    ['NaT', NaN],
  ])('%s is %d s', (text, seconds) => {
    expect(timeTextToSeconds(text, 'proleptic_gregorian')).toBe(seconds);
  });

  it.each([
    // Julian 1 January of year 1 is two days before the proleptic Gregorian one.
    ['0001-01-01T00:00:00Z', -62135596800 - 2 * 86400],
    ['1582-10-04T00:00:00Z', -12219379200],
    ['1582-10-15T00:00:00Z', -12219292800],
    ['2000-01-02T00:00:00Z', 946771200],
    ['-0001-12-31T00:00:00Z', -62135596800 - 3 * 86400],
  ])('%s in the standard calendar is %d s', (text, seconds) => {
    expect(timeTextToSeconds(text)).toBe(seconds);
  });

  it('each decoded time of the standard calendar parses back to its instant', () => {
    const values = [-400000, -1, 0, 577737, 577738, 730119.25];
    const t = decodeTimes(values, 'days since 0001-01-01', 'standard');
    const start = timeTextToSeconds('0001-01-01T00:00:00Z');
    expect(t.values.map((v) => timeTextToSeconds(v))).toEqual(values.map((d) => start + d * 86400));
    expect([...cfToUnixSeconds(values, 'days since 0001-01-01')]).toEqual(values.map((d) => start + d * 86400));
  });

  it('cfToUnixSeconds gives NaN steps for units that do not parse', () => {
    expect([...cfToUnixSeconds([0, 1], 'days since 2000-01-01')]).toEqual([946684800, 946771200]);
    expect([...cfToUnixSeconds([0], 'bogus')]).toEqual([NaN]);
  });
});
