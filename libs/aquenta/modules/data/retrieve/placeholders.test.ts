import { describe, expect, it } from 'vitest';
import { createRegistry } from '../datasources/registry';
import { envelope } from '../datasources/envelope';
import { makeProxyTable } from '../datasources/proxies';
import { planRequest, planRequestAsync } from './request';
import type { SourceDescriptor } from '../datasources/types';

const proxies = makeProxyTable({ 'local-proxy': 'https://relay.test/', ombrelay: 'https://omb.test/', corsproxy: 'https://cors.test/?' });
const base = { requirements: { needProxy: false }, info: {} };

const svc: SourceDescriptor = {
  ...base,
  day: { endpoint: 'https://svc.test/city/{city}/day/{day}.xml', params: { city: null, day: '0' }, methods: { type: 'xml' } },
  cover: { endpoint: 'https://svc.test/wcs', params: { service: 'WCS', subset: [], format: 'json' }, methods: { type: 'json' } },
  joined: { endpoint: 'https://svc.test/q', params: { sites: [null] }, methods: { type: 'json' } },
};
const hooked: SourceDescriptor = {
  ...base,
  wcs: { endpoint: 'https://svc.test/wcs?id={id}{tail}', params: {}, methods: { type: 'tiff' } },
  preProcess: async (params, args) => {
    args.tail = `&subset=${encodeURIComponent(String(args.part))}`;
    delete args.part;
    return { params, args };
  },
};
const registry = createRegistry({ svc, hooked }, { proxies });
const plan = (source: string, datatype: string, args: Record<string, unknown>) => planRequest({ params: { source, datatype }, args, registry, source, datatype, envelope });

describe('placeholders and presets', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['the caller fills both', { city: '244', day: '2' }, 'https://svc.test/city/244/day/2.xml'],
    ['a preset fills its placeholder and is not sent again', { city: '244' }, 'https://svc.test/city/244/day/0.xml'],
    ['a null argument counts as none', { city: '244', day: null }, 'https://svc.test/city/244/day/0.xml'],
    ['a number fills the path as its text', { city: 244, day: 3 }, 'https://svc.test/city/244/day/3.xml'],
    ['a value with address characters is encoded', { city: 'a?b#c', day: '1' }, 'https://svc.test/city/a%3Fb%23c/day/1.xml'],
  ])('%s', (_n, args, url) => {
    expect(plan('svc', 'day', args).url).toBe(url);
  });

  it('a placeholder without a value or preset fails', () => {
    expect(() => plan('svc', 'day', { day: '1' })).toThrow("Missing argument 'city' for svc/day");
  });
});

describe('list presets', () => {
  it.each<[string, string, Record<string, unknown>, string]>([
    ['an empty list preset is left out', 'cover', {}, 'https://svc.test/wcs?service=WCS&format=json'],
    ['a list of expressions is one key per expression, in the preset\'s place', 'cover', { subset: ['a(1)', 'b(2 3)'] }, 'https://svc.test/wcs?service=WCS&subset=a%281%29&subset=b%282+3%29&format=json'],
    ['null elements are dropped', 'cover', { subset: ['a(1)', null] }, 'https://svc.test/wcs?service=WCS&subset=a%281%29&format=json'],
    ['one expression as text', 'cover', { subset: 'a(1)' }, 'https://svc.test/wcs?service=WCS&subset=a%281%29&format=json'],
    ['a list preset that is not empty still joins with commas', 'joined', { sites: ['a', 'b'] }, 'https://svc.test/q?sites=a%2Cb'],
    ['and sends its own value when none is given', 'joined', {}, 'https://svc.test/q?sites='],
  ])('%s', (_n, datatype, args, url) => {
    expect(plan('svc', datatype, args).url).toBe(url);
  });
});

describe('address text written by a pre-processing', () => {
  it("goes into the address as the hook wrote it; the caller's values are encoded", async () => {
    const p = await planRequestAsync({ params: { source: 'hooked', datatype: 'wcs' }, args: { id: 'a&b', part: 'x,y' }, registry, source: 'hooked', datatype: 'wcs', envelope });
    expect(p.url).toBe('https://svc.test/wcs?id=a%26b&subset=x%2Cy');
  });

  it("a caller's value under the hook's name is still the caller's when the hook leaves it", async () => {
    const keep: SourceDescriptor = { ...base, wcs: hooked.wcs, preProcess: (params, args) => ({ params, args }) };
    const reg = createRegistry({ keep }, { proxies });
    const p = await planRequestAsync({ params: {}, args: { id: '1', tail: '&x=1' }, registry: reg, source: 'keep', datatype: 'wcs', envelope });
    expect(p.url).toBe('https://svc.test/wcs?id=1%26x%3D1');
  });
});
