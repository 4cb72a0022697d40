// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath, URL as NodeURL } from 'node:url';
import { prepareChartData } from '../../../results/shaping';
import { paintRaster, rasterValueRange, resultPalette } from '../../../../libs/aquenta/modules/map/core/raster';
import { chooseGridColouring, vbGridBands, vbGridCanvas, vbGridRange, type GridRecord } from '../../../../libs/aquenta/modules/map/core/grid-colour';
import { renderChart } from '../chart';
import { normalizeDataPWA } from '../shape';
import { state } from '../state';

// Stored pictures of charts and maps: the shaping both the results screen and the viewer use,
// the viewer's SVG, and the colours of grids and rasters, numbers rounded to one decimal so a
// comparison is of the picture and not of the last digits. A missing file is written, and so
// is every one with VB_UPDATE_SNAPSHOTS=1; look at a new one before committing it.
const DIR = fileURLToPath(new NodeURL('./stored/', import.meta.url));
const UPDATE = process.env.VB_UPDATE_SNAPSHOTS === '1';
const normalise = (text: string) => text.replace(/-?\d+\.\d+/g, (n) => String(Math.round(Number(n) * 10) / 10)).replace(/></g, '>\n<');

function matchStored(name: string, got: string): void {
  const file = `${DIR}${name}`;
  if (UPDATE || !existsSync(file)) {
    mkdirSync(DIR, { recursive: true });
    writeFileSync(file, got);
    return;
  }
  expect(got).toBe(readFileSync(file, 'utf8'));
}

const CHARTS: Record<string, { data: unknown; config?: Record<string, unknown> }> = {
  'hydrograph-dates': { data: Array.from({ length: 48 }, (_, i) => ({ date: new Date(Date.UTC(2026, 3, 1, i)).toISOString(), flow_cms: 20 + 6 * Math.sin(i / 6) })) },
  ensemble: { data: [[1, 3, 2, 5, 4], [2, 2, 3, 4, 6], [0, 1, 1, 2, 3]] },
  'grouped-stations': { data: [0, 1, 2, 3].flatMap((d) => ['A', 'B'].map((st) => ({ day: d, station: st, rain_mm: d * (st === 'A' ? 2 : 3) + 1 }))), config: { type: 'bar', groupBy: 'station' } },
  'combined-upstream': { data: { 'Gauge (ab12)': [{ time: 't0', q: 1 }, { time: 't1', q: 2 }], 'Model (cd34)': [{ time: 't0', q: 1.5 }, { time: 't1', q: 2.5 }] } },
  'columns-record': { data: { date: ['2026-01-01', '2026-01-02', '2026-01-03'], flow: [3, 4, 2.5], site: 'Potomac' }, config: { type: 'area' } },
  'land-cover-pie': { data: ['Forest', 'Pasture', 'Urban', 'Water'].map((name, i) => ({ name, area_km2: [412, 230, 96, 27][i] })), config: { type: 'pie' } },
  'rating-scatter': { data: [0.2, 0.5, 0.9, 1.4, 2.0].flatMap((stage, i) => ['A', 'B'].map((site) => ({ stage, flow: (site === 'A' ? 8 : 5) * stage ** 1.6 + i, site }))), config: { type: 'scatter', xKey: 'stage', yKey: 'flow', colorKey: 'site', xLabel: 'Stage (m)', yLabel: 'Flow (m³/s)' } },
  'stacked-bars': { data: [{ month: 'Jan', rain: 40, snow: 22 }, { month: 'Feb', rain: 35, snow: -3 }, { month: 'Mar', rain: 52, snow: 8 }], config: { type: 'bar', xKey: 'month', stacked: true, series: [{ key: 'rain', label: 'Rain' }, { key: 'snow', label: 'Snow', color: '#0891b2' }] } },
  'dashed-smooth-lines': { data: Array.from({ length: 12 }, (_, i) => ({ t: i, obs: 10 + 4 * Math.sin(i / 2), sim: 10.5 + 3.6 * Math.sin(i / 2 - 0.2) })), config: { type: 'line', smoothCurves: true, pointRadius: 2, series: [{ key: 'obs', label: 'Observed' }, { key: 'sim', label: 'Simulated', dashed: true }] } },
};

