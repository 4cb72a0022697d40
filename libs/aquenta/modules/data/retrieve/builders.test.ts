import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRegistry } from '../datasources/registry';
import { envelope } from '../datasources/envelope';
import type { SourceDescriptor } from '../datasources/types';
import { planRequest } from './request';
import { createRetrieve } from './retrieve';

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const base = { requirements: { needProxy: false }, info: {} };

function planFor(descriptor: SourceDescriptor, args: Record<string, unknown>, datatype = 'dt') {
  const registry = createRegistry({ src: descriptor });
  return planRequest({ params: { source: 'src', datatype }, args, registry, source: 'src', datatype, envelope });
}

describe('endpoint builders', () => {
  it('a key-form builder gets sourceType, else dataset', () => {
    const seen: unknown[] = [];
    const d: SourceDescriptor = { ...base, builderForm: 'key', sourceType: (key: unknown, dt: unknown) => (seen.push([key, dt]), `https://b.test/${String(key)}`) };
    expect(planFor(d, { dataset: 'ds1' }).url).toBe('https://b.test/ds1?dataset=ds1');
    expect(planFor(d, { sourceType: 'net', dataset: 'ds1' }).url).toBe('https://b.test/net?sourceType=net&dataset=ds1');
    expect(seen).toEqual([['ds1', 'dt'], ['net', 'dt']]);
  });

  it('an argument-form builder may take members out so they are not sent', () => {
    const d: SourceDescriptor = {
      ...base,
      builderForm: 'args',
      sourceType: (args: Record<string, unknown>) => {
        const station = args.station;
        delete args.station;
        return `https://b.test/stations/${String(station)}.csv`;
      },
    };
    expect(planFor(d, { station: '10384', year: 2024 }).url).toBe('https://b.test/stations/10384.csv?year=2024');
  });

  it.each([
    ['one parameter takes the key', (key: unknown) => `https://b.test/${String(key)}`, { sourceType: 'k' }, 'https://b.test/k?sourceType=k'],
    ['more parameters try the args first', (a: Record<string, unknown>, dt: string) => `https://b.test/${dt}/${String(a.x)}`, { x: 1 }, 'https://b.test/dt/1?x=1'],
    [
      'an "[object Object]" address is rebuilt from sourceType',
      (k: unknown, dt: string) => `https://b.test/${String(k)}/${dt}`,
      { sourceType: 'net' },
      'https://b.test/net/dt?sourceType=net',
    ],
  ])('undeclared form: %s', (_n, builder, args, url) => {
    expect(planFor({ ...base, sourceType: builder as SourceDescriptor['sourceType'] }, args).url).toBe(url);
  });

  it('a builder error stops the call before any request', async () => {
    const fetch = vi.fn();
    const registry = createRegistry({
      src: { ...base, builderForm: 'key', sourceType: () => {
        throw new Error('Station is required for src');
      } },
    });
    await expect(createRetrieve({ registry, fetch })({ params: { source: 'src', datatype: 'dt' }, args: {} })).rejects.toThrow('Station is required for src');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('no address fails with the resolution message', () => {
    expect(() => planFor({ ...base, builderForm: 'key', sourceType: () => null }, {})).toThrow(
      "Endpoint resolution failed for source 'src' / datatype 'dt'. Verify args contain the required parameters (sourceType, dataset, bbox, etc.).",
    );
  });

  it('a bare entry for a builder without that data type uses GET and no type', () => {
    const p = planFor({ ...base, builderForm: 'key', sourceType: () => 'https://b.test/x' }, { a: 1 }, 'unlisted');
    expect(p.method).toBe('GET');
    expect(p.type).toBeUndefined();
    expect(p.headers).toEqual({});
  });

  it('a pre-processing hook replaces the args before the request is built', () => {
    const d: SourceDescriptor = {
      ...base,
      dt: { endpoint: 'https://b.test/wcs', params: { subsets: null }, methods: { type: 'tiff' } },
      preProcess: (params, args) => ({ params, args: { subsets: (args.subset as string[]).map((s) => `&subset=${s}`).join('') } }),
    };
    expect(planFor(d, { subset: ['lat(1,2)'] }).url).toBe('https://b.test/wcs?subsets=%26subset%3Dlat%281%2C2%29');
  });

  it('a module namespace that wraps a descriptor is unwrapped', () => {
    const wrapped = { default: { default: { ...base, dt: { endpoint: 'https://b.test/w', methods: { type: 'json' } } } } };
    const registry = createRegistry({ src: wrapped });
    expect(planRequest({ params: {}, args: {}, registry, source: 'src', datatype: 'dt', envelope }).url).toBe('https://b.test/w');
  });
});
