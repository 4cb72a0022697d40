import { describe, expect, it } from 'vitest';
import { readIsoTime, TIME_FIELD, timeAxisOf } from './timeAxis';

describe('reading dated texts', () => {
  it.each([
    ['a date alone, as UTC midnight', '2024-01-05', { ms: Date.UTC(2024, 0, 5), offset: null }],
    ['a service reading with its offset', '2024-01-01T10:15:00.000-06:00', { ms: Date.UTC(2024, 0, 1, 16, 15), offset: -360 }],
    ['a UTC reading', '2024-01-01T10:15Z', { ms: Date.UTC(2024, 0, 1, 10, 15), offset: 0 }],
    ['an offset without a colon', '2024-01-01 10:15:30+0530', { ms: Date.UTC(2024, 0, 1, 4, 45, 30), offset: 330 }],
    ['no month 13', '2024-13-01', null],
    ['a plain word', 'site A', null],
  ])('%s', (_l, text, want) => expect(readIsoTime(text)).toEqual(want));
});

describe('time axis of chart rows', () => {
  it('steps a day of 15-minute readings by six hours on the zone of the series', () => {
    const rows = Array.from({ length: 96 }, (_, i) => {
      const h = Math.floor(i / 4);
      const m = (i % 4) * 15;
      return { dateTime: `2024-01-01T${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00.000-06:00`, value: i };
    });
    const axis = timeAxisOf(rows, 'dateTime')!;
    expect(axis.ticks.map(axis.tick)).toEqual(['01-01 00:00', '01-01 06:00', '01-01 12:00', '01-01 18:00']);
    // The first tick is local midnight, six hours after UTC midnight.
    expect(axis.ticks[0]).toBe(Date.UTC(2024, 0, 1, 6));
    expect(axis.rows[1][TIME_FIELD]).toBe(Date.UTC(2024, 0, 1, 6, 15));
    expect(axis.full(axis.rows[1][TIME_FIELD] as number)).toBe('2024-01-01 00:15');
  });

  it('marks four months of daily values by month', () => {
    const rows = Array.from({ length: 120 }, (_, i) => ({ date: new Date(Date.UTC(2024, 0, 1 + i)).toISOString().slice(0, 10), flow: i }));
    const axis = timeAxisOf(rows, 'date')!;
    expect(axis.ticks.map(axis.tick)).toEqual(['2024-01', '2024-02', '2024-03', '2024-04']);
    expect(axis.domain).toEqual([Date.UTC(2024, 0, 1), Date.UTC(2024, 3, 29)]);
  });

  it('marks two weeks by day and decades by year', () => {
    const days = timeAxisOf([{ t: '2024-03-01' }, { t: '2024-03-11' }], 't')!;
    expect(days.ticks.map(days.tick)).toEqual(['2024-03-02', '2024-03-04', '2024-03-06', '2024-03-08', '2024-03-10']);
    const years = timeAxisOf([{ t: '1990-06-01' }, { t: '2020-02-01' }], 't')!;
    expect(years.ticks.map(years.tick)).toEqual(['2000', '2010', '2020']);
  });

  it.each([
    ['labels', [{ x: 'site A' }, { x: 'site B' }]],
    ['numbers', [{ x: 1 }, { x: 2 }]],
    ['one instant', [{ x: '2024-01-01' }, { x: '2024-01-01' }]],
    ['a single row', [{ x: '2024-01-01' }]],
  ])('gives no time axis for %s', (_l, rows) => expect(timeAxisOf(rows, 'x')).toBeNull());

  it('keeps rows without a value in the X field, undated', () => {
    const axis = timeAxisOf([{ t: '2024-01-01' }, { t: null }, { t: '2024-01-03' }], 't')!;
    expect(axis.rows[1]).toEqual({ t: null });
  });
});
