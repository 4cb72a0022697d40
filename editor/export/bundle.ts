/**
 * The dashboard bundle: one ZIP with the index page, an optional summary page, one data file
 * per exported node with the node manifest, the viewer's library files and, in serve mode, the
 * offline-app files. `buildBundle` makes the archive; `exportPWA` makes it and offers it as a
 * download. The values are read as the results screen reads them (the one result codec and
 * its display steps), so a node's exported value is the value the results screen shows.
 */
import { zipSync, type Zippable } from 'fflate';
import { decodeStoredValue } from '../../libs/core/utils/stored-value';
import type { ExportNode } from '../results/exportNodes';
import { packDataset } from './data-files';
import { redactSecrets, redactText } from '../../libs/aquenta/modules/data/redact';
import { buildIndexHtml, type DescPosition, type LayoutMode, type PagePanel } from './page-html';
import { buildSummaryHtml } from './summary-html';
import { iconColour, renderAppIcon, serveBat, serveSh, serviceWorker, webManifest } from './offline-app';
import { mathAmong, originAssets, type AssetSource, type MathAssets } from './assets';
import type { FlagOverrides, ThemeOverrides } from './templates';

/** Every entry is deflated at this level, already-compressed ones too. */
const ZIP_LEVEL = 6;

export interface BundleNode extends ExportNode {
  isBinary?: boolean;
  isGzip?: boolean;
}

export interface ExportOptions {
  projectName: string;
  nodes: BundleNode[];
  datasets: Record<string, unknown>;
  panels: PagePanel[];
  panelConfigs?: PagePanel[];
  layoutMode: LayoutMode;
  summaryText?: string;
  descPosition?: DescPosition;
  descBg?: string;
  serveMode?: boolean;
  appTemplate?: string;
  flags?: FlagOverrides;
  theme?: ThemeOverrides;
  /** The web-analytics measurement id from the settings; empty sends nothing. */
  analyticsId?: string;
  onProgress?: (text: string) => void;
}

export interface BundleDeps {
  /** The viewer's built files; by default from the editor's own origin. */
  assets?: AssetSource;
  renderIcon?: (size: number, colour: string) => Promise<Uint8Array>;
  now?: () => Date;
  /** The math renderer's files among the assets, when there is one. */
  math?: MathAssets | null;
}

export interface Bundle {
  fileName: string;
  bytes: Uint8Array;
  /** The packed nodes, with their marks, as the manifest lists them. */
  nodes: BundleNode[];
  /** Ids of the nodes whose data could not be serialised or compressed. */
  skipped: string[];
  /** How many secrets (keys, tokens, passwords, signed-address members) were left out of the bundle. */
  redacted: number;
}

/** "<name>_velbrook.zip": every character but an ASCII letter or digit becomes "_", then lower case. */
export function archiveFileName(projectName: string): string {
  return `${Array.from(projectName, (c) => (/^[A-Za-z0-9]$/.test(c) ? c : '_')).join('').toLowerCase()}_velbrook.zip`;
}

/** The export date in US English long form, the same text on every page of a bundle. */
export const exportDateText = (d: Date): string => d.toLocaleDateString('en-US', { year: 'numeric', month: 'long', day: 'numeric' });

const utf8 = (s: string) => new TextEncoder().encode(s);

