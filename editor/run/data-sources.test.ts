import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_PROXIES, DEFAULT_USER_AGENT, hostAddress, proxyAddress, resetDataSources, sourceCredential } from '../../libs/aquenta/modules/data/datasources/settings';
import { exportVelb, type WorkflowFileDeps } from '../lib/workflow-file/workflow-io';
import { createLogStore } from '../store/log-store';
import { createToastStore } from '../store/toast-store';
import type { DataSourceAddresses, RunRequest } from '../../libs/core/contract/compute';
import { readAppSettings } from '../settings/app-settings';
import { applyDataSourceSettings, REFUSED_ADDRESSES, runDataSources, runPackageAddresses, servedRelay } from './data-sources';
import { defaultPackageAddresses } from '../../libs/core/worker/packageAddresses';
import { createRunner } from './runner';
import { fakeWorld, makeNode } from './testing';
import { APP_SETTINGS_KEY } from '../settings/page-storage';

const storageOf = (record: unknown) => ({ getItem: (k: string) => (k === APP_SETTINGS_KEY ? JSON.stringify(record) : null) });
const stored = (dataSources: Partial<DataSourceAddresses>) => readAppSettings(storageOf({ dataSources }));

afterEach(() => resetDataSources());

/** What a run carries besides the addresses when the settings leave the relay and the size limit alone. */
const RUN_DEFAULTS = { requestTimeoutMs: 60_000, relay: { force: false, userAgent: DEFAULT_USER_AGENT }, maxAnswerBytes: 512 * 1024 * 1024, legacyUsgsValues: false, packageAddresses: defaultPackageAddresses() };

describe('the request time-out of the settings', () => {
  it.each([
    ['nothing stored: 60 s', {}, 60_000],
    ['5 s', { requestTimeoutSeconds: 5 }, 5_000],
    ['a text that is no number: the default', { requestTimeoutSeconds: 'soon' }, 60_000],
    ['0 is brought up to 1 s', { requestTimeoutSeconds: 0 }, 1_000],
  ])('%s goes with the run', (_n, record, ms) => {
    expect(runDataSources(readAppSettings(storageOf(record))).requestTimeoutMs).toBe(ms);
  });
});

