import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRegistry } from '../datasources/registry';
import { envelope } from '../datasources/envelope';
import { makeProxyTable } from '../datasources/proxies';
import { hisCentral, waterOneFlow, WOF_NAMESPACE, wofAddress } from '../datasources/cuahsi';
import { noaa } from '../datasources/noaa';
import { contentTypeFor, planRequest } from './request';
import type { Registry } from '../datasources/types';

const proxies = makeProxyTable({ 'local-proxy': 'https://relay.test/lab/cors/', ombrelay: 'https://omb.test/backend/api/simple-proxy/', corsproxy: 'https://cors.test/?' });

const registry: Registry = createRegistry(
  {
    site: {
      requirements: { needProxy: false },
      info: {},
      'instant-values': { endpoint: 'https://svc.test/iv/', params: { format: 'json', site: null }, methods: { type: 'json' } },
      query: { endpoint: 'https://svc.test/q?', params: { a: null }, methods: { type: 'json' } },
      ghcnd: { endpoint: 'https://svc.test/data?datasetid=GHCND', params: { stationid: null }, methods: { type: 'json' } },
      basin: { endpoint: 'https://svc.test/linked-data/{featureSource}/{featureId}/basin', params: { simplified: null }, methods: { type: 'json' } },
      bare: { endpoint: 'https://svc.test/bare', methods: { type: 'csv' } },
      post: { endpoint: 'https://svc.test/post', params: { preset: 1 }, methods: { type: 'json', method: 'POST' } },
    },
    relayed: {
      requirements: { needProxy: true, keyname: 'x-api-key' },
      info: {},
      obs: { endpoint: 'https://far.test/obs', params: { station: null }, methods: { type: 'json' } },
      keyed: { endpoint: 'https://far.test/{api_key}/obs', params: { station: null }, methods: { type: 'json' } },
    },
    noaa,
    waterOneFlow,
    hisCentral,
  },
  { proxies },
);

function plan(params: Record<string, unknown>, args: Record<string, unknown> = {}) {
  return planRequest({ params, args, registry, source: String(params.source), datatype: String(params.datatype), envelope });
}

afterEach(() => vi.restoreAllMocks());