export async function buildBundle(options: ExportOptions, deps: BundleDeps = {}): Promise<Bundle> {
  const progress = (t: string) => options.onProgress?.(t);
  const now = (deps.now ?? (() => new Date()))();
  const exportDate = exportDateText(now);
  const files = new Map<string, Uint8Array>();
  const serveMode = options.serveMode === true;

  progress('Downloading libraries…');
  const assets = await (deps.assets ?? originAssets())();
  for (const a of assets) files.set(`assets/${a.name}`, a.bytes);
  const math = deps.math !== undefined ? deps.math : mathAmong(assets.map((a) => a.name));
  const fonts = assets.some((a) => a.name === 'fonts.css');

  progress('Packaging datasets…');
  // A bundle is a file handed to others: keys and tokens are left out of it, as they are out
  // of an exported workflow file, from the values and from the node records alike.
  let redacted = 0;
  const skipped: string[] = [];
  const packedIds = new Set<string>();
  for (const [id, stored] of Object.entries(options.datasets)) {
    const node = options.nodes.find((n) => n.id === id);
    if (!node) continue;
    try {
      const shown = await decodeStoredValue(stored, { warn: false });
      const safe = redactSecrets(shown);
      redacted += safe.count;
      const file = packDataset(id, safe.count > 0 ? safe.value : shown, serveMode);
      files.set(file.path, file.bytes);
      if (file.isBinary) node.isBinary = true;
      if (file.isGzip) node.isGzip = true;
      packedIds.add(id);
    } catch {
      skipped.push(id);
    }
  }
  const packed = options.nodes.filter((n) => packedIds.has(n.id)).map((n) => {
    const { analyticalCode, chartConfig, tableConfig, mapConfig, ...rest } = n;
    const safe = redactSecrets(rest);
    redacted += safe.count;
    const out: BundleNode & Record<string, unknown> = { ...safe.value };
    // A view's configuration names its fields under "key" (a chart series, a table column):
    // those are kept, while credentials in it (tokens, keyed addresses) are still left out.
    for (const [name, config] of [['chartConfig', chartConfig], ['tableConfig', tableConfig], ['mapConfig', mapConfig]] as const) {
      if (config === undefined) continue;
      const view = redactSecrets(config, { fieldKeys: true });
      redacted += view.count;
      out[name] = view.value;
    }
    if (typeof analyticalCode === 'string') {
      const code = redactText(analyticalCode, [], [], 'quoted');
      if (code !== analyticalCode) redacted++;
      out.analyticalCode = code;
    }
    return out;
  });
  files.set('assets/data/manifest.json', utf8(JSON.stringify(packed, null, 2)));

  const summaryText = options.summaryText ?? '';
  if (options.descPosition === 'standalone' && summaryText !== '') {
    progress('Building summary page…');
    files.set('summary.html', utf8(buildSummaryHtml({ projectName: options.projectName, summaryText, exportDate, descBg: options.descBg, math, fonts })));
  }

  if (serveMode) {
    progress('Building PWA scaffolding…');
    files.set('manifest.json', utf8(webManifest(options.projectName)));
    const paint = deps.renderIcon ?? renderAppIcon;
    const colour = iconColour(options.theme?.accent);
    files.set('icons/icon-192.png', await paint(192, colour));
    files.set('icons/icon-512.png', await paint(512, colour));
    files.set('serve.bat', utf8(serveBat(options.projectName)));
    files.set('serve.sh', utf8(serveSh(options.projectName)));
    // Each address once: the cache refuses a list that names one twice, and the app would then run without its worker.
    const cached = [...files.keys()].filter((p) => p.startsWith('assets/') || p.startsWith('icons/') || p === 'summary.html');
    files.set('sw.js', utf8(serviceWorker(now, cached)));
  }

  progress('Building dashboard…');
  const panelList = options.panelConfigs && options.panelConfigs.length > 0
    ? options.panelConfigs.map((p) => ({ view: p.view, nodeId: p.nodeId, title: p.title }))
    : options.panels;
  files.set('index.html', utf8(buildIndexHtml({
    projectName: options.projectName, exportDate, panels: panelList, layoutMode: options.layoutMode, nodes: packed,
    hasSummary: summaryText !== '', summaryText, descPosition: options.descPosition, descBg: options.descBg, serveMode,
    appTemplate: options.appTemplate, flags: options.flags, theme: options.theme, analyticsId: options.analyticsId, math, fonts,
  })));

  progress('Compressing…');
  const tree: Zippable = {};
  for (const [path, bytes] of files) tree[path] = [bytes, { level: ZIP_LEVEL, mtime: now }];
  const bytes = zipSync(tree);
  return { fileName: archiveFileName(options.projectName), bytes, nodes: packed, skipped, redacted };
}

/** Builds the bundle and offers it as a download; fails with the first fault and then downloads nothing. */
export async function exportPWA(options: ExportOptions, deps: BundleDeps = {}): Promise<void> {
  // The measurement id is a setting; a caller that names none gets the settings' (empty: no tag).
  const analyticsId = options.analyticsId ?? (await import('../settings/app-settings')).readAppSettings().exportAnalyticsId;
  const bundle = await buildBundle({ ...options, analyticsId }, deps);
  const { offerDownload } = await import('../lib/download');
  offerDownload(bundle.bytes, bundle.fileName, 'application/zip');
  options.onProgress?.('Done!');
  if (bundle.skipped.length > 0) console.warn('[exportPWA] Skipped binary/non-serializable nodes:', bundle.skipped);
}
