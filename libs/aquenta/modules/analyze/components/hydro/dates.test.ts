// Dates under several time zones: each zone runs in its own child process,
// since the zone of a running process is fixed once its first date is made.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const probe = fileURLToPath(new URL('./fixtures/tz-probe.ts', import.meta.url));

function runIn(TZ: string): any {
  const text = execFileSync(process.execPath, ['--import', 'tsx', probe], {
    env: { ...process.env, TZ },
    encoding: 'utf8',
  });
  return JSON.parse(text);
}

describe.each([
  ['UTC', 0, '2024-01-01T00:00:00.000Z'],
  ['Asia/Kolkata', -330, '2023-12-31T18:30:00.000Z'],
  ['America/New_York', 300, '2024-01-01T05:00:00.000Z'],
  ['Pacific/Kiritimati', -840, '2023-12-31T10:00:00.000Z'],
  ['Pacific/Pago_Pago', 660, '2024-01-01T11:00:00.000Z'],
])('in %s', (TZ, offsetMinutes, localMidnight) => {
  const r = runIn(TZ);

  it('runs in that zone', () => {
    expect(r.offsetMinutes).toBe(offsetMinutes);
  });

  it('gives the Julian day of the calendar date named, or of the local day', () => {
    expect(r.julian).toEqual([2451545, 2459580, 2459581, 2459581, 2459581]);
    expect(r.julianOfLocalDate).toBe(2459581);
  });

  it('takes the same day of the year from a date text and a local date value', () => {
    expect(r.hargreaves[0]).toBeCloseTo(4.0889, 4);
    expect(r.hargreaves[1]).toBe(r.hargreaves[0]);
  });

  it('reads a date alone as UTC midnight and a date-time without an offset as local time', () => {
    expect(r.aggrDates).toEqual([['2024-01-01T00:00:00.000Z'], [3]]);
    expect(r.aggrLocal).toEqual([localMidnight, new Date(Date.parse(localMidnight) + 3600000).toISOString()]);
  });

  it('reports event dates in UTC', () => {
    expect(r.collection.peakFlowDate).toBe('2023-01-17T00:00:00.000Z');
    expect(r.collection.precipCenterMassDate).toBe('2023-01-15T23:25:42.857Z');
  });
});
