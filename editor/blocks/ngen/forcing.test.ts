/*
 * Pins down how a forcing of three possible shapes becomes rows, when those rows are refused, and
 * how they are written as CSV. Most cases in the later groups build their rows with forcingRows
 * and pass them on to checkForcing or forcingCsv, so a change in how a shape is read can fail
 * tests there too. The rule running through all three groups is that a missing value stays null in
 * a row and becomes an empty field, not 0. The last test skips forcingRows and feeds generated
 * rows straight to the writer.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { checkForcing, FORCING_CSV_HEADER, forcingCsv, forcingRows, missingForcingVariables, type ForcingRow } from './forcing';

/**
 * Leaves out the rain rate on purpose, so that each test can supply it, misname it or withhold it.
 */
const rest = { T2D: 290, Q2D: 0.01, U2D: 1, V2D: -1, PSFC: 101325, SWDOWN: 400, LWDOWN: 300 };
/**
 * The values of `rest` in column order, to be changed together with it. All seven differ, so two
 * swapped variables cannot pass unnoticed.
 */
const restValues = [290, 0.01, 1, -1, 101325, 400, 300];

/**
 * Spells the columns out instead of using FORCING_VARIABLES: reordering that list then fails the
 * comparisons by position below.
 */
function values(r: ForcingRow): (number | null)[] {
  return [r.RAINRATE, r.T2D, r.Q2D, r.U2D, r.V2D, r.PSFC, r.SWDOWN, r.LWDOWN];
}

