/**
 * Test page of the web-app export: builds a bundle in the page, with the viewer files from
 * this origin and the icons painted by the page's own canvas, and hands the archive back as
 * Base64 text.
 */
import { buildBundle, type ExportOptions } from '../../editor/export/bundle';
import { originAssets } from '../../editor/export/assets';
import { base64ToBytes, bytesToBase64 } from '../../libs/core/utils/base64';
import { exportOptions } from './export-data';
import { deflatePool } from '../../editor/export/deflate-pool';

export interface BundleRequest {
  serveMode: boolean;
  rows: number;
  summaryText?: string;
  projectName?: string;
  descPosition?: 'top' | 'bottom' | 'left' | 'right' | 'standalone';
  appTemplate?: string;
}

/** How the page's deflate pool has worked so far: the most entries in its workers at once, and those it made on the page. */
const poolWork = () => ({ maxInFlight: deflatePool().maxInFlight, onThread: deflatePool().onThread });

async function build(req: BundleRequest): Promise<{ fileName: string; base64: string; nodes: unknown[]; pool: ReturnType<typeof poolWork> }> {
  const options = exportOptions(req.rows, { serveMode: req.serveMode, summaryText: req.summaryText, ...(req.projectName ? { projectName: req.projectName } : {}), ...(req.descPosition ? { descPosition: req.descPosition } : {}), ...(req.appTemplate ? { appTemplate: req.appTemplate } : {}) });
  const bundle = await buildBundle(options, { assets: originAssets(new URL('/export-viewer/', location.origin)) });
  return { fileName: bundle.fileName, base64: bytesToBase64(bundle.bytes), nodes: bundle.nodes, pool: poolWork() };
}

/** Any analysis: datasets as JSON, where {"__bytes": base64} stands for a byte buffer and {"__f32": [...]} for 32-bit floats. */
export type CustomRequest = Omit<ExportOptions, 'onProgress'>;

function revive(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(revive);
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    if (typeof o.__bytes === 'string') return base64ToBytes(o.__bytes);
    if (Array.isArray(o.__f32)) return Float32Array.from(o.__f32 as number[], (x) => (x === null ? Number.NaN : x));
    return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, revive(x)]));
  }
  return v;
}

async function buildCustom(req: CustomRequest): Promise<{ fileName: string; base64: string; nodes: unknown[] }> {
  const options = { ...req, datasets: revive(req.datasets) as Record<string, unknown> };
  const bundle = await buildBundle(options, { assets: originAssets(new URL('/export-viewer/', location.origin)) });
  return { fileName: bundle.fileName, base64: bytesToBase64(bundle.bytes), nodes: bundle.nodes };
}

declare global {
  interface Window {
    exportPage: { build: typeof build; buildCustom: typeof buildCustom };
  }
}

window.exportPage = { build, buildCustom };
document.getElementById('state')!.textContent = 'ready';
