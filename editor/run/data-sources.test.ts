import { afterEach, describe, expect, it } from 'vitest';
import { hostAddress, resetDataSources } from '../../libs/aquenta/modules/data/datasources/settings';
import type { RunRequest } from '../../libs/core/contract/compute';
import { APP_SETTINGS_KEY, readAppSettings } from '../setters/tables';
import { applyDataSourceSettings, REFUSED_ADDRESSES, runDataSources } from './data-sources';
import { createRunner } from './runner';
import { fakeWorld, makeNode } from './testing';

const storageOf = (record: unknown) => ({ getItem: (k: string) => (k === APP_SETTINGS_KEY ? JSON.stringify(record) : null) });

afterEach(() => resetDataSources());

describe('data-source addresses of the settings', () => {
  it('a local server for one source is put in force on the page and handed to the run', () => {
    const warnings: string[] = [];
    const ok = applyDataSourceSettings(readAppSettings(storageOf({ sourceBase: { usgs: 'http://127.0.0.1:8123/' } })), (m) => warnings.push(m));
    expect(ok).toBe(true);
    expect(warnings).toEqual([]);
    expect(hostAddress('usgs', 'nwisServicesPlain')).toBe('http://127.0.0.1:8123');
    expect(hostAddress('usgs', 'nwisServices')).toBe('http://127.0.0.1:8123');
    expect(hostAddress('nws', 'weatherApi')).toBe('https://api.weather.gov');
    expect(runDataSources()).toEqual({ sourceBase: { usgs: 'http://127.0.0.1:8123' } });
  });

  it.each([
    ['a file address', 'file:///etc/passwd', 'Data source setting sourceBase.usgs must be an http or https address.'],
    ['a script address', 'javascript:alert(1)', 'Data source setting sourceBase.usgs must be an http or https address.'],
    ['no address', 'nearby', 'Data source setting sourceBase.usgs is not an address: "nearby".'],
    ['empty', '  ', 'Data source setting sourceBase.usgs must be an http or https address.'],
  ])('%s is refused with a message, and the whole table with it', (_n, address, reason) => {
    applyDataSourceSettings({ sourceBase: { nws: 'http://127.0.0.1:9' } });
    const warnings: string[] = [];
    const ok = applyDataSourceSettings(readAppSettings(storageOf({ sourceBase: { nws: 'http://127.0.0.1:7', usgs: address } })), (m) => warnings.push(m));
    expect(ok).toBe(false);
    expect(warnings).toEqual([`${REFUSED_ADDRESSES}: ${reason}`]);
    // Neither the refused table nor the one before it: the services' own addresses.
    expect(hostAddress('nws', 'weatherApi')).toBe('https://api.weather.gov');
    expect(runDataSources()).toEqual({ sourceBase: {} });
  });

  it('nothing stored: the services\' own addresses, and an empty table goes with the run', () => {
    expect(applyDataSourceSettings(readAppSettings(storageOf(null)))).toBe(true);
    expect(runDataSources()).toEqual({ sourceBase: {} });
  });

  it('every run request carries the addresses in force when it is submitted', async () => {
    const w = fakeWorld([makeNode('a', 'data', { parameters: { source: 'usgs', datatype: 'instant-values' } })]);
    const requests: RunRequest[] = [];
    const suite = w.services.suite;
    w.services.suite = () => {
      const s = suite()!;
      const compute = s.compute!;
      return {
        lang: s.lang,
        compute: {
          ...compute,
          run: (req: RunRequest) => {
            requests.push(req);
            return compute.run(req);
          },
        },
      };
    };
    applyDataSourceSettings({ sourceBase: { usgs: 'http://127.0.0.1:8123' } });
    const runner = createRunner(w.services, { confirm: () => true });
    await runner.runDAG();
    expect(requests.map((r) => r.dataSources)).toEqual([{ sourceBase: { usgs: 'http://127.0.0.1:8123' } }]);
  });
});