describe('data-source addresses of the settings', () => {
  it('a local server for one source and its relay are put in force on the page and handed to the run', () => {
    const warnings: string[] = [];
    const ok = applyDataSourceSettings(stored({ sourceBase: { usgs: 'http://127.0.0.1:8123/' }, proxies: { 'local-proxy': 'http://127.0.0.1:8123/relay/' } }), (m) => warnings.push(m));
    expect(ok).toBe(true);
    expect(warnings).toEqual([]);
    expect(hostAddress('usgs', 'nwisServicesPlain')).toBe('http://127.0.0.1:8123');
    expect(hostAddress('usgs', 'nwisServices')).toBe('http://127.0.0.1:8123');
    expect(hostAddress('nws', 'weatherApi')).toBe('https://api.weather.gov');
    expect(proxyAddress('local-proxy')).toBe('http://127.0.0.1:8123/relay/');
    expect(runDataSources()).toEqual({ sourceBase: { usgs: 'http://127.0.0.1:8123' }, proxies: { ...DEFAULT_PROXIES, 'local-proxy': 'http://127.0.0.1:8123/relay/' }, ...RUN_DEFAULTS });
  });

  it.each<[string, Partial<DataSourceAddresses>, string]>([
    ['a file address', { sourceBase: { usgs: 'file:///etc/passwd' } }, 'Data source setting sourceBase.usgs must be an http or https address.'],
    ['a script address', { sourceBase: { usgs: 'javascript:alert(1)' } }, 'Data source setting sourceBase.usgs must be an http or https address.'],
    ['no address', { sourceBase: { usgs: 'nearby' } }, 'Data source setting sourceBase.usgs is not an address: "nearby".'],
    ['empty', { sourceBase: { usgs: '  ' } }, 'Data source setting sourceBase.usgs must be an http or https address.'],
    ['a relay of another scheme', { proxies: { ombrelay: 'ws://127.0.0.1:1/' } }, 'Data source setting proxies.ombrelay must be an http or https address.'],
    ['a relay the catalogue does not know', { proxies: { elsewhere: 'https://relay.example.org/' } }, "Unknown proxy 'elsewhere' in data source settings."],
  ])('%s is refused with a message, and the whole table with it', (_n, tables, reason) => {
    applyDataSourceSettings(stored({ sourceBase: { nws: 'http://127.0.0.1:9' } }));
    const warnings: string[] = [];
    const ok = applyDataSourceSettings(stored({ sourceBase: { nws: 'http://127.0.0.1:7', ...tables.sourceBase }, proxies: tables.proxies }), (m) => warnings.push(m));
    expect(ok).toBe(false);
    expect(warnings).toEqual([`${REFUSED_ADDRESSES}: ${reason}`]);
    // Neither the refused table nor the one before it: the services' own addresses.
    expect(hostAddress('nws', 'weatherApi')).toBe('https://api.weather.gov');
    expect(runDataSources()).toEqual({ sourceBase: {}, proxies: { ...DEFAULT_PROXIES }, ...RUN_DEFAULTS });
  });

  it('a relay served beside the page is local-proxy, unless the settings name another', () => {
    const page = { baseURI: 'http://127.0.0.1:5173/', querySelector: () => ({ getAttribute: () => '/relay/' }) } as unknown as Document;
    expect(servedRelay(page)).toBe('http://127.0.0.1:5173/relay/');
    applyDataSourceSettings(readAppSettings(storageOf(null)), undefined, servedRelay(page));
    expect(proxyAddress('local-proxy')).toBe('http://127.0.0.1:5173/relay/');
    applyDataSourceSettings(stored({ proxies: { 'local-proxy': 'https://relay.example.org/relay/' } }), undefined, servedRelay(page));
    expect(proxyAddress('local-proxy')).toBe('https://relay.example.org/relay/');
    expect(servedRelay({ baseURI: 'http://127.0.0.1:5173/', querySelector: () => null } as unknown as Document)).toBeNull();
  });

  it('the relay, size and older-service settings go with the run; a bad one is refused like an address', () => {
    const warnings: string[] = [];
    expect(applyDataSourceSettings(readAppSettings(storageOf({ dataSources: { relay: { force: true }, maxAnswerBytes: 64 * 1024 * 1024, legacyUsgsValues: true } })), (m) => warnings.push(m))).toBe(true);
    expect(runDataSources()).toMatchObject({ relay: { force: true }, maxAnswerBytes: 64 * 1024 * 1024, legacyUsgsValues: true });
    expect(applyDataSourceSettings(readAppSettings(storageOf({ dataSources: { maxAnswerBytes: -1 } })), (m) => warnings.push(m))).toBe(false);
    expect(warnings).toEqual([`${REFUSED_ADDRESSES}: Data source setting maxAnswerBytes must be a whole number of bytes, at least 1024.`]);
    expect(runDataSources().maxAnswerBytes).toBe(512 * 1024 * 1024);
  });

  it("nothing stored: the services' own addresses and relays go with the run", () => {
    expect(applyDataSourceSettings(readAppSettings(storageOf(null)))).toBe(true);
    expect(runDataSources()).toEqual({ sourceBase: {}, proxies: { ...DEFAULT_PROXIES }, ...RUN_DEFAULTS });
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
    applyDataSourceSettings(stored({ sourceBase: { usgs: 'http://127.0.0.1:8123' } }));
    const runner = createRunner(w.services, { confirm: () => true });
    await runner.runDAG();
    expect(requests.map((r) => r.dataSources?.sourceBase)).toEqual([{ usgs: 'http://127.0.0.1:8123' }]);
    expect(w.statuses.get('a')).toBe('done');
  });
});