describe('chart snapshots', () => {
  it.each(Object.keys(CHARTS))('%s', (name) => {
    const { data, config } = CHARTS[name];
    // The results screen and the viewer each shape the value their own way.
    const results = prepareChartData(data, config as never);
    matchStored(`${name}.results-shape.json`, normalise(JSON.stringify({ xKey: results.xKey, seriesKeys: results.seriesKeys, rows: results.rows }, null, 1)));
    const shaped = normalizeDataPWA(data, config);
    matchStored(`${name}.shape.json`, normalise(JSON.stringify({ xKey: shaped.xKey, seriesKeys: shaped.seriesKeys, rows: shaped.rows }, null, 1)));
    state.nodes = [{ id: 'n', name: name, type: 'data', chartConfig: config ?? {} }];
    state.panels = [{ view: 'charts', nodeId: 'n' }];
    document.body.replaceChildren();
    const content = document.createElement('div');
    document.body.append(content);
    renderChart(0, content, data);
    const svg = content.querySelector('svg');
    expect(svg).not.toBeNull();
    matchStored(`${name}.svg`, normalise(svg!.outerHTML));
  });
});

const hex = (rgba: Uint8ClampedArray, width: number) => {
  const lines: string[] = [];
  for (let p = 0; p < rgba.length; p += width * 4) {
    const row: string[] = [];
    for (let i = p; i < p + width * 4; i += 4) row.push(rgba[i + 3] === 0 ? '........' : Array.from(rgba.slice(i, i + 4), (c) => c.toString(16).padStart(2, '0')).join(''));
    lines.push(row.join(' '));
  }
  return lines.join('\n') + '\n';
};

describe('map snapshots', () => {
  const w = 8;
  const h = 5;
  const cells = (f: (r: number, c: number) => number) => Array.from({ length: w * h }, (_, i) => f(Math.floor(i / w), i % w));
  const grids: Record<string, GridRecord> = {
    'rain-dry-cells': { width: w, height: h, bbox: [0, 0, 8, 5], data: cells((r, c) => ((r + c) % 2 ? 0 : r + c)), variable: 'rain', units: 'mm' },
    'anomaly-diverging': { width: w, height: h, bbox: [0, 0, 8, 5], data: cells((r, c) => c - 3 + (r === 0 && c === 0 ? -9999 : 0)) },
  };
  it.each(Object.keys(grids))('grid %s', (name) => {
    const g = grids[name];
    const c = chooseGridColouring(g, undefined);
    const img = vbGridCanvas(g, c.palette, c.min, c.max, c.clearZero);
    matchStored(`${name}.grid.txt`, `${c.palette} ${c.min} ${c.max} clearZero=${c.clearZero} ${c.label}\n${c.gradient}\n${hex(img.rgba, img.width)}`);
  });

  it('a three-step grid shares one range over its frames', () => {
    const g: GridRecord = { width: 4, height: 2, bbox: [0, 0, 4, 2], data: [0, 1, 2].map((t) => Float32Array.from({ length: 8 }, (_, i) => i * (t + 1))), time: ['t0', 't1', 't2'] };
    const bands = vbGridBands(g);
    const range = vbGridRange(bands);
    const out = bands.map((b) => {
      const c = chooseGridColouring({ ...b, _range: range }, 'viridis');
      return `${b._label}\n${hex(vbGridCanvas(b, c.palette, c.min, c.max, c.clearZero).rgba, 4)}`;
    });
    matchStored('grid-frames.grid.txt', out.join(''));
  });

  it('a raster as the results screen and the viewer colour it', () => {
    const values = Float32Array.from(cells((r, c) => (r === 2 && c === 2 ? -9999 : 40 * r + 7 * c)));
    const raster = { width: w, height: h, values: [values], noDataValue: -9999 };
    const { min, max } = rasterValueRange(raster);
    const palette = resultPalette(undefined, min, max);
    const img = paintRaster(raster, { palette, min, max });
    matchStored('raster.raster.txt', `${palette} ${min} ${max}\n${hex(img.rgba, w)}`);
  });
});
