/**
 * The NWM reader's processed path on per-time channel-output files as the retrospective store
 * keeps them, NetCDF-4 (fixtures/nwm/netcdf4, make_netcdf4.sh), served from 127.0.0.1 and
 * compared with ncdump of the same files.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { NetCDFReader } from 'netcdfjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { configureDataSources, resetDataSources } from '../datasources/settings';
import nwm from '../datasources/nwm';
import { type NWMFileSeries } from './nwm-utils';
import { processGriddedSource } from './index';
import { registerGriddedReader, type NetCDFReaderType } from './readers';
import { serveFolder, type FixtureServer } from './test-server';

const FIXTURES = join(__dirname, 'fixtures', 'nwm', 'netcdf4');
let server: FixtureServer;

/** streamflow as netCDF-C's ncdump unpacks nothing: the stored hundredths, "_" for the fill value. */
function ncdumpFlows(hour: string): (number | null)[] {
  const out = execFileSync('ncdump', ['-v', 'streamflow', join(FIXTURES, `model_output/2010/20100101${hour}00.CHRTOUT_DOMAIN1.comp`)], { encoding: 'utf8' });
  const m = /streamflow = ([^;]*);/.exec(out.split('data:')[1]);
  return (m?.[1] ?? '').split(',').map((s) => (s.trim() === '_' ? null : Number(s)));
}

beforeAll(async () => {
  server = await serveFolder(FIXTURES);
  registerGriddedReader('netcdf3', NetCDFReader as unknown as NetCDFReaderType);
  configureDataSources({ hosts: { nwmNetcdf21: server.url('') } });
});
afterAll(async () => {
  registerGriddedReader('netcdf3', null);
  resetDataSources();
  await server.close();
});
afterEach(() => vi.restoreAllMocks());

describe('NWM NetCDF-4 files', () => {
  const args = { dataset: 'nwm-retrospective-2-1-pds', startDate: '2010-01-01T05:00:00Z', endDate: '2010-01-01T07:00:00Z', process: true };

  it('applies the scale factor and reads the fill value as null', async () => {
    for (const k of ['log', 'warn', 'error'] as const) vi.spyOn(console, k).mockImplementation(() => {});
    const flows = (comid: number) => processGriddedSource('nwm', 'point-data', { ...args, comid }, { nwm }) as Promise<NWMFileSeries[]>;
    const r = await flows(194423);
    expect(ncdumpFlows('07')[1]).toBeNull();
    expect((r[0].data as number[])[0]).toBeCloseTo((ncdumpFlows('05')[1] as number) * 0.01, 4);
    expect(r[1].data).toEqual([null]);
    const s = await flows(303);
    s.forEach((f, k) => expect((f.data as number[])[0]).toBeCloseTo((ncdumpFlows(['05', '07'][k])[2] as number) * 0.01, 4));
    expect(s.map((f) => f.timestamps)).toEqual([['2010-01-01T05:00:00.000Z'], ['2010-01-01T07:00:00.000Z']]);
  });
});