describe('request building', () => {
  it.each([
    ['presets and a quoted site', 'instant-values', { site: "'05454500'" }, 'https://svc.test/iv/?format=json&site=05454500'],
    ['double quotes and white space', 'instant-values', { site: ' "05454500" ' }, 'https://svc.test/iv/?format=json&site=05454500'],
    ['an arg overrides its preset in place', 'instant-values', { site: 'A', format: 'rdb' }, 'https://svc.test/iv/?format=rdb&site=A'],
    ['a list joins with commas, spaces as +', 'instant-values', { site: ['a b', 'c'] }, 'https://svc.test/iv/?format=json&site=a+b%2Cc'],
    ['an endpoint ending in ? takes the query directly', 'query', { a: 1 }, 'https://svc.test/q?a=1'],
    ['an endpoint with a query gets &', 'ghcnd', { stationid: 'GHCND:US1' }, 'https://svc.test/data?datasetid=GHCND&stationid=GHCND%3AUS1'],
    ['placeholders filled and not sent again', 'basin', { featureSource: 'comid', featureId: 13293970 }, 'https://svc.test/linked-data/comid/13293970/basin'],
    ['placeholder values are percent-encoded', 'basin', { featureSource: 'comid', featureId: 'x?y=1#z&..' }, 'https://svc.test/linked-data/comid/x%3Fy%3D1%23z%26../basin'],
    ['no params member sends every arg, null as text', 'bare', { a: null, b: true }, 'https://svc.test/bare?a=null&b=true'],
  ])('%s', (_name, datatype, args, url) => {
    const p = plan({ source: 'site', datatype }, args);
    expect(p.method).toBe('GET');
    expect(p.url).toBe(url);
    expect(p.endpoint).toBe(url);
  });

  it('sends no "?" when there is nothing to send', () => {
    expect(plan({ source: 'site', datatype: 'bare' }).url).toBe('https://svc.test/bare');
  });

  it('a missing placeholder fails before any request', () => {
    expect(() => plan({ source: 'site', datatype: 'basin' }, { featureSource: 'comid' })).toThrow("Missing argument 'featureId' for site/basin");
  });

  // A dot segment or a slash would move the request to another path of the service.
  it.each([
    ['a dot', '.'],
    ['two dots', '..'],
    ['two dots in white space', ' .. '],
    ['a slash', 'a/b'],
    ['a leading climb', '../admin'],
    ['a backslash', 'a\\b'],
    ['percent-encoded dots', '%2e%2e'],
    ['upper-case encoded dots', '%2E.'],
    ['an encoded slash', 'a%2Fb'],
    ['twice-encoded dots', '%252e%252e'],
  ])('a placeholder value of %s is refused', (_name, featureId) => {
    expect(() => plan({ source: 'site', datatype: 'basin' }, { featureSource: 'comid', featureId })).toThrow(
      `The value of 'featureId' for site/basin cannot be "." or ".." or hold "/" or "\\": it would change the address's path.`,
    );
  });

  it.each(['__proto__', 'toString', 'constructor'])('a WaterOneFlow sourceType of %s is an unknown network', (sourceType) => {
    expect(() => plan({ source: 'waterOneFlow', datatype: 'GetSiteInfo' }, { sourceType, site: 'X' })).toThrow(`Unknown WaterOneFlow network "${sourceType}"`);
  });

  it('POST json sends the args as JSON without presets', () => {
    const p = plan({ source: 'site', datatype: 'post' }, { b: 2, a: 'x' });
    expect(p.method).toBe('POST');
    expect(p.body).toBe('{"b":2,"a":"x"}');
    expect(p.url).toBe('https://svc.test/post');
  });

  it.each([
    ['json', 'GET', 'application/json'],
    ['xml', 'GET', 'text/xml; charset=utf-8'],
    ['soap', 'POST', 'text/xml; charset=utf-8'],
    ['csv', 'GET', 'application/text'],
    ['tab', 'GET', 'application/text'],
    ['tiff', 'GET', 'application/octet-stream'],
    ['netcdf', 'POST', 'application/json'],
    ['kml', 'GET', 'application/json'],
    [undefined, 'GET', 'application/json'],
  ])('content type for %s over %s is %s', (type, method, header) => {
    expect(contentTypeFor(type, method)).toBe(header);
  });

  it.each([
    ['an unknown source', { source: 'nowhere', datatype: 'x' }, "No data source found for source 'nowhere' and type 'x'."],
    ['the proxy table', { source: 'proxies', datatype: 'local-proxy' }, "No data source found for source 'proxies' and type 'local-proxy'."],
    ['the envelope builder', { source: 'envelope', datatype: 'x' }, "No data source found for source 'envelope' and type 'x'."],
    ['an inherited name', { source: 'constructor', datatype: 'x' }, "No data source found for source 'constructor' and type 'x'."],
    ['an unknown data type', { source: 'site', datatype: 'nope' }, "No configuration found for source 'site' and datatype 'nope'."],
    ['a member that is no data type', { source: 'site', datatype: 'requirements' }, "No configuration found for source 'site' and datatype 'requirements'."],
  ])('fails for %s', (_n, params, message) => {
    expect(() => plan(params)).toThrow(message);
  });

  it("noaa's data type named datasets is an ordinary entry", () => {
    const p = plan({ source: 'noaa', datatype: 'datasets', token: 'abcdefgh' });
    expect(p.url).toBe('https://www.ncei.noaa.gov/cdo-web/api/v2/datasets');
    expect(p.headers).toEqual({ token: 'abcdefgh' });
  });
});