describe('the Climate Data Store key of the settings', () => {
  const CDS = 'f3b1c2d4-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
  const withKey = (dataSources: Partial<DataSourceAddresses> = {}, cdsApiKey = CDS) => ({ ...stored(dataSources), cdsApiKey });

  it('is put in force on the page with the addresses, and a refused table keeps it', () => {
    expect(applyDataSourceSettings(withKey({ sourceBase: { ecmwf: 'http://127.0.0.1:8123' } }))).toBe(true);
    expect([sourceCredential('ecmwf', 'cdsApiKey'), hostAddress('ecmwf', 'climateDataStore')]).toEqual([CDS, 'http://127.0.0.1:8123']);
    const warnings: string[] = [];
    expect(applyDataSourceSettings(withKey({ sourceBase: { ecmwf: 'file:///x' } }), (m) => warnings.push(m))).toBe(false);
    expect(sourceCredential('ecmwf', 'cdsApiKey')).toBe(CDS);
    expect(warnings.join('')).not.toContain(CDS);
    // Cleared in the settings: gone from the page too.
    applyDataSourceSettings(withKey({}, ''));
    expect(sourceCredential('ecmwf', 'cdsApiKey')).toBe('');
  });

  it.each([
    ['a key', CDS, { credentials: { ecmwf: { cdsApiKey: CDS } } }],
    ['a key typed with blanks around it', `  ${CDS} `, { credentials: { ecmwf: { cdsApiKey: CDS } } }],
    ['no key: no credentials member at all', '', {}],
  ])('the run request carries %s', (_n, key, extra) => {
    applyDataSourceSettings(withKey({}, key));
    expect(runDataSources({ requestTimeoutSeconds: 60, cdsApiKey: key })).toEqual({ sourceBase: {}, proxies: { ...DEFAULT_PROXIES }, ...RUN_DEFAULTS, ...extra });
  });

  it("goes with every run request, and neither the run's log, its toasts nor an exported workflow hold it", async () => {
    const settings = withKey();
    applyDataSourceSettings(settings);
    // A data node whose service echoed the key into its error, and one where a user typed it into a parameter.
    const echo = `ERA5 API request failed: 401 (token ${CDS} is not valid)`;
    const w = fakeWorld([makeNode('era5', 'data', { parameters: { source: 'ecmwf', datatype: 'raw-grib2' } })]);
    w.behaviour = () => new Error(echo);
    const runner = createRunner(w.services, { confirm: () => true });
    const { appSettingsStore } = await import('../settings/store');
    appSettingsStore.setState((st) => ({ settings: Object.freeze({ ...st.settings, cdsApiKey: CDS }) }));
    try {
      await runner.runDAG();
    } finally {
      appSettingsStore.setState((st) => ({ settings: Object.freeze({ ...st.settings, cdsApiKey: '' }) }));
    }
    expect(w.requests.map((r) => (r.dataSources as DataSourceAddresses).credentials)).toEqual([{ ecmwf: { cdsApiKey: CDS } }]);
    expect(w.statuses.get('era5')).toBe('error');

    // The page's log and notices: what the run engine writes there is masked with the key in force.
    const log = createLogStore();
    const toasts = createToastStore();
    for (const line of [...w.logs, ...w.toasts.map((t) => t[0]), echo]) {
      log.getState().addLog({ level: 'error', source: 'workflow', message: line });
      toasts.getState().addToast(line, 'error');
    }
    expect(JSON.stringify(log.getState())).not.toContain(CDS);
    expect(JSON.stringify(toasts.getState())).not.toContain(CDS);
    expect(JSON.stringify(log.getState())).toContain('token ***');

    let file = '';
    const deps: WorkflowFileDeps = {
      canvas: () => ({
        workflowName: 'era5',
        nodes: [
          { id: 'era5', type: 'data', itemName: 'ecmwf', x: 0, y: 0, status: 'error', settings: { parameters: { source: 'ecmwf', datatype: 'raw-grib2' }, arguments: { variable: ['2m_temperature'], cdsApiKey: CDS } } },
        ],
        edges: [],
        viewport: { x: 0, y: 0, scale: 1 },
        stickyNotes: [{ id: 'n1', text: `my key is ${CDS}` }],
      }),
      showWorkflow: () => {},
      renameBlockIds: () => {},
      saveCurrentToSession: async () => {},
      getResult: async () => ({ status: 'error', error: echo, data: { note: echo } }),
      saveResult: async () => {},
      blocks: () => [],
      registerWorkflowBlocks: async () => ({}),
      download: (_name, text) => void (file = text),
      notify: () => {},
    };
    await exportVelb(deps);
    expect(file).toContain('2m_temperature');
    expect(file).not.toContain(CDS);
  });
});

describe('the package addresses of the settings', () => {
  it.each([
    ['the defaults when nothing is set', {}, defaultPackageAddresses()],
    ['a mirror of each', { pythonPackageUrl: 'http://127.0.0.1:8000/full', pythonPackageIndex: 'http://127.0.0.1:8000/simple/', rPackageRepo: 'http://127.0.0.1:8001/' }, { python: 'http://127.0.0.1:8000/full/', pythonIndex: 'http://127.0.0.1:8000/simple/', r: 'http://127.0.0.1:8001/' }],
    ['an address that is none takes the default', { pythonPackageUrl: 'file:///srv/pyodide', rPackageRepo: '' }, defaultPackageAddresses()],
  ])('%s go with the run', (_n, settings, want) => {
    expect(runPackageAddresses(settings)).toEqual(want);
    expect(runDataSources({ requestTimeoutSeconds: 60, ...settings }).packageAddresses).toEqual(want);
  });
});