describe('forcingRows', () => {
  it('averages a gridded extraction per time step', () => {
    // The outer index is the time step, the inner one the cell: step 0 averages (1 + 3) / 2 = 2,
    // step 1 is a bare number taken as it is.
    const rows = forcingRows({ times: ['t0', 't1'], variables: { RAINRATE: [[1, 3], 2] } });
    expect(rows.map((r) => r.datetime)).toEqual(['t0', 't1']);
    expect(rows.map((r) => r.RAINRATE)).toEqual([2, 2]);
  });

  it('leaves a variable the extraction lacks empty, not 0', () => {
    const rows = forcingRows({ times: ['t0', 't1'], variables: { RAINRATE: [[1, 3], 2] } });
    expect(rows.map(values)).toEqual([
      [2, null, null, null, null, null, null, null],
      [2, null, null, null, null, null, null, null],
    ]);
  });

  // A no-data cell leaves both the sum and the count: [1, null, 3] gives 4 / 2 = 2, not 4 / 3.
  // With no usable cell the count is 0 and the result is null, not 0 / 0.
  it.each([
    ['a list with a no-data cell', [1, null, 3], 2],
    ['a list of numeric texts', ['1', '2'], 1.5],
    ['an empty list', [], null],
    ['a list of no-data cells', [null, NaN], null],
    ['a missing position', undefined, null],
    ['null', null, null],
    ['a single number', 5, 5],
  ])('takes %s at a time step as %j', (_name, cell, expected) => {
    // The cell under test is wrapped in a one-step series, so an undefined cell reads like a
    // series that is too short.
    const rows = forcingRows({ times: ['t0'], variables: { ...Object.fromEntries(Object.keys(rest).map((k) => [k, [1]])), RAINRATE: [cell] } });
    expect(rows[0].RAINRATE).toBe(expected);
  });

  it('leaves the steps beyond a shorter series empty', () => {
    // The times alone set the number of rows; a series is indexed by step, and a position past its
    // end counts as missing.
    const rows = forcingRows({ times: ['t0', 't1', 't2'], variables: { RAINRATE: [1], T2D: 'not a list' } });
    expect(rows.map((r) => [r.RAINRATE, r.T2D])).toEqual([
      [1, null],
      [null, null],
      [null, null],
    ]);
  });

  it('turns a per-hour rate of input_data into NextGen per-second', () => {
    // 3.6 mm per hour / 3600 s = 0.001 mm per second.
    const [row] = forcingRows({ input_data: [{ datetime: '2021-08-01 00:00', RAINRATE_mmhr: 3.6 }] });
    expect(row.datetime).toBe('2021-08-01 00:00');
    expect(row.RAINRATE).toBe(0.001);
    expect(values(row).slice(1)).toEqual([null, null, null, null, null, null, null]);
  });

  it('prefers RAINRATE to RAINRATE_mmhr in input_data and reads the other seven by name', () => {
    // Both names are divided alike, so the result tells which was read: 7.2 / 3600 = 0.002, while
    // 3.6 would give 0.001.
    const [row] = forcingRows({ input_data: [{ datetime: 'd', RAINRATE: 7.2, RAINRATE_mmhr: 3.6, ...rest }] });
    expect(values(row)).toEqual([0.002, ...restValues]);
  });

  // A null RAINRATE does not block the second name: 36 / 3600 = 0.01. The empty text needs its own
  // case because Number('') is 0, which would pass for a dry hour.
  it.each([
    ['no rate at all', {}, null],
    ['a null RAINRATE beside a usable RAINRATE_mmhr', { RAINRATE: null, RAINRATE_mmhr: 36 }, 0.01],
    ['a rate of 0', { RAINRATE_mmhr: 0 }, 0],
    ['an empty text', { RAINRATE: '' }, null],
  ])('judges a missing input_data rate before the division: %s', (_name, entry, expected) => {
    expect(forcingRows({ input_data: [entry] })[0].RAINRATE).toBe(expected);
  });

  it('gives input_data entries without datetime an empty time', () => {
    // An entry that is not a record still yields a row, so rows and entries keep the same
    // positions.
    expect(forcingRows({ input_data: [{ ...rest }, 'odd'] }).map((r) => r.datetime)).toEqual(['', '']);
  });

  it('reads a list of records with their other names, rainfall without division', () => {
    // The same 2 under `input_data` as RAINRATE would be divided by 3600; a plain list is taken as
    // already per second.
    const [row] = forcingRows([{ time: '2021-08-01', rainfall: 2 }]);
    expect(row.datetime).toBe('2021-08-01');
    expect(row.RAINRATE).toBe(2);
  });

  // The first member that is neither undefined nor null wins. A number is written out as its
  // digits, not converted to a date.
  it.each([
    [{ datetime: 'a', time: 'b', t: 'c' }, 'a'],
    [{ time: 'b', t: 'c' }, 'b'],
    [{ t: 'c' }, 'c'],
    [{ t: 1627776000000 }, '1627776000000'],
    [{}, ''],
  ])('takes the time of %j as %j', (entry, datetime) => {
    expect(forcingRows([entry])[0].datetime).toBe(datetime);
  });

  it('prefers the NextGen names to their other names in a list', () => {
    const [row] = forcingRows([{ RAINRATE: 1, rainfall: 9, T2D: 280, temperature: 9, Q2D: 0.02, humidity: 9 }]);
    expect([row.RAINRATE, row.T2D, row.Q2D]).toEqual([1, 280, 0.02]);
    const [other] = forcingRows([{ rainfall: 9, temperature: 281, humidity: 0.03 }]);
    expect([other.RAINRATE, other.T2D, other.Q2D]).toEqual([9, 281, 0.03]);
  });

  it('tries the gridded shape first, then input_data, then a list', () => {
    // Empty `variables` still make the gridded shape match, giving a row with a time and eight
    // nulls.
    expect(forcingRows({ times: ['g'], variables: {}, input_data: [{ datetime: 'i' }] })[0].datetime).toBe('g');
    expect(forcingRows({ times: 'not a list', variables: {}, input_data: [{ datetime: 'i' }] })[0].datetime).toBe('i');
  });

  // Half of a gridded shape, `times` or `variables` alone, is not enough. Unrecognised input is
  // not an error at this stage; checkForcing refuses the empty list later.
  it.each([undefined, null, 'text', 3, {}, { times: ['a'] }, { variables: {} }, { input_data: 'x' }])(
    'gives no rows for %j',
    (forcing) => {
      expect(forcingRows(forcing)).toEqual([]);
    },
  );
});

