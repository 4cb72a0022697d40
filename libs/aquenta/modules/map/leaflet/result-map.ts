/**
 * The results map without a framework: a stored value drawn over a base map, frame sequences
 * offered, played and recorded, a legend, the value under the pointer and a drawn region. Its
 * state is one plain record that changes as a whole; a view subscribes to it and calls the
 * methods below, so the React view and the exported viewer bind to the same behaviour.
 */
import L from 'leaflet';
import type { RasterBounds as RegionBBox } from '../core/types';
import {
  FrameCache,
  FrameWaiters,
  loadedFrames,
  normalizeMapData,
  rasterValueAt,
  recordFrames,
  captureElement,
  type FrameSequenceOffer,
  type LoadedFrame,
  type MapLayerItem,
  type RasterBounds,
  type RasterLegend,
  type RasterObject,
} from '../core';
import { addBaseLayer } from './basemap';
import { addResultLayers, type LayerContext } from './layers';
import { attachPointer, drawRegionOutline, isOverlay, removeOverlays } from './region-draw';
import { drawFrame } from './frame-layer';
import { buildRasterLayer } from './layers';
import { describeGriddedFile, griddedFileGrid, type GriddedFile, type GriddedVariable } from '../core/gridded-file';
import { gridRecordToRasters } from '../core/normalize';

export type FrameStatus = 'idle' | 'loading' | 'done' | 'error';
export type ExportPhase = 'idle' | 'capturing' | 'encoding';

export interface ResultMapState {
  layers: MapLayerItem[];
  offer: FrameSequenceOffer | null;
  frames: LoadedFrame[];
  frameIndex: number;
  frameStatus: FrameStatus;
  frameMessage: string | null;
  legend: RasterLegend | null;
  busy: boolean;
  featureTotal: number;
  pageCount: number;
  drawing: boolean;
  readoutOn: boolean;
  tip: { x: number; y: number; value: number | null } | null;
  rasterShown: boolean;
  cacheSize: number;
  phase: ExportPhase;
  progress: number;
  /** A gridded file on the map: its variables and steps, and the ones drawn. */
  gridded: { formatName: string; variables: GriddedVariable[]; variable: string; step: number } | null;
  /** Why the value cannot be drawn, when it cannot. */
  notice: string | null;
}

export const INITIAL_STATE: Readonly<ResultMapState> = Object.freeze({
  layers: [],
  offer: null,
  frames: [],
  frameIndex: 0,
  frameStatus: 'idle',
  frameMessage: null,
  legend: null,
  busy: false,
  featureTotal: 0,
  pageCount: 1,
  drawing: false,
  readoutOn: false,
  tip: null,
  rasterShown: false,
  cacheSize: 0,
  phase: 'idle',
  progress: 0,
  gridded: null,
  notice: null,
});

export interface ResultMapOptions {
  baseLayer?: string;
  palette: string;
  /** The region drawn in any view of the page, when there is one. */
  region(): RegionBBox | null;
  /** A region the user finished drawing here. */
  regionDrawn(r: RegionBBox): void;
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

export class ResultMap {
  readonly map: L.Map;
  private state: ResultMapState = { ...INITIAL_STATE };
  private readonly listeners = new Set<() => void>();
  private palette: string;
  private outline: L.Rectangle | null = null;
  private outlineRenderer: L.Renderer | null = null;
  private readonly cache = new FrameCache();
  private current: { raster: RasterObject | null; bounds: RasterBounds | null } = { raster: null, bounds: null };
  private rasterOverlays: L.Layer[] = [];
  private redraw: Array<() => Promise<void>> = [];
  private readonly rasterGeneration = { n: 0 };
  private layerGeneration = 0;
  private normGeneration = 0;
  private frameToken = 0;
  /** The recording waits here for each frame to finish drawing. */
  private readonly frameDone = new FrameWaiters();

  constructor(
    private readonly el: HTMLElement,
    private readonly options: ResultMapOptions,
  ) {
    this.palette = options.palette;
    this.map = L.map(el, { preferCanvas: true, center: [39.8283, -98.5795], zoom: 4 });
    addBaseLayer(this.map, options.baseLayer);
    attachPointer(this.map, {
      drawing: () => this.state.drawing,
      dragging: (r) => this.drawOutline(r),
      drawn: (r) => {
        this.drawOutline(r);
        this.options.regionDrawn(r);
        this.endDrawing();
      },
      moved: (e) => this.readPixelValue(e),
      left: () => this.set({ tip: null }),
    });
    const stored = options.region();
    if (stored) this.drawOutline(stored);
  }

  // ------------------------------------------------------------ state

  getState = (): ResultMapState => this.state;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  private set(patch: Partial<ResultMapState>): void {
    this.state = { ...this.state, ...patch };
    for (const fn of this.listeners) fn();
  }

