/**
 * The results map: a result drawn over a base map, frame sequences offered,
 * played and recorded, a legend, the value under the pointer, and a drawn
 * region that can become a request to the assistant.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import '../../../styles/map.css';
import { useRegionStore } from '../../store';
import { regionStore } from '../../store/region-store';
import type { RegionBBox } from '../../store/status-types';
import { FramePlayer, type FrameUpdate } from '../FramePlayer';
import type { MapConfig } from '../config';
import { MapIcon } from '../icons';
import { addBaseLayer, setMarkerImages } from '../../../libs/aquenta/modules/map/leaflet/basemap';
import { FrameDialog } from './FrameDialog';
import { addResultLayers, GEOJSON_PAGE, type LayerContext } from '../../../libs/aquenta/modules/map/leaflet/layers';
import { attachPointer, drawRegionOutline, isOverlay, removeOverlays as removeOverlays_ } from '../../../libs/aquenta/modules/map/leaflet/region-draw';
import { drawFrame } from '../../../libs/aquenta/modules/map/leaflet/frame-layer';
import { legendNumber, proposeWorkflow, readoutText, regionCaption } from './region';
import {
  FrameCache,
  FrameWaiters,
  loadedFrames,
  normalizeMapData,
  paletteGradient,
  projection,
  rasterValueAt,
  recordFrames,
  captureElement,
  VIDEO_FILE,
  type FrameSequenceOffer,
  type LoadedFrame,
  type MapLayerItem,
  type RasterBounds,
  type RasterLegend,
  type RasterObject,
} from '../../../libs/aquenta/modules/map/core';
import { offerDownload } from '../../lib/download';

// Definitions and marker images are set when the module loads, before any view exists.
void projection();
setMarkerImages();

/** The map of each view container, for the page's own checks (end-to-end tests read it). */
export const MAP_OF_CONTAINER = new WeakMap<HTMLElement, L.Map>();

export interface MapViewProps {
  data?: unknown;
  title?: string;
  mapConfig?: Partial<MapConfig> | null;
}

type FrameStatus = 'idle' | 'loading' | 'done' | 'error';
type ExportPhase = 'idle' | 'capturing' | 'encoding';

export { FRAME_CAPTURE_DWELL_MS, FRAME_CAPTURE_TIMEOUT_MS } from '../../../libs/aquenta/modules/map/core';

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

