import { readFileSync } from 'node:fs';
import initGdalJs from 'gdal3.js/node';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createChainRunner, type ChainRunner, type EmscriptenGdal } from '../../../../../external/gridded-data/geospatial/gdal/gdal-chain';
import { GDAL_ENV, linkSupportFiles } from '../../../../../external/gridded-data/geospatial/gdal/gdal-setup';
import { GdalWorkerClient, type WorkerLike } from '../../../../../external/gridded-data/geospatial/gdal/gdal-worker-client';
import type { WorkerError, WorkerMessage } from '../../../../../../core/contract/backend';
import { expectSameRaster } from '../../../../../external/gridded-data/geospatial/gdal/fixtures/rasters';
import type { GdalReadRequest } from '../../../../../external/gridded-data/geospatial/gdal/protocol';
import { clipOptions, demProcessingOptions, referenceOf, warpOptions } from './gdal-options';
import { createGeoprocessorHandler, gdalWorkerFolder, resolveBuffer, type GdalClientLike } from './worker-actions';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../fixtures/${name}`, import.meta.url)));
const SELF = 'http://127.0.0.1/libs/aquenta/modules/analyze/components/utils/geoprocessor.worker.js';

/** A GDAL worker in this thread: the real GDAL build behind the client's message protocol. */
class InThreadGdalWorker implements WorkerLike {
  private readonly listeners: ((ev: WorkerMessage & WorkerError) => void)[] = [];
  constructor(private readonly run: ChainRunner) {
    setTimeout(() => this.emit({ ready: true }), 0);
  }
  addEventListener(type: string, l: (ev: WorkerMessage & WorkerError) => void) {
    if (type === 'message') this.listeners.push(l);
  }
  removeEventListener(_type: string, l: (ev: WorkerMessage & WorkerError) => void) {
    const at = this.listeners.indexOf(l);
    if (at >= 0) this.listeners.splice(at, 1);
  }
  postMessage(m: unknown) {
    const req = m as { id: number; dataset: GdalReadRequest['dataset'] };
    setTimeout(() => {
      try {
        this.emit({ id: req.id, success: true, result: this.run.readBytes(req.dataset) });
      } catch (e) {
        this.emit({ id: req.id, success: false, message: (e as Error).message });
      }
    }, 0);
  }
  terminate() {}
  private emit(data: unknown) {
    for (const l of this.listeners) l({ data } as WorkerMessage & WorkerError);
  }
}

let run: ChainRunner;
beforeAll(async () => {
  const gdal = await initGdalJs({ env: { ...GDAL_ENV }, logHandler: () => {}, errorHandler: () => {} } as never);
  const M = (gdal as unknown as { Module: EmscriptenGdal }).Module;
  linkSupportFiles(M.FS);
  run = createChainRunner(M);
}, 60000);

// toEqual does not look into ArrayBuffers: compare their bytes.
const bytesOf = (r: { reply: unknown }) => new Uint8Array((r.reply as { result: ArrayBuffer }).result);

const handler = () => createGeoprocessorHandler(new GdalWorkerClient({ createWorker: () => new InThreadGdalWorker(run) }), SELF);

describe('GDAL DEM tools against gdaldem on a DEM with no-data holes', () => {
  it.each([
    ['slope', {}, 'slope.tif'],
    ['aspect', { zeroForFlat: true }, 'aspect.tif'],
    ['hillshade', { zFactor: 2, azimuth: 270, altitude: 0 }, 'hillshade.tif'],
  ])('%s matches the command-line tool value by value', async (action, args, reference) => {
    const { reply, transfer } = await handler()({ id: 1, action, args, data: { buffer: fixture('dem-holes.tif') } });
    expect(reply.success).toBe(true);
    const result = (reply as { result: ArrayBuffer }).result;
    expect(transfer).toEqual([result]);
    // hillshade is bytes (one grey level of rounding between builds); the others floats
    await expectSameRaster(new Uint8Array(result), fixture(reference), action === 'hillshade' ? 1 : 1e-3);
  });

  it('gives the same result for a gzip copy and for the file nested in lists and records', async () => {
    const h = handler();
    const plain = await h({ id: 1, action: 'slope', args: {}, data: { buffer: fixture('dem-holes.tif') } });
    const zipped = await h({ id: 2, action: 'slope', args: {}, data: { buffer: [{ buffer: fixture('dem-holes.tif.gz') }] } });
    expect(zipped.reply).toMatchObject({ id: 2, success: true });
    expect(bytesOf(zipped)).toEqual(bytesOf(plain));
  });

  it('passes a GDAL failure on as the reply message', async () => {
    const { reply } = await handler()({ id: 7, action: 'TRI', data: { buffer: new Uint8Array([1, 2, 3, 4]) } });
    expect(reply).toMatchObject({ id: 7, success: false });
    expect((reply as { message: string }).message.length).toBeGreaterThan(0);
  });

  it('clips by a projection window given as JSON text exactly as by the list', async () => {
    const h = handler();
    const bounds = [500090, 4100150, 500390, 4100450];
    const a = await h({ id: 1, action: 'clipGeo', args: { bounds }, data: { buffer: fixture('dem-holes.tif') } });
    const b = await h({ id: 2, action: 'clipGeo', args: { bounds: JSON.stringify(bounds) }, data: { buffer: fixture('dem-holes.tif') } });
    expect(bytesOf(b)).toEqual(bytesOf(a));
    const out = (a.reply as { result: ArrayBuffer }).result;
    const img = await (await (await import('geotiff')).fromArrayBuffer(out)).getImage();
    expect([img.getWidth(), img.getHeight(), ...img.getOrigin().slice(0, 2)]).toEqual([10, 10, 500090, 4100450]);
  });
});

describe('requests and replies', () => {
  const fakeGdal = (start: Promise<void> = Promise.resolve()): GdalClientLike & { initialize: ReturnType<typeof vi.fn> } => ({
    initialize: vi.fn(() => start),
    open: vi.fn(() => Promise.reject(new Error('no GDAL here'))),
  });

  it('runs a computed action and copies its typed result', async () => {
    const h = createGeoprocessorHandler(fakeGdal(), SELF);
    const { reply, transfer } = await h({ id: 3, action: 'flowDirection', data: { dem: [3, 2, 1], width: 3, height: 1 } });
    expect(reply).toEqual({ id: 3, success: true, result: Uint8Array.of(1, 1, 0) });
    expect(transfer).toEqual([]);
  });

  it('starts GDAL once, from the folder its own address implies, before any action', async () => {
    const gdal = fakeGdal();
    const h = createGeoprocessorHandler(gdal, SELF);
    await h({ id: 1, action: 'fillSinks', data: { dem: [1], width: 1, height: 1 } });
    await h({ id: 2, action: 'fillSinks', data: { dem: [1], width: 1, height: 1 } });
    expect(gdal.initialize.mock.calls).toEqual([['../../../../external/gridded-data/geospatial/gdal/']]);
  });

  it('fails every request, fillSinks included, when GDAL cannot start', async () => {
    const h = createGeoprocessorHandler(fakeGdal(Promise.reject(new Error('GDAL worker failed to start: 404'))), SELF);
    for (const id of [1, 2]) {
      expect((await h({ id, action: 'fillSinks', data: { dem: [1], width: 1, height: 1 } })).reply).toEqual({ id, success: false, message: 'GDAL worker failed to start: 404' });
    }
  });

  it.each([
    ['an unknown action', { action: 'execute' }, 'Unknown action: execute'],
    ['an action in another case', { action: 'tri', data: new ArrayBuffer(4) }, 'Unknown action: tri'],
    ['a raster object to a GDAL tool', { action: 'slope', data: { buffer: { values: [[1]], width: 1, height: 1 } } }, '[geoprocessor.worker] Cannot extract ArrayBuffer from input: "object"'],
    ['an empty list', { action: 'slope', data: [] }, '[geoprocessor.worker] Cannot extract ArrayBuffer from input: "object"'],
    ['a clip without bounds', { action: 'clipGeo', data: new ArrayBuffer(4) }, 'clipGeo needs bounds [minX, minY, maxX, maxY]'],
    ['a calculator text that does not parse', { action: 'calculate', args: { func: 'val +' }, data: { dem: [1], width: 1, height: 1 } }, /^Invalid Raster Calculator Function: /],
    ['a grid of the wrong size', { action: 'fillSinks', data: { dem: [1, 2, 3], width: 2, height: 2 } }, '[geoprocessor.worker] The grid holds 3 cells, not 2 × 2'],
    ['a watershed without pourPoint', { action: 'watershed', data: { dem: [1], width: 1, height: 1 } }, /pourPoint/],
  ])('answers %s with a failure reply', async (_, request, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { reply } = await createGeoprocessorHandler(fakeGdal(), SELF)({ id: 9, ...request });
    expect(reply.success).toBe(false);
    expect((reply as { message: string }).message).toMatch(typeof message === 'string' ? new RegExp(`^${message.replace(/[[\]().*+?^$\\|{}]/g, '\\$&')}$`) : message);
  });

  it.each([
    ['http://h/libs/aquenta/modules/analyze/components/utils/w.js', '../../../../external/gridded-data/geospatial/gdal/'],
    ['http://h/assets/utils/w.js', '../aquenta/external/gridded-data/geospatial/gdal/'],
    ['http://h/assets/w.js', './aquenta/external/gridded-data/geospatial/gdal/'],
  ])('%s finds GDAL at %s', (url, folder) => {
    expect(gdalWorkerFolder(url)).toBe(folder);
  });
});

describe('input unwrapping', () => {
  it('takes only the bytes a typed-array view covers', async () => {
    const buf = new Uint8Array([9, 9, 1, 2, 3, 9]).buffer;
    expect(Array.from(await resolveBuffer({ buffer: new Uint8Array(buf, 2, 3) }))).toEqual([1, 2, 3]);
  });

  it('keeps bytes that look like gzip but do not inflate', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(Array.from(await resolveBuffer(Uint8Array.of(0x1f, 0x8b, 0, 1)))).toEqual([0x1f, 0x8b, 0, 1]);
    expect(Array.from(await resolveBuffer(Uint8Array.of(0x1f)))).toEqual([0x1f]);
  });
});

describe('GDAL option lists', () => {
  it.each([
    ['slope', { computeEdges: true, scale: 111120, percent: true, cellSize: 30 }, ['-compute_edges', '-s', '111120', '-p']],
    ['slope', { scale: 0, percent: false }, []],
    ['hillshade', { azimuth: 0, altitude: 30.5, zFactor: 2, scale: '1' }, ['-z', '2', '-s', '1', '-alt', '30.5']],
    ['aspect', { zeroForFlat: 1, computeEdges: '' }, ['-zero_for_flat']],
    ['TRI', { computeEdges: true, scale: 5 }, ['-compute_edges']],
  ] as const)('%s with %j', (mode, args, want) => {
    expect(demProcessingOptions(mode, args)).toEqual(want);
  });

  it('clips with upper-left then lower-right corners, uncompressed and untiled', () => {
    expect(clipOptions({ bounds: [1, 2, 3, 4] })).toEqual(['-projwin', '1', '4', '3', '2', '-co', 'COMPRESS=NONE', '-co', 'TILED=NO']);
    expect(() => clipOptions({ bounds: '[1, 2' })).toThrow('Bounds must be an array or JSON string [minX, minY, maxX, maxY]');
  });

  it.each([
    [{}, ['-t_srs', referenceOf(4326)]],
    [{ dstCRS: 32633, width: 10, height: 0 }, ['-t_srs', 'EPSG:32633']],
    [{ targetCRS: '4326', width: 10, height: 5 }, ['-t_srs', '4326', '-ts', '10', '5']],
    [{ target_crs: 'EPSG:2193', method: 'NEAREST', srcCRS: 'NAD83' }, ['-t_srs', 'EPSG:2193', '-r', 'near', '-s_srs', referenceOf(4269)]],
    [{ dstCRS: null, targetCRS: 3857, method: 'Bilinear', bounds: '[0, 1, 2, 3]' }, ['-t_srs', referenceOf('EPSG:3857'), '-r', 'bilinear', '-te', '0', '1', '2', '3']],
  ])('warps %j', (args, head) => {
    expect(warpOptions(args)).toEqual([...head, '-co', 'COMPRESS=NONE', '-co', 'TILED=NO']);
  });

  it('refuses bad warp bounds and a method that is not a text', () => {
    expect(() => warpOptions({ bounds: 'x' })).toThrow(/^Bounds must be an array or JSON string$/);
    expect(() => warpOptions({ method: 3 })).toThrow(/method/);
  });

  it('carries definitions that need no registry', () => {
    expect(referenceOf(undefined)).toBe(referenceOf('WGS84'));
    for (const c of [4326, 4269, 5070, 3857]) expect(referenceOf(c)).toMatch(/^\+proj=.*\+no_defs$/);
    expect(referenceOf(3857)).toContain('+wktext');
  });
});