  destroy(): void {
    this.cache.release();
    this.map.remove();
    this.listeners.clear();
  }

  // ------------------------------------------------------------ data and layers

  /** A new value: only the newest normalisation is applied. */
  async setData(data: unknown): Promise<void> {
    const gen = ++this.normGeneration;
    const res = await normalizeMapData(data);
    if (gen !== this.normGeneration) return;
    this.cache.release();
    this.gridFile = null;
    this.set({ gridded: null, notice: null });
    if (res.kind === 'frames') {
      this.clearOverlays(false);
      this.rasterOverlays = [];
      this.redraw = [];
      this.set({ cacheSize: 0, frames: [], frameIndex: 0, frameStatus: 'idle', frameMessage: null, legend: null, layers: [], offer: res.offer });
    } else {
      // The legend and the read-out raster were the previous value's: a raster of this one sets them again.
      this.current = { raster: null, bounds: null };
      this.el.removeAttribute('data-raster-bounds');
      this.set({ cacheSize: 0, frames: [], offer: null, pageCount: 1, layers: res.items, legend: null, rasterShown: false });
      this.drawLayers();
    }
  }

  /** One more page of features. */
  showMore(): void {
    this.set({ pageCount: this.state.pageCount + 1 });
    this.drawLayers();
  }

  private layerContext(gen: number): LayerContext {
    const self = this;
    return {
      map: () => (gen === this.layerGeneration ? this.map : null),
      palette: () => this.palette,
      pageCount: () => this.state.pageCount,
      get featureTotal() {
        return self.state.featureTotal;
      },
      setFeatureTotal: (n) => this.set({ featureTotal: n }),
      setBusy: (busy) => this.set({ busy }),
      setLegend: (legend) => this.set({ legend }),
      setCurrentRaster: (r, b) => {
        this.current = { raster: r, bounds: b ?? this.current.bounds };
        if (b) {
          this.set({ rasterShown: true });
          this.el.setAttribute('data-raster-bounds', JSON.stringify(b));
        }
      },
      rasterOverlays: this.rasterOverlays,
      redraw: this.redraw,
      rasterGeneration: this.rasterGeneration,
      refuse: (reason) => {
        if (gen !== this.layerGeneration) return;
        for (const o of this.rasterOverlays.splice(0)) this.map?.removeLayer(o);
        this.set({ notice: reason, legend: null, rasterShown: false, busy: false });
      },
      griddedFile: async (bytes) => {
        const file = await describeGriddedFile(bytes);
        if (gen !== this.layerGeneration) return;
        // Nothing of this value is drawn: no legend of an earlier raster stays beside the reason.
        if (file.kind === 'refused') return this.set({ notice: file.reason, legend: null, rasterShown: false });
        this.gridFile = { bytes, file, gen };
        await this.showGridded(file.variables[0].name, 0);
      },
    };
  }

  /** The gridded file of the layer list, kept for the choice of variable and step. */
  private gridFile: { bytes: Uint8Array; file: Extract<GriddedFile, { kind: 'grid' }>; gen: number } | null = null;

  /** Draws one variable at one step of the gridded file on the map. */
  async showGridded(variable: string, step: number): Promise<void> {
    const g = this.gridFile;
    if (!g || g.gen !== this.layerGeneration) return;
    const v = g.file.variables.find((x) => x.name === variable) ?? g.file.variables[0];
    const k = Math.min(Math.max(0, Math.trunc(step)), v.steps.length - 1);
    this.set({ gridded: { formatName: g.file.formatName, variables: g.file.variables, variable: v.name, step: k }, notice: null, busy: true });
    let raster: RasterObject | undefined;
    try {
      [raster] = gridRecordToRasters(await griddedFileGrid(g.bytes, g.file, v.name, k));
    } catch (e) {
      this.set({ busy: false, notice: `${v.name} at ${v.steps[k]} cannot be drawn: ${e instanceof Error ? e.message : String(e)}` });
      return;
    }
    if (this.gridFile !== g || g.gen !== this.layerGeneration || !raster) return this.set({ busy: false });
    const ctx = this.layerContext(g.gen);
    this.redraw.length = 0;
    const draw = () => buildRasterLayer(ctx, raster);
    this.redraw.push(draw);
    this.set({ busy: false });
    await draw();
  }

  private drawLayers(): void {
    if (this.state.frames.length > 0 || this.state.offer) return;
    const map = this.map;
    map.eachLayer((l) => {
      if (l === this.outline) return;
      if (isOverlay(l) || l instanceof L.GeoJSON || l instanceof L.Marker) map.removeLayer(l);
    });
    const gen = ++this.layerGeneration;
    this.rasterOverlays = [];
    this.redraw = [];
    const ctx = this.layerContext(gen);
    const box = L.latLngBounds([]);
    for (const item of this.state.layers) void addResultLayers(ctx, item, box);
    if (box.isValid()) map.fitBounds(box, { padding: [30, 30] });
  }

