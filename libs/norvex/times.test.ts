import { describe, expect, it } from 'vitest';
import { decodeTimes } from './times';

describe('decodeTimes', () => {
  it.each([
    [[0, 1.5], 'days since 2020-01-01', 'standard', ['2020-01-01T00:00:00Z', '2020-01-02T12:00:00Z']],
    [[90], 'min since 2000-01-01 23:00', 'gregorian', ['2000-01-02T00:30:00Z']],
    [[1], 'hours since 2000-01-01T00:00:00+02:00', '', ['1999-12-31T23:00:00Z']],
    [[0.25], 's since 1970-01-01', 'proleptic_gregorian', ['1970-01-01T00:00:00.250Z']],
    // 59 days after 1 January in a year without 29 February is 1 March
    [[59], 'days since 2000-01-01', 'noleap', ['2000-03-01T00:00:00Z']],
    [[30, 359], 'days since 2001-01-01', '360_day', ['2001-02-01T00:00:00Z', '2001-12-30T00:00:00Z']],
  ])('%j %s (%s)', (values, units, calendar, iso) => {
    expect(decodeTimes(values, units, calendar).values).toEqual(iso);
  });

  it.each([
    ['365_day', 'noleap'], ['365', 'noleap'], ['360', '360_day'], ['', 'standard'], ['gregorian', 'standard'],
  ])('names calendar %j as %s', (given, name) => {
    expect(decodeTimes([0], 'days since 2000-01-01', given).calendar).toBe(name);
  });

  it.each([
    [undefined, 'standard', 'time-decoder: unrecognised units ""'],
    ['days after 2000-01-01', 'standard', 'time-decoder: unrecognised units "days after 2000-01-01"'],
    ['fortnights since 2000-01-01', 'standard', 'time-decoder: unsupported time unit "fortnights"'],
    ['days since 2000-01-01', 'julian', 'time-decoder: unsupported calendar "julian"'],
  ])('refuses %j in %s', (units, calendar, message) => {
    expect(() => decodeTimes([0], units, calendar)).toThrow(message);
  });

  it('keeps the units text as given', () => {
    expect(decodeTimes([0], ' hours since 1990-1-1 ', 'standard').unitsRaw).toBe(' hours since 1990-1-1 ');
  });
});
