import { describe, expect, it } from 'vitest';
import { canonicalParamKey, extractFieldValues, normalizeFieldKey, PARAM_ALIASES } from './fieldValues';

describe('field keys', () => {
  it.each([
    ['Lon_Min', 'west'],
    ['bbox-north', 'north'],
    ['Start Date', 'startdate'],
    ['site_no', 'siteno'],
    ['gauge_id', 'stationid'],
    ['constructor', 'constructor'],
  ])('canonicalParamKey(%s) = %s', (name, key) => {
    expect(canonicalParamKey(name)).toBe(key);
  });

  it('every family name maps to its first name', () => {
    expect(PARAM_ALIASES.minx).toBe('west');
    expect(PARAM_ALIASES.watershed).toBe('huc');
    expect(normalizeFieldKey('A-b_C 9!')).toBe('abc9');
  });
});

describe('extractFieldValues', () => {
  it.each([
    ['phrases with aliases, the date as written', 'west: -91.2, east: -90.1, start_date = 2020-01-01', ['xmin', 'xmax', 'startDate'], { xmin: '-91.2', xmax: '-90.1', startDate: '2020-01-01' }],
    [
      'args win over params in a fenced block; a phrase does not overwrite',
      'Here:\n```json\n{"params": {"bbox_west": -91}, "args": {"bbox_west": -92}}\n```\nwest: -95',
      ['west'],
      { west: '-92' },
    ],
    ['zero keeps its writing', 'count: 0.0', ['count'], { count: '0.0' }],
    ['a word that is no number gives nothing', 'count: abc', ['count'], {}],
    ['numbers in plain decimal writing', '- **threshold**: 12.50 mm\n* `n` = 1e3\nlat: -90.5°', ['threshold', 'n', 'latitude'], { threshold: '12.5', n: '1000', latitude: '-90.5' }],
    ['a bare object when no block parses', 'Try {"sites": "05454500", "box": {"minx": 3}} for that', ['sites', 'xmin'], { sites: '05454500', xmin: '3' }],
    ['a broken block is skipped', '```json\n{oops\n```\nsites: 123', ['sites'], { sites: '123' }],
    ['no fields, no values', 'west: 1', [], {}],
    ['a code with leading zeros keeps them', 'site: 05454500\nhuc: 07080209,', ['site', 'huc'], { site: '05454500', huc: '07080209' }],
    ['phrases inside a sentence', 'For New Orleans I would use west: -90.14 and north = 30.2 (roughly). Then startDate: 2021-05-01 works.', ['xmin', 'ymax', 'startDate'], { xmin: '-90.14', ymax: '30.2', startDate: '2021-05-01' }],
    ['a phrase after other words of a line, its full name first', 'Set the start date: 2020-02-03 please', ['start_date'], { start_date: '2020-02-03' }],
    ['an address or a time is no phrase', 'See https://example.org/x at 10:30 today', ['https', 'at'], {}],
  ])('%s', (_n, reply, fields, expected) => {
    expect(extractFieldValues(reply, fields)).toEqual(expected);
  });
});
