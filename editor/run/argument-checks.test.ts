import { describe, expect, it } from 'vitest';
import { argumentProblems, dateInstant } from './argument-checks';
import { validate } from './preflight';

describe('dates the sources take', () => {
  it.each([
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    ['20200401', Date.UTC(2020, 3, 1)],
    ['1994', Date.UTC(1994, 0, 1)],
    ['2024-05', Date.UTC(2024, 4, 1)],
    ['2024-05-06T12:30:00Z', Date.UTC(2024, 4, 6, 12, 30)],
    ['2024-05-06 13', Date.UTC(2024, 4, 6, 13)],
    ['2024-05-06T12:00+02:00', Date.UTC(2024, 4, 6, 10)],
    ['05-06-2024', Date.UTC(2024, 4, 6)],
  ])('%s is a date', (text, ms) => expect(dateInstant(text)).toBe(ms));

  it.each(['2024-13-45', '2023-02-29', 'next week', '2024-05-06T25:00', '2024/05/06', 'yesterday'])('%s is no date', (text) => expect(dateInstant(text)).toBeNull());
});

describe('a data node’s arguments', () => {
  const usgs = (args: Record<string, unknown>) => argumentProblems({ source: 'usgs', datatype: 'daily-values' }, { format: 'json', ...args });
  it.each([
    ['a whole request', { site: '05454500', startDT: '2020-01-01', endDT: '2020-01-31' }, []],
    ['a month that does not exist', { site: '05454500', startDT: '2024-13-45', endDT: '2025-01-01' }, ['startDT "2024-13-45" is not a date (YYYY-MM-DD).']],
    ['words for a date', { site: '05454500', startDT: '2024-01-01', endDT: 'next week' }, ['endDT "next week" is not a date (YYYY-MM-DD).']],
    ['a period that ends before it starts', { site: '05454500', startDT: '2020-02-01', endDT: '2020-01-01' }, ['endDT 2020-01-01 is before startDT 2020-02-01: the period ends before it starts.']],
    ['no site', { startDT: '2020-01-01', endDT: '2020-01-31' }, ['site is empty: without a site (or a state, county, hydrologic unit or box) the service is asked for every site of the nation.']],
    ['a state in place of a site', { stateCd: 'IA' }, []],
  ])('%s', (_n, args, problems) => expect(usgs(args)).toEqual(problems));

  it('NASA POWER’s day numbers are dates, and their order is checked', () => {
    expect(argumentProblems({ source: 'nasapower' }, { start: '20231231', end: '19940101' })).toEqual(['end 19940101 is before start 20231231: the period ends before it starts.']);
  });

  it('pre-flight stops the run on them: an error, so no Run Anyway', () => {
    const nodes = [
      { id: 'u', type: 'data', itemName: 'usgs', settings: { itemName: 'Iowa River', parameters: { source: 'usgs', datatype: 'instant-values' }, arguments: { site: '', startDT: '2024-01-10', endDT: '2024-01-01' } } },
      { id: 's', type: 'analysis', itemName: 'stats', settings: { component: 'stats', selectedFunction: 'mean' } },
    ];
    const issues = validate(nodes, [{ fromNodeId: 'u', toNodeId: 's' }]);
    expect(issues.map((i) => [i.severity, i.message])).toEqual([
      ['error', '"Iowa River": endDT 2024-01-01 is before startDT 2024-01-10: the period ends before it starts.'],
      ['error', '"Iowa River": site is empty: without a site (or a state, county, hydrologic unit or box) the service is asked for every site of the nation.'],
    ]);
  });
});