export function MapView({ data, title = '', mapConfig }: MapViewProps) {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const viewRef = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<L.Map | null>(null);
  const outlineRef = useRef<L.Rectangle | null>(null);
  const region = useRegionStore((s) => s.bbox);

  const [layers, setLayers] = useState<MapLayerItem[]>([]);
  const [offer, setOffer] = useState<FrameSequenceOffer | null>(null);
  const [frames, setFrames] = useState<LoadedFrame[]>([]);
  const [frameIndex, setFrameIndex] = useState(0);
  const [frameStatus, setFrameStatus] = useState<FrameStatus>('idle');
  const [frameMessage, setFrameMessage] = useState<string | null>(null);
  const [legend, setLegend] = useState<RasterLegend | null>(null);
  const [busy, setBusy] = useState(false);
  const [featureTotal, setFeatureTotal] = useState(0);
  const [pageCount, setPageCount] = useState(1);
  const [drawing, setDrawing] = useState(false);
  const [readoutOn, setReadoutOn] = useState(false);
  const [tip, setTip] = useState<{ x: number; y: number; value: number | null } | null>(null);
  const [showGenerate, setShowGenerate] = useState(false);
  const [goal, setGoal] = useState('');
  const [generating, setGenerating] = useState(false);
  const [status, setStatus] = useState('');
  const [phase, setPhase] = useState<ExportPhase>('idle');
  const [progress, setProgress] = useState(0);
  const [rasterShown, setRasterShown] = useState(false);
  const [cacheSize, setCacheSize] = useState(0);

  const palette = mapConfig?.rasterPalette ?? 'auto';
  const paletteRef = useRef(palette);
  paletteRef.current = palette;

  const cache = useRef(new FrameCache());
  const current = useRef<{ raster: RasterObject | null; bounds: RasterBounds | null }>({ raster: null, bounds: null });
  const rasterOverlays = useRef<L.Layer[]>([]);
  const redraw = useRef<Array<() => Promise<void>>>([]);
  const rasterGeneration = useRef({ n: 0 });
  const layerGeneration = useRef(0);
  const normGeneration = useRef(0);
  const frameToken = useRef(0);
  const featureTotalRef = useRef(0);
  const drawingRef = useRef(false);
  drawingRef.current = drawing;
  const readoutRef = useRef(false);
  readoutRef.current = readoutOn;
  const framesRef = useRef<LoadedFrame[]>([]);
  framesRef.current = frames;
  const offerRef = useRef<FrameSequenceOffer | null>(null);
  offerRef.current = offer;
  /** The recording waits here for each frame to finish drawing. */
  const frameDone = useRef(new FrameWaiters());

  const removeOverlays = useCallback((keepOutline: boolean) => {
    const map = mapRef.current;
    if (!map) return;
    removeOverlays_(map, keepOutline ? outlineRef.current : null);
    if (!keepOutline) outlineRef.current = null;
  }, []);

  const outlineRenderer = useRef<L.Renderer | null>(null);
  const drawOutline = useCallback((r: RegionBBox) => {
    const map = mapRef.current;
    if (map) outlineRef.current = drawRegionOutline(map, outlineRef.current, r, (outlineRenderer.current ??= L.svg()));
  }, []);

  // A new data value: only the newest normalisation is applied.
  useEffect(() => {
    const gen = ++normGeneration.current;
    void normalizeMapData(data).then((res) => {
      if (gen !== normGeneration.current) return;
      cache.current.release();
      setCacheSize(0);
      setFrames([]);
      if (res.kind === 'frames') {
        removeOverlays(false);
        setFrameIndex(0);
        setFrameStatus('idle');
        setFrameMessage(null);
        setLegend(null);
        rasterOverlays.current = [];
        redraw.current = [];
        setLayers([]);
        setOffer(res.offer);
      } else {
        setOffer(null);
        setPageCount(1);
        setLayers(res.items);
      }
    });
  }, [data, removeOverlays]);

  const layerContext = useCallback(
    (gen: number): LayerContext => ({
      map: () => (gen === layerGeneration.current ? mapRef.current : null),
      palette: () => paletteRef.current,
      pageCount: () => pageCount,
      get featureTotal() {
        return featureTotalRef.current;
      },
      setFeatureTotal: (n) => {
        featureTotalRef.current = n;
        setFeatureTotal(n);
      },
      setBusy,
      setLegend,
      setCurrentRaster: (r, b) => {
        current.current = { raster: r, bounds: b ?? current.current.bounds };
        if (b) {
          setRasterShown(true);
          containerRef.current?.setAttribute('data-raster-bounds', JSON.stringify(b));
        }
      },
      rasterOverlays: rasterOverlays.current,
      redraw: redraw.current,
      rasterGeneration: rasterGeneration.current,
    }),
    [pageCount],
  );

  // The map (once), then the layer list.
  useEffect(() => {
    const el = containerRef.current;
    if (!el) return;
    if (!mapRef.current) {
      const map = L.map(el, { preferCanvas: true, center: [39.8283, -98.5795], zoom: 4 });
      mapRef.current = map;
      MAP_OF_CONTAINER.set(el, map);
      addBaseLayer(map, mapConfig?.baseLayer);
      pointerOn(map);
      const stored = regionStore.getState().bbox;
      if (stored) drawOutline(stored);
    }
    if (framesRef.current.length > 0 || offerRef.current) return;
    const map = mapRef.current;
    map.eachLayer((l) => {
      if (l === outlineRef.current) return;
      if (isOverlay(l) || l instanceof L.GeoJSON || l instanceof L.Marker) map.removeLayer(l);
    });
    const gen = ++layerGeneration.current;
    rasterOverlays.current = [];
    redraw.current = [];
    const ctx = layerContext(gen);
    const box = L.latLngBounds([]);
    for (const item of layers) void addResultLayers(ctx, item, box);
    if (box.isValid()) map.fitBounds(box, { padding: [30, 30] });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [layers, pageCount]);

  // A new palette redraws the rasters of the layer list (not the first value).
  const firstPalette = useRef(true);
  useEffect(() => {
    if (firstPalette.current) {
      firstPalette.current = false;
      return;
    }
    for (const d of redraw.current) void d();
  }, [palette]);

  useEffect(
    () => () => {
      mapRef.current?.remove();
      mapRef.current = null;
    },
    [],
  );

  // Region outline follows the store (Clear in another view removes it here too).
  useEffect(() => {
    if (!mapRef.current) return;
    if (region) drawOutline(region);
    else if (outlineRef.current) {
      mapRef.current.removeLayer(outlineRef.current);
      outlineRef.current = null;
    }
  }, [region, drawOutline]);

  function pointerOn(map: L.Map) {
    attachPointer(map, {
      drawing: () => drawingRef.current,
      dragging: drawOutline,
      drawn: (r) => {
        drawOutline(r);
        regionStore.getState().setBbox(r);
        endDrawing();
        setShowGenerate(true);
      },
      moved: readPixelValue,
      left: () => setTip(null),
    });
  }

  function readPixelValue(e: L.LeafletMouseEvent) {
    const { raster, bounds } = current.current;
    if (!readoutRef.current || !raster || !bounds) {
      setTip(null);
      return;
    }
    try {
      setTip({ x: e.containerPoint.x, y: e.containerPoint.y, value: rasterValueAt(raster, bounds, e.latlng.lat, e.latlng.lng) });
    } catch {
      setTip(null);
    }
  }

  function endDrawing() {
    setDrawing(false);
    const map = mapRef.current;
    if (map) {
      map.dragging.enable();
      map.getContainer().style.cursor = '';
    }
  }

  function startDrawing() {
    setDrawing(true);
    const map = mapRef.current;
    if (map) {
      map.dragging.disable();
      map.getContainer().style.cursor = 'crosshair';
    }
  }

  function clearRegion() {
    if (outlineRef.current && mapRef.current) mapRef.current.removeLayer(outlineRef.current);
    outlineRef.current = null;
    regionStore.getState().clearBbox();
    setShowGenerate(false);
    setStatus('');
  }

  async function generate() {
    if (!region || generating) return;
    setGenerating(true);
    setStatus('');
    try {
      setStatus(proposeWorkflow(region, goal));
    } finally {
      setGenerating(false);
    }
  }

  // Frames.
  const loadFrameRange = (start: number, end: number, step: number) => {
    if (!offer) return;
    const list = loadedFrames(offer, start, end, step);
    setOffer(null);
    cache.current.release();
    setCacheSize(0);
    setFrames(list);
    setFrameIndex(-1);
    setTimeout(() => setFrameIndex(0), 0);
  };

  const releaseFrameCache = () => {
    cache.current.release();
    setCacheSize(0);
    // The frame on screen lost its cells: its readout shows "—" until another frame is drawn.
    if (current.current.raster) current.current = { raster: { ...current.current.raster, values: [] }, bounds: current.current.bounds };
  };

  useEffect(() => {
    const count = frames.length;
    const i = frameIndex;
    const map = mapRef.current;
    const frame = frames[i];
    if (count === 0 || i < 0 || !map || !frame) return;
    const token = ++frameToken.current;
    const stale = () => token !== frameToken.current;
    const finish = () => frameDone.current.done(i);
    setFrameStatus('loading');
    setFrameMessage(null);
    void drawFrame(
      {
        map: () => mapRef.current,
        stale,
        cache: cache.current,
        palette: () => paletteRef.current,
        clearOverlays: () => {
          removeOverlays(false);
          rasterOverlays.current.length = 0;
        },
        cached: setCacheSize,
        legend: setLegend,
        nextPaint: nextFrame,
      },
      frame,
      i,
    ).then((res) => {
      if (res.kind === 'stale') return;
      if (res.kind === 'error') {
        setFrameStatus('error');
        setFrameMessage(res.message);
      } else {
        rasterOverlays.current.push(res.overlay);
        current.current = { raster: res.raster, bounds: res.bounds };
        setRasterShown(true);
        containerRef.current?.setAttribute('data-raster-bounds', JSON.stringify(res.bounds));
        setFrameStatus('done');
      }
      finish();
    });
  }, [frameIndex, frames, removeOverlays]);

  const exportFramesToMp4 = async () => {
    const list = framesRef.current;
    const el = viewRef.current;
    if (list.length === 0 || !el || phase !== 'idle') return;
    const before = frameIndex;
    setPhase('capturing');
    setProgress(0);
    try {
      const mp4 = await recordFrames({
        count: list.length,
        waiters: frameDone.current,
        // Showing the frame already on screen would draw nothing: step away and back.
        show: (i) => {
          setFrameIndex(i === before && i === 0 ? -1 : i);
          if (i === before && i === 0) setTimeout(() => setFrameIndex(0), 0);
        },
        capture: () => captureElement(el),
        progress: (p, percent) => {
          setPhase(p);
          setProgress(percent);
        },
      });
      offerDownload(mp4, VIDEO_FILE, 'video/mp4');
    } catch (e) {
      console.error('Video Export Error:', e);
      alert('Failed to export video.');
    } finally {
      setPhase('idle');
      setFrameIndex(before);
    }
  };

  const framesLoaded = frames.length > 0;
  const shown = Math.min(GEOJSON_PAGE * pageCount, featureTotal);
  const labels = useMemo(() => frames.map((f) => f.label), [frames]);

  return (
    <div className="vb-map" ref={viewRef} data-testid="vb-map-view" data-frame-status={frameStatus} data-frame-index={frameIndex}>
      {title ? (
        <header className="vb-map__title">
          <span className="vb-map__name">
            <MapIcon size={14} /> {title}
          </span>
          <span className="vb-map__tools">
            {region ? (
              <>
                <span className="vb-map__region" data-testid="vb-map-region">
                  {regionCaption(region, 2)}
                </span>
                <button type="button" onClick={() => setShowGenerate((s) => !s)}>
                  Generate Workflow
                </button>
                <button type="button" onClick={clearRegion}>
                  Clear
                </button>
              </>
            ) : (
              <button type="button" onClick={() => (drawing ? endDrawing() : startDrawing())}>
                {drawing ? 'Cancel' : 'Select Region'}
              </button>
            )}
            {rasterShown ? (
              <button
                type="button"
                className={readoutOn ? 'is-on' : ''}
                title={readoutOn ? 'Disable pixel readout' : 'Enable pixel readout'}
                onClick={() => {
                  setReadoutOn((o) => !o);
                  setTip(null);
                }}
              >
                {readoutOn ? 'Readout On' : 'Readout'}
              </button>
            ) : null}
          </span>
        </header>
      ) : null}
      {drawing ? (
        <div className="vb-map__banner">
          Click and drag on the map to select an analysis region.
          <button type="button" onClick={endDrawing}>
            Cancel
          </button>
        </div>
      ) : null}
      <div className="vb-map__stage">
        <div className="vb-map__map" ref={containerRef} data-testid="vb-map-canvas" />
        {layers.length === 0 && !framesLoaded && !drawing ? (
          <div className="vb-map__hint">No spatial data — base map shown. Connect a data node to add layers.</div>
        ) : null}
        {featureTotal > GEOJSON_PAGE && !framesLoaded && !offer ? (
          <div className="vb-map__badge">
            Showing {shown.toLocaleString()} of {featureTotal.toLocaleString()} features
            {shown < featureTotal ? (
              <button type="button" onClick={() => setPageCount((p) => p + 1)}>
                Load more
              </button>
            ) : null}
          </div>
        ) : null}
        {busy ? (
          <div className="vb-map__busy">
            <span className="vb-spinner" /> Rendering raster… <small>sampling data range</small>
          </div>
        ) : null}
        {legend ? (
          <div className="vb-map__legend" data-testid="vb-map-legend">
            <div className="vb-map__ramp" style={{ background: paletteGradient(legend.palette) }} />
            <div className="vb-map__ends">
              <span>{legendNumber(legend.min)}</span>
              <span>value</span>
              <span>{legendNumber(legend.max)}</span>
            </div>
            {legend.noData !== null ? <div className="vb-map__nodata">NoData = {legend.noData}</div> : null}
          </div>
        ) : null}
        {readoutOn && tip && legend && !drawing ? (
          <div className="vb-map__tip" data-testid="vb-map-readout" style={{ left: tip.x + 14, top: tip.y - 10 }}>
            {readoutText(tip.value)}
          </div>
        ) : null}
        {framesLoaded && frameStatus === 'loading' ? (
          <div className="vb-map__cover" data-testid="vb-frame-loading">
            <span className="vb-spinner" />
            <div>
              Parsing GeoTIFF {Math.max(0, frameIndex) + 1} of {frames.length}
            </div>
            <div>{frames[Math.max(0, frameIndex)]?.label}</div>
            <small>
              {cacheSize} in cache · {Math.round((Math.max(0, frameIndex) / frames.length) * 100)}% through sequence
            </small>
          </div>
        ) : null}
        {showGenerate && region ? (
          <div className="vb-map__generate">
            <div className="vb-map__generate-head">
              <strong>Generate workflow for selected region</strong>
              <button type="button" aria-label="Close" onClick={() => setShowGenerate(false)}>
                ×
              </button>
            </div>
            <div>{regionCaption(region, 3)}</div>
            <textarea
              rows={2}
              value={goal}
              onChange={(e) => setGoal(e.target.value)}
              placeholder="Describe your analysis goal… e.g. 'analyze precipitation patterns and estimate runoff' or 'assess flood risk using streamflow data'"
            />
            <div className="vb-map__generate-row">
              <button type="button" disabled={goal.trim() === '' || generating} onClick={() => void generate()}>
                {generating ? 'Generating…' : 'Generate Workflow'}
              </button>
              <span className="vb-map__status">{status}</span>
            </div>
            <small>The AI will automatically select the correct data source (NOAA for precipitation/temperature, USGS for streamflow, FEMA for flood zones, etc.)</small>
          </div>
        ) : null}
      </div>
      {frameMessage ? (
        <div className="vb-map__message" role="alert">
          <span aria-hidden="true">⚠</span> {frameMessage}
          <button type="button" aria-label="Close" onClick={() => setFrameMessage(null)}>
            ×
          </button>
        </div>
      ) : null}
      {framesLoaded ? (
        <div className="vb-map__frames" data-testid="vb-frame-bar">
          <span>{frames.length} frames</span>
          <span> — {frames[Math.max(0, frameIndex)]?.label}</span>
          {frameStatus === 'loading' ? <span className="vb-muted"> parsing…</span> : null}
          <FramePlayer
            totalFrames={frames.length}
            currentFrame={Math.max(0, frameIndex)}
            onFrame={(u: FrameUpdate) => setFrameIndex((c) => (typeof u === 'function' ? u(Math.max(0, c)) : u))}
            frameLabels={labels}
            onExportRecord={() => void exportFramesToMp4()}
            onStop={releaseFrameCache}
          />
        </div>
      ) : null}
      {offer ? <FrameDialog offer={offer} onClose={() => setOffer(null)} onLoad={loadFrameRange} /> : null}
      {phase !== 'idle' ? (
        <div className="vb-map__export" data-no-capture="" data-testid="vb-video-export">
          <div>{phase === 'capturing' ? 'Capturing Map Frames...' : 'Encoding MP4 Video...'}</div>
          <progress max={100} value={progress} />
          <div>{progress}% Complete</div>
        </div>
      ) : null}
    </div>
  );
}

export default MapView;
