/**
 * Test page of the web-app export: builds a bundle in the page, with the viewer files from
 * this origin and the icons painted by the page's own canvas, and hands the archive back as
 * Base64 text.
 */
import { buildBundle } from '../../editor/export/bundle';
import { originAssets } from '../../editor/export/assets';
import { bytesToBase64 } from '../../libs/core/utils/base64';
import { exportOptions } from './export-data';

export interface BundleRequest {
  serveMode: boolean;
  rows: number;
  summaryText?: string;
  projectName?: string;
  descPosition?: 'top' | 'bottom' | 'left' | 'right' | 'standalone';
  appTemplate?: string;
}

async function build(req: BundleRequest): Promise<{ fileName: string; base64: string; nodes: unknown[] }> {
  const options = exportOptions(req.rows, { serveMode: req.serveMode, summaryText: req.summaryText, ...(req.projectName ? { projectName: req.projectName } : {}), ...(req.descPosition ? { descPosition: req.descPosition } : {}), ...(req.appTemplate ? { appTemplate: req.appTemplate } : {}) });
  const bundle = await buildBundle(options, { assets: originAssets(new URL('/export-viewer/', location.origin)) });
  return { fileName: bundle.fileName, base64: bytesToBase64(bundle.bytes), nodes: bundle.nodes };
}

declare global {
  interface Window {
    exportPage: { build: typeof build };
  }
}

window.exportPage = { build };
document.getElementById('state')!.textContent = 'ready';