  /** A new palette redraws the rasters of the layer list. */
  setPalette(palette: string): void {
    if (palette === this.palette) return;
    this.palette = palette;
    for (const d of this.redraw) void d();
  }

  private clearOverlays(keepOutline: boolean): void {
    removeOverlays(this.map, keepOutline ? this.outline : null);
    if (!keepOutline) this.outline = null;
  }

  // ------------------------------------------------------------ region and readout

  private drawOutline(r: RegionBBox): void {
    this.outline = drawRegionOutline(this.map, this.outline, r, (this.outlineRenderer ??= L.svg()));
  }

  /** The page's region changed (drawn or cleared in any view). */
  setRegion(r: RegionBBox | null): void {
    if (r) this.drawOutline(r);
    else if (this.outline) {
      this.map.removeLayer(this.outline);
      this.outline = null;
    }
  }

  startDrawing(): void {
    this.set({ drawing: true });
    this.map.dragging.disable();
    this.map.getContainer().style.cursor = 'crosshair';
  }

  endDrawing(): void {
    this.set({ drawing: false });
    this.map.dragging.enable();
    this.map.getContainer().style.cursor = '';
  }

  toggleReadout(): void {
    this.set({ readoutOn: !this.state.readoutOn, tip: null });
  }

  private readPixelValue(e: L.LeafletMouseEvent): void {
    const { raster, bounds } = this.current;
    if (!this.state.readoutOn || !raster || !bounds) return this.set({ tip: null });
    try {
      this.set({ tip: { x: e.containerPoint.x, y: e.containerPoint.y, value: rasterValueAt(raster, bounds, e.latlng.lat, e.latlng.lng) } });
    } catch {
      this.set({ tip: null });
    }
  }

  // ------------------------------------------------------------ frames

  dismissOffer(): void {
    this.set({ offer: null });
  }

  dismissFrameMessage(): void {
    this.set({ frameMessage: null });
  }

  loadFrameRange(start: number, end: number, step: number): void {
    const offer = this.state.offer;
    if (!offer) return;
    const frames = loadedFrames(offer, start, end, step);
    this.cache.release();
    this.set({ offer: null, cacheSize: 0, frames, frameIndex: -1 });
    setTimeout(() => this.showFrame(0), 0);
  }

  releaseFrameCache(): void {
    this.cache.release();
    this.set({ cacheSize: 0 });
    // The frame on screen lost its cells: its readout shows "—" until another frame is drawn.
    if (this.current.raster) this.current = { raster: { ...this.current.raster, values: [] }, bounds: this.current.bounds };
  }

  /** Shows frame i (a negative index shows none); the newest request wins. */
  showFrame(i: number): void {
    this.set({ frameIndex: i });
    const frame = this.state.frames[i];
    if (this.state.frames.length === 0 || i < 0 || !frame) return;
    const token = ++this.frameToken;
    this.set({ frameStatus: 'loading', frameMessage: null });
    void drawFrame(
      {
        map: () => this.map,
        stale: () => token !== this.frameToken,
        cache: this.cache,
        palette: () => this.palette,
        clearOverlays: () => {
          this.clearOverlays(false);
          this.rasterOverlays.length = 0;
        },
        cached: (cacheSize) => this.set({ cacheSize }),
        legend: (legend) => this.set({ legend }),
        nextPaint: nextFrame,
      },
      frame,
      i,
    ).then((res) => {
      if (res.kind === 'stale') return;
      if (res.kind === 'error') this.set({ frameStatus: 'error', frameMessage: res.message });
      else {
        this.rasterOverlays.push(res.overlay);
        this.current = { raster: res.raster, bounds: res.bounds };
        this.el.setAttribute('data-raster-bounds', JSON.stringify(res.bounds));
        this.set({ rasterShown: true, frameStatus: 'done' });
      }
      this.frameDone.done(i);
    });
  }

  /** Records every frame of the sequence from `view` into an MP4; gives its bytes. */
  async recordVideo(view: HTMLElement): Promise<Uint8Array | null> {
    const list = this.state.frames;
    if (list.length === 0 || this.state.phase !== 'idle') return null;
    const before = this.state.frameIndex;
    this.set({ phase: 'capturing', progress: 0 });
    try {
      return await recordFrames({
        count: list.length,
        waiters: this.frameDone,
        // Showing the frame already on screen would draw nothing: step away and back.
        show: (i) => {
          if (i === before && i === 0) {
            this.showFrame(-1);
            setTimeout(() => this.showFrame(0), 0);
          } else this.showFrame(i);
        },
        capture: () => captureElement(view),
        progress: (phase, progress) => this.set({ phase, progress }),
      });
    } finally {
      this.set({ phase: 'idle' });
      this.showFrame(before);
    }
  }
}