describe('proxies and keys', () => {
  it('an unknown proxy name falls back to local-proxy', () => {
    const p = plan({ source: 'relayed', datatype: 'obs', proxyServer: 'nope', 'x-api-key': 'k-123456' }, { station: 'S1' });
    expect(p.url).toBe('https://relay.test/lab/cors/https://far.test/obs?station=S1');
    expect(p.endpoint).toBe('https://far.test/obs?station=S1');
    expect(p.headers['x-api-key']).toBe('k-123456');
  });

  it('a source that needs no proxy never gets one', () => {
    const p = plan({ source: 'site', datatype: 'bare', proxyServer: 'corsproxy' });
    expect(p.url).toBe('https://svc.test/bare');
    expect(p.proxyName).toBeNull();
  });

  it('a relay that takes the target as a query value gets it encoded', () => {
    const p = plan({ source: 'relayed', datatype: 'obs', proxyServer: 'corsproxy' }, { station: 'S1' });
    expect(p.url).toBe(`https://cors.test/?${encodeURIComponent('https://far.test/obs?station=S1')}`);
  });

  it.each([
    ['a key header', { 'x-api-key': 'k-123456' }, {}],
    ['a token query member', {}, { token: 'secret-token' }],
    ['an appid query member', {}, { appid: 'app-12345' }],
    ['a client_id query member', {}, { client_id: 'cid-12345' }],
    ['an access_key query member', {}, { access_key: 'ak-12345' }],
  ])('a request carrying %s is not sent through a third-party relay', (_n, params, args) => {
    expect(() => plan({ source: 'relayed', datatype: 'obs', proxyServer: 'ombrelay', ...params }, { station: 'S1', ...args })).toThrow(
      `A request for relayed/obs carries a key or token and is not sent through the third-party relay 'ombrelay'. Use "local-proxy".`,
    );
  });

  it('a key written into the path still keeps the request off a third-party relay, and is known as a secret', () => {
    expect(() => plan({ source: 'relayed', datatype: 'keyed', proxyServer: 'corsproxy' }, { api_key: 'path-key-9876', station: 'S1' })).toThrow(
      `A request for relayed/keyed carries a key or token and is not sent through the third-party relay 'corsproxy'. Use "local-proxy".`,
    );
    const p = plan({ source: 'relayed', datatype: 'keyed' }, { api_key: 'path-key-9876', station: 'S1' });
    expect(p.endpoint).toBe('https://far.test/path-key-9876/obs?station=S1');
    expect(p.secrets).toContain('path-key-9876');
  });

  it('a keyname without a value warns once and sends no header', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const p = plan({ source: 'relayed', datatype: 'obs' }, { station: 'S1' });
    expect(p.headers).toEqual({});
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('info: please verify the keyname of the source.');
  });

  it('fails when the registry has no proxy table', () => {
    const bare = { relayed: registry.relayed } as Registry;
    expect(() => planRequest({ params: { source: 'relayed', datatype: 'obs' }, args: {}, registry: bare, source: 'relayed', datatype: 'obs', envelope })).toThrow(
      'Proxies configuration not found in datasources.',
    );
  });
});

describe('SOAP requests', () => {
  it('builds the WaterOneFlow GetValuesObject request', () => {
    const args = { sourceType: 'NOAA GHCN', location: 'GHCN:USC00426357', variable: 'GHCN:PRCP', startDate: '2020-01-01', endDate: '2020-01-31' };
    const p = plan({ source: 'waterOneFlow', datatype: 'GetValuesObject' }, args);
    expect(p.method).toBe('POST');
    expect(p.url).toBe(`https://relay.test/lab/cors/${wofAddress('ghcn')}`);
    expect(p.headers).toEqual({ 'content-type': 'text/xml; charset=utf-8', SOAPAction: `${WOF_NAMESPACE}GetValuesObject` });
    expect(p.body).toBe(
      envelope(
        `<GetValuesObject xmlns="${WOF_NAMESPACE}"><location>GHCN:USC00426357</location><variable>GHCN:PRCP</variable><startDate>2020-01-01</startDate><endDate>2020-01-31</endDate></GetValuesObject>`,
      ),
    );
  });

  it('escapes values written into the SOAP body', () => {
    const p = plan({ source: 'waterOneFlow', datatype: 'GetSiteInfoObject' }, { sourceType: 'NOAA GHCN', site: 'a</site><x>&"' });
    expect(p.body).toContain('<site>GHCN:a&lt;/site&gt;&lt;x&gt;&amp;&quot;</site>');
    expect(p.body).not.toContain('<x>');
  });

  it("a builder's address wins over the entries' own", () => {
    const p = plan({ source: 'hisCentral', datatype: 'GetWaterOneFlowServiceInfo' });
    expect(p.url).toBe('https://relay.test/lab/cors/https://hiscentral.cuahsi.org/webservices/hiscentral.asmx');
  });
});

describe('envelope', () => {
  it('wraps an empty body', () => {
    expect(envelope('')).toBe(
      '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body></soap:Body></soap:Envelope>',
    );
  });
});
