import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ensureDefinition, extentToLonLat, looksLikeProjDefinition, parseEpsgCode, projection, registryUrl } from './projections';
import { configureMapServices, resetMapServices } from './settings';

describe('registry requests', () => {
  it.each([
    [3857, 3857],
    ['32633', 32633],
    ['3857?x=1', null],
    ['../etc', null],
    [38.5, null],
    [-1, null],
    [0, null],
    [1e7, null],
    ['EPSG:3857', null],
  ])('code %j → %j', (c, want) => expect(parseEpsgCode(c)).toBe(want));

  it.each([
    ['https://epsg.io/', 'https://epsg.io/2193.proj4'],
    ['https://epsg.io', 'https://epsg.io/2193.proj4'],
    ['http://127.0.0.1:9/r/', 'http://127.0.0.1:9/r/2193.proj4'],
    ['http://epsg.io/', null],
    ['ftp://epsg.io/', null],
    ['javascript:alert(1)', null],
  ])('base %s gives %s', (base, want) => expect(registryUrl(2193, base)?.toString() ?? null).toBe(want));

  it.each([
    ['+proj=utm +zone=33 +datum=WGS84 +units=m +no_defs', true],
    ['+proj=tmerc +lat_0=-41 +lon_0=173 +k=0.9996 +x_0=1600000 +y_0=10000000 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs +type=crs', true],
    ['<html>Not found</html>', false],
    ['+proj=utm +zone=33"><script>', false],
    ['PROJCS["x"]', false],
    [`+proj=longlat ${'+a=1 '.repeat(500)}`, false],
    ['', false],
  ])('definition %s → %s', (t, want) => expect(looksLikeProjDefinition(t)).toBe(want));
});

describe('registering from the registry', () => {
  let server: Server;
  const asked: string[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      asked.push(req.url ?? '');
      if (req.url === '/2193.proj4') res.end('+proj=tmerc +lat_0=0 +lon_0=173 +k=0.9996 +x_0=1600000 +y_0=10000000 +ellps=GRS80 +units=m +no_defs');
      else if (req.url === '/9999.proj4') res.end('<html>oops</html>');
      else {
        res.statusCode = 404;
        res.end();
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    configureMapServices({ epsgRegistry: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` });
  });
  afterAll(async () => {
    resetMapServices();
    await new Promise((r) => server.close(r));
  });
  afterEach(() => vi.restoreAllMocks());

  it('registers a code it did not know and then transforms with it, asking once', async () => {
    const bounds = await Promise.all([
      extentToLonLat({ values: [[1]], width: 1, height: 1, xmin: 1600000, ymin: 5400000, xmax: 1700000, ymax: 5500000, projection: 2193 }),
      extentToLonLat({ values: [[1]], width: 1, height: 1, xmin: 1600000, ymin: 5400000, xmax: 1700000, ymax: 5500000, projection: 2193 }),
    ]);
    expect(asked.filter((u) => u === '/2193.proj4')).toHaveLength(1);
    expect(bounds[0].west).toBeCloseTo(173, 3);
    expect(bounds[0].south).toBeLessThan(-40);
  });

  it('never registers an answer that is not a definition; the raw extent stays', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await ensureDefinition(9999)).toBe(false);
    const b = await extentToLonLat({ values: [[1]], width: 1, height: 1, xmin: 1, ymin: 2, xmax: 3, ymax: 4, projection: 9999 });
    expect(b).toEqual({ west: 1, south: 2, east: 3, north: 4 });
    expect(warn.mock.calls.map((c) => String(c[0]))).toContain('[MapView] No def for EPSG:9999');
  });

  it('refuses a raster in metres whose code the registry does not know, rather than drawing its metres as degrees', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = { width: 1, height: 1, values: [[1]], xmin: 120000, xmax: 123000, ymin: 487750, ymax: 490000, projection: 28992 };
    await expect(extentToLonLat(r, false)).rejects.toThrow('the raster is in EPSG:28992, a projection this map cannot convert to degrees');
    expect(asked).toContain('/28992.proj4');
  });

  it('places a code of the toolkit’s table without asking the registry', async () => {
    const before = asked.length;
    const b = await extentToLonLat({ values: [[1]], width: 1, height: 1, xmin: 300000, ymin: 9191000, xmax: 312000, ymax: 9200000, projection: 31985 }, false);
    expect(asked.length).toBe(before);
    expect(b.west).toBeCloseTo(-34.807, 2);
    expect(b.south).toBeLessThan(-7.2);
  });

  it('leaves a code that is not an integer untouched and asks nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const before = asked.length;
    const b = await extentToLonLat({ values: [[1]], width: 1, height: 1, xmin: 1, ymin: 2, xmax: 3, ymax: 4, projection: '12/../x' });
    expect(b).toEqual({ west: 1, south: 2, east: 3, north: 4 });
    expect(asked.length).toBe(before);
  });
});

describe('extent rule', () => {
  it.each([undefined, 0, 4326, 4269, '4326', '43260'])('takes projection %j as degrees', async (p) => {
    expect(await extentToLonLat({ values: [[1]], width: 1, height: 1, xmin: -1, ymin: -2, xmax: 3, ymax: 4, projection: p })).toEqual({ west: -1, south: -2, east: 3, north: 4 });
  });
  it('brings web Mercator corners to degrees', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    await projection();
    const b = await extentToLonLat({ values: [[1]], width: 1, height: 1, xmin: -20037508.34, ymin: 0, xmax: 0, ymax: 20037508.34 / 2, projection: 3857 });
    expect(b.west).toBeCloseTo(-180, 4);
    expect(b.north).toBeCloseTo(66.513, 2);
  });
});