describe('checkForcing', () => {
  it('fails a forcing without time steps', () => {
    // The length has to be tested before the variables: `every` is true on an empty list, so all
    // eight would otherwise be reported missing.
    expect(() => checkForcing([])).toThrow(
      'The forcing gives no time steps: NextGen needs a list of records, an object with input_data, or an object with times and variables.',
    );
  });

  it('names every variable missing at all time steps', () => {
    // One value at one step is enough: the first row covers RAINRATE and T2D, the second PSFC,
    // which leaves five.
    const rows = forcingRows([{ t: 'a', rainfall: 1, T2D: 280 }, { t: 'b', PSFC: 1e5 }]);
    expect(missingForcingVariables(rows)).toEqual(['Q2D', 'U2D', 'V2D', 'SWDOWN', 'LWDOWN']);
    expect(() => checkForcing(rows)).toThrow(
      'The forcing has no Q2D, U2D, V2D, SWDOWN, LWDOWN values at any time step. NextGen reads all eight forcing ' +
        'variables (RAINRATE, T2D, Q2D, U2D, V2D, PSFC, SWDOWN, LWDOWN); a missing variable is not taken as 0.',
    );
  });

  it('fails a forcing that gives rain only', () => {
    // The pattern has T2D directly after "no", so it also proves that RAINRATE is not listed.
    expect(() => checkForcing(forcingRows({ times: ['t0', 't1'], variables: { RAINRATE: [[1, 3], 2] } }))).toThrow(
      /no T2D, Q2D, U2D, V2D, PSFC, SWDOWN, LWDOWN values/,
    );
  });

  it('fails a forcing that lacks rain only, whichever name it would have come under', () => {
    expect(() => checkForcing(forcingRows({ input_data: [{ datetime: 'a', RAINRATE_mmhr: null, ...rest }] }))).toThrow(
      /no RAINRATE values/,
    );
  });

  it('passes gaps in some rows', () => {
    // The second row holds only a time; the first gives each variable once, which is all the check
    // asks.
    expect(() => checkForcing(forcingRows([{ t: 'a', rainfall: 1, ...rest }, { t: 'b' }]))).not.toThrow();
  });
});

describe('forcingCsv', () => {
  it('writes the header and one unquoted line per row, no line feed after the last', () => {
    // Covers number forms that a fixed number of decimals would spoil: a tiny rate, a sum with 17
    // digits, a huge value and negative zero, which String writes as 0.
    const rows = forcingRows([
      { t: '2021-08-01 00:00:00', rainfall: 1e-7, ...rest },
      { t: '2021-08-01 01:00:00', rainfall: 0.1 + 0.2, T2D: 1e21, Q2D: -0 },
    ]);
    expect(forcingCsv(rows)).toBe(
      [
        'time,RAINRATE,T2D,Q2D,U2D,V2D,PSFC,SWDOWN,LWDOWN',
        '2021-08-01 00:00:00,1e-7,290,0.01,1,-1,101325,400,300',
        '2021-08-01 01:00:00,0.30000000000000004,1e+21,0,,,,,',
      ].join('\n'),
    );
  });

  it('writes the header alone for no rows', () => {
    // The writer does not call checkForcing, so an empty list is no error here.
    expect(forcingCsv([])).toBe(FORCING_CSV_HEADER);
  });

  it.each(['2021-08-01,00:00', '2021-08-01\n2021,1,2', 'a\rb'])('refuses the time %j, which would split its line', (t) => {
    // All eight variables are present, so only the time can cause the error.
    expect(() => forcingCsv(forcingRows([{ t, ...rest, rainfall: 1 }]))).toThrow(/holds a comma or a line break/);
  });

  it('reads back every value it writes, a missing one as an empty field (property)', () => {
    // NaN and the infinities are left out because forcingRows reads them as missing.
    const value = fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constant(null));
    // The time pattern admits neither commas nor line breaks, so forcingCsv accepts every
    // generated row; an empty time is allowed.
    const rowArb = fc.record({
      datetime: fc.stringMatching(/^[0-9T:. -]{0,20}$/),
      RAINRATE: value,
      T2D: value,
      Q2D: value,
      U2D: value,
      V2D: value,
      PSFC: value,
      SWDOWN: value,
      LWDOWN: value,
    });
    fc.assert(
      fc.property(fc.array(rowArb, { maxLength: 20 }), (rows) => {
        const lines = forcingCsv(rows).split('\n');
        expect(lines[0]).toBe(FORCING_CSV_HEADER);
        // A line feed after the last row would add one more, empty, element here.
        expect(lines).toHaveLength(rows.length + 1);
        lines.slice(1).forEach((line, i) => {
          // A plain split is a full parser for this file because no field is quoted: one time and
          // eight values make nine.
          const fields = line.split(',');
          expect(fields).toHaveLength(9);
          expect(fields[0]).toBe(rows[i].datetime);
          // -0 is written as 0: the same quantity
          expect(fields.slice(1).map((f) => (f === '' ? null : Number(f)))).toEqual(values(rows[i]).map((v) => (Object.is(v, -0) ? 0 : v)));
        });
      }),
      { seed: 20261228, numRuns: 200 },
    );
  });
});

