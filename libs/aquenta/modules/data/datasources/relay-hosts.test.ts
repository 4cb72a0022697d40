import { afterEach, describe, expect, it } from 'vitest';
import { allowEntryOf, catalogueHosts, redirectHostsOf } from './relay-hosts';
import { configureDataSources, resetDataSources } from './settings';
import type { Registry } from './types';

afterEach(() => resetDataSources());

describe("the relay's allow-list of the catalogue", () => {
  it.each([
    // The buckets and servers the archives read from, by their documented addresses.
    ['the AORC year stores', 'noaa-nws-aorc-v1-1-1km.s3.amazonaws.com'],
    ['the HRRR archive bucket', 'noaa-hrrr-bdp-pds.s3.amazonaws.com'],
    ['the HRRR operational server', 'nomads.ncep.noaa.gov'],
    ['the MRMS archive bucket', 'noaa-mrms-pds.s3.amazonaws.com'],
    ['the MRMS operational server', 'mrms.ncep.noaa.gov'],
    ['the NWM 2.1 NetCDF bucket', 'noaa-nwm-retrospective-2-1-pds.s3.amazonaws.com'],
    ['the NWM 2.0 bucket, by its path on the shared endpoint', 's3.amazonaws.com/noaa-nwm-retro-v2.0-pds/'],
    ['the NWM 1.2 bucket', 'nwm-archive.s3.amazonaws.com'],
    ['the NLDAS-3 bucket', 'nasa-waterinsight.s3.us-west-2.amazonaws.com'],
    ['the PRISM web service', 'services.nacse.org'],
    ['the Climate Data Store', 'cds.climate.copernicus.eu'],
    ["the Climate Data Store's result files", 'object-store.os-api.cci2.ecmwf.int'],
    ['the Meteostat bulk files', 'data.meteostat.net'],
  ])('holds %s', (_what, host) => {
    expect(catalogueHosts().has(host)).toBe(true);
  });

  it('never allows the whole of the shared S3 endpoint, only the buckets the requests use', () => {
    // AWS S3 path-style addresses (https://s3.amazonaws.com/<bucket>/<key>): one host for every bucket.
    const hosts = catalogueHosts();
    expect(hosts.has('s3.amazonaws.com')).toBe(false);
    expect([...hosts].filter((h) => h.startsWith('s3.amazonaws.com'))).toEqual(['s3.amazonaws.com/noaa-nwm-retro-v2.0-pds/']);
    expect(allowEntryOf('https://s3.us-west-2.amazonaws.com/my-bucket/x/y')).toBe('s3.us-west-2.amazonaws.com/my-bucket/');
    expect(allowEntryOf('https://s3.amazonaws.com/')).toBeNull();
    expect(allowEntryOf('https://noaa-mrms-pds.s3.amazonaws.com')).toBe('noaa-mrms-pds.s3.amazonaws.com');
  });

  it("adds a descriptor's redirect hosts and the settings' own addresses, and nothing else", () => {
    const registry = { demo: { requirements: { redirectHosts: ['Files.Example.org', ' ', 7] } }, other: {} } as unknown as Registry;
    expect(redirectHostsOf(registry)).toEqual({ demo: ['files.example.org'] });
    configureDataSources({ sourceBase: { usgs: 'http://127.0.0.1:8123' } });
    const hosts = catalogueHosts(registry);
    expect(hosts.has('files.example.org')).toBe(true);
    expect(hosts.has('127.0.0.1:8123')).toBe(true);
    expect(hosts.has('relay.velbrook.app')).toBe(false);
  });
});
