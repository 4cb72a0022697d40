/**
 * The dashboard page of a bundle, "index.html": one self-contained HTML text with the theme,
 * the skeleton the viewer fills, the bundle's own library files and the boot script holding
 * the nodes and panels. Everything outside text reaches the page escaped: names through
 * `escapeHtml`, colours only when they are CSS colours, JSON with no way to close its script.
 */
import { resolveTemplate, type AppFlags, type AppTheme, type FlagOverrides, type ThemeOverrides } from './templates';
import { isCssColour, luminance, weightedBrightness } from './colours';
import { DROP_ICON_PATH, icon } from './icons';
import { VIEWER_BASE_CSS, VIEWER_TEMPLATE_CSS } from './viewer-css';
import { ASSET_FILES, type MathAssets } from './assets';
import { analyticsTag } from './analytics';

export { DROP_ICON_PATH } from './icons';

export type LayoutMode = 'single' | 'cols2' | 'rows2' | 'win3' | 'grid4';
/**
 * "standalone" keeps the summary off the dashboard and leaves a navbar link to its own page. The
 * other four become a class of the panel, and top and bottom also stack the layout as a column.
 */
export type DescPosition = 'top' | 'bottom' | 'left' | 'right' | 'standalone';

export interface PagePanel {
  view: string;
  nodeId: string;
  title?: string;
}

/**
 * `summaryText` counts only with `hasSummary`, and a missing `descPosition` means "top". Names and
 * dates come in as plain text; `buildIndexHtml` escapes them.
 */
export interface IndexPageInput {
  projectName: string;
  exportDate: string;
  panels: PagePanel[];
  layoutMode: LayoutMode;
  nodes: unknown[];
  hasSummary: boolean;
  summaryText?: string;
  descPosition?: DescPosition;
  descBg?: string;
  serveMode: boolean;
  appTemplate?: string;
  flags?: FlagOverrides;
  theme?: ThemeOverrides;
  /** The web-analytics measurement id; absent or empty sends nothing. */
  analyticsId?: string;
  /** The math renderer's files in the bundle, when the build carries one. */
  math?: MathAssets | null;
  /** Whether the bundle carries the web font's style sheet. */
  fonts?: boolean;
}

/** Product page behind the credit link. */
export const PRODUCT_URL = 'https://velbrook.org/';

/**
 * The ampersand goes first, or the entities made by the later steps would be escaped again. Null
 * and undefined give an empty text. Single quotes stay, so an attribute holding the result must be
 * written in double quotes.
 */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** JSON for a script element: no "</" and no "<!--" survive, so no text can close the element. */
export function scriptJson(value: unknown): string {
  // `JSON.stringify` gives undefined for undefined or a function, and then "null" keeps the script
  // valid. Both replacements use escapes that JavaScript resolves inside a string literal, so the
  // viewer gets the original characters.
  return (JSON.stringify(value) ?? 'null').replace(/<\//g, '<\\/').replace(/<!--/g, '\\u003c!--');
}

/** Text for a non-script data block (type "text/markdown"): read back with `readScriptText`. */
export function scriptText(text: string): string {
  // A data block is not read as JavaScript, so the backslashes stay in its text until
  // `SUMMARY_RENDER_SCRIPT` removes them. Cutting the first two characters off the match keeps the
  // case of the tag name.
  return text.replace(/<\/script/gi, (m) => '<\\/' + m.slice(2)).replace(/<!--/g, '<\\!--');
}

/**
 * The serve flag is set on window first because the boot object reads it from there. The viewer
 * script must have run before this one; if it has not, the page logs an error instead of throwing.
 */
export const VIEWER_RUNTIME = `window.VB_SERVE_MODE = __SERVE_MODE__;
(function () {
  var boot = { nodes: __NODES_JSON__, panels: __PANELS_JSON__, layoutMode: __LAYOUT_MODE__, serveMode: window.VB_SERVE_MODE };
  if (window.VelbrookViewer && typeof window.VelbrookViewer.boot === 'function') window.VelbrookViewer.boot(boot);
  else console.error('[viewer] the viewer script did not load');
})();`;

const PLACEHOLDERS = /__(NODES_JSON|PANELS_JSON|LAYOUT_MODE|SERVE_MODE)__/g;

/** Each placeholder replaced at its own place, once; inserted texts are never searched again. */
export function fillRuntime(runtime: string, values: { nodes: unknown; panels: unknown; layoutMode: string; serveMode: boolean }): string {
  return runtime.replace(PLACEHOLDERS, (_m, name: string) => {
    switch (name) {
      case 'NODES_JSON': return scriptJson(values.nodes);
      case 'PANELS_JSON': return scriptJson(values.panels);
      case 'LAYOUT_MODE': return scriptJson(String(values.layoutMode));
      default: return values.serveMode ? 'true' : 'false';
    }
  });
}

/** Fallbacks of the page for theme members that are missing, empty or not of their form. */
const THEME_DEFAULTS: AppTheme = {
  accent: '#3b82f6', appBg: '#0f172a', surface: '#1e293b', border: 'rgba(255,255,255,0.08)', text: '#f1f5f9', textMuted: '#64748b', fontScale: 1, borderRadius: 10,
};

export interface PageTheme extends AppTheme {
  /**
   * Steers the colour scheme, the shadows, VB_DARK and VB_INK, and also the description's text
   * when its own background gives no brightness.
   */
  dark: boolean;
}

/** The effective theme with every colour checked as a CSS colour and every number usable. */
export function pageTheme(t: Partial<AppTheme>): PageTheme {
  // The accepted value is written raw into the style element and the accent also into the page
  // icon, so this check is what keeps other text out. Blanks around it are trimmed.
  const colour = (k: 'accent' | 'appBg' | 'surface' | 'border' | 'text' | 'textMuted') => {
    const v = t[k];
    return typeof v === 'string' && v.trim() !== '' && isCssColour(v) ? v.trim() : THEME_DEFAULTS[k];
  };
  const num = (k: 'fontScale' | 'borderRadius') => {
    // Numeric strings are taken, so "1.2" gives 1.2. Undefined becomes NaN and null becomes 0, and
    // both end at the default, as do negative numbers and infinity.
    const v = Number(t[k]);
    return Number.isFinite(v) && v > 0 ? v : THEME_DEFAULTS[k];
  };
  const out = { accent: colour('accent'), appBg: colour('appBg'), surface: colour('surface'), border: colour('border'), text: colour('text'), textMuted: colour('textMuted'), fontScale: num('fontScale'), borderRadius: num('borderRadius') };
  // `??` moves on only from null or undefined, so a black surface with luminance 0 still decides
  // and the page background is not asked.
  const lum = luminance(out.surface) ?? luminance(out.appBg) ?? 0;
  return { ...out, dark: lum < 0.55 };
}

/**
 * Lines, tints, inputs and soft text are mixed from the text colour and the surface, so they
 * follow light and dark themes alike: `mix(12)` is 12 percent text and 88 percent surface. Values
 * are inserted without escaping, so the theme must come from `pageTheme`.
 */
function themeVariables(t: PageTheme): string {
  const mix = (pct: number) => `color-mix(in srgb, ${t.text} ${pct}%, ${t.surface})`;
  const shadow = t.dark ? '0 1px 3px rgba(0,0,0,0.4), 0 8px 24px rgba(0,0,0,0.25)' : '0 1px 2px rgba(15,23,42,0.06), 0 4px 12px rgba(15,23,42,0.06)';
  return `:root{color-scheme:${t.dark ? 'dark' : 'light'};--vb-line:${mix(12)};--vb-tint:${mix(4)};--vb-input:${mix(6)};--vb-text-soft:${mix(78)};--vb-shadow:${shadow};--vb-accent:${t.accent};--vb-accent-dim:${t.accent}33;--vb-bg:${t.appBg};--vb-surface:${t.surface};--vb-border:${t.border};--vb-text:${t.text};--vb-text-muted:${t.textMuted};--vb-font-scale:${t.fontScale};--vb-radius:${t.borderRadius}px;--vb-radius-sm:${Math.round(t.borderRadius / 2)}px;--vb-radius-lg:${Math.round(t.borderRadius * 1.3)}px}`;
}

function descriptionRules(t: PageTheme, descBg: string | undefined): string {
  // A missing background, "transparent" and anything that is not a CSS colour are treated alike:
  // the panel takes the surface and the theme's own text colours.
  const transparent = !descBg || descBg === 'transparent' || !isCssColour(descBg);
  const bg = transparent ? t.surface : descBg.trim();
  let heading: string;
  let body: string;
  if (transparent) {
    heading = t.text;
    body = 'var(--vb-text-soft)';
  } else {
    const w = weightedBrightness(bg);
    // A brightness of 186 or more counts as light. A CSS colour whose brightness comes back as
    // null leaves the choice to the theme.
    const dark = w === null ? t.dark : w < 186;
    heading = dark ? '#ffffff' : '#1e293b';
    body = dark ? 'rgba(255,255,255,0.82)' : '#374151';
  }
  // `min-height:0` lets the flex item shrink below the height of its content, so the panel can
  // scroll inside the page instead of stretching it.
  return `.vb-main-layout{display:flex;flex:1 1 auto;min-height:0;overflow:hidden}
.vb-main-layout.col{flex-direction:column}
.vb-summary-panel{overflow-y:auto;flex-shrink:0;background:${bg};padding:20px 28px}
.vb-summary-panel.left,.vb-summary-panel.right{width:30%;min-width:300px;max-width:450px}
.vb-summary-panel.left{border-right:1px solid var(--vb-line)}
.vb-summary-panel.right{border-left:1px solid var(--vb-line)}
.vb-summary-panel.top,.vb-summary-panel.bottom{height:32%;min-height:180px;max-height:380px;display:flex;justify-content:center}
.vb-summary-panel.top{border-bottom:1px solid var(--vb-line)}
.vb-summary-panel.bottom{border-top:1px solid var(--vb-line)}
.vb-summary-content{max-width:800px;width:100%;color:${body};line-height:1.6}
.vb-summary-content h1,.vb-summary-content h2,.vb-summary-content h3,.vb-summary-content h4{color:${heading}}
.vb-summary-content p,.vb-summary-content li,.vb-summary-content code,.vb-summary-content pre{color:${body}}
.vb-summary-content .katex-display{overflow-x:auto;overflow-y:hidden}`;
}

function pageIcon(accent: string): string {
  // The drop's 256 units scaled by 0.0859 make about 22, and an offset of 5 centres that in the
  // 32-unit square.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="8" fill="${accent}"/><path transform="translate(5 5) scale(0.0859)" fill="#ffffff" d="${DROP_ICON_PATH}"/></svg>`;
  // Encoding is needed because a raw "#" would start a URL fragment and a raw double quote would
  // end the href attribute.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

const logo = (size: number) => `<svg viewBox="0 0 256 256" width="${size}" height="${size}" aria-hidden="true"><path fill="#ffffff" d="${DROP_ICON_PATH}"/></svg>`;

/**
 * `name` and `date` must arrive escaped; `i` still holds the plain texts. The order of the pushes
 * is the order of the items on the right.
 */
function navbar(i: IndexPageInput, f: AppFlags, name: string, date: string): string {
  const right: string[] = [];
  if (i.hasSummary && i.descPosition === 'standalone') right.push(`<a href="summary.html">${icon('file')}About this analysis</a>`);
  if (i.serveMode) right.push(`<span class="vb-badge">${icon('wifi')}PWA</span>`);
  if (f.allowLayoutChange) right.push('<div id="vb-layout-switcher"></div>');
  if (f.showInspector) right.push(`<button type="button" id="vb-inspector-toggle" title="Toggle node inspector">${icon('list')}Nodes</button>`);
  return `<nav id="vb-nav" class="vb-nav"><div class="vb-nav-left"><div class="vb-logo">${logo(20)}</div><div><h1 class="vb-project-name" title="${name}">${name}</h1><div class="vb-nav-sub">Updated ${date}</div></div></div><div class="vb-nav-right">${right.join('')}</div></nav>`;
}

/** The dashboard's notice and the summary page's share one dismissal. */
export const NOTICE_KEY = 'vb_notice_dismissed';

function banner(): string {
  // Access to localStorage can throw where storage is blocked; the hiding comes after the catch,
  // so the button still works then. The second script stands right after the element, so the
  // element exists and a notice dismissed earlier is hidden while the page is still being parsed.
  return `<div id="vb-disclaimer">${icon('warning')}<span>These results are a snapshot of the analysis as it was published.</span><button type="button" title="Dismiss" onclick="try{localStorage.setItem('${NOTICE_KEY}','1')}catch(e){}document.getElementById('vb-disclaimer').style.display='none'">✕</button></div>
<script>try{if(localStorage.getItem('${NOTICE_KEY}')==='1')document.getElementById('vb-disclaimer').style.display='none'}catch(e){}</script>`;
}

function inspector(date: string): string {
  // Typing does nothing until `vbFilterNodes` has been set on window. `date` must arrive escaped.
  return `<aside id="vb-inspector" class="vb-inspector"><div class="vb-inspector-head">${icon('layers')}Node Outputs<span id="vb-inspector-count">0</span></div><input id="vb-inspector-search-input" type="search" placeholder="Filter nodes…" oninput="window.vbFilterNodes&&window.vbFilterNodes(this.value)"><div id="vb-node-list"></div><div id="vb-inspector-foot">Velbrook — ${date}</div></aside>`;
}

/** The summary's Markdown rendered by the bundle's sanitising renderer; escaped text with its line breaks when that is missing. */
export const SUMMARY_RENDER_SCRIPT = `document.addEventListener('DOMContentLoaded', function () {
  var src = document.getElementById('summary-md'); var out = document.getElementById('vb-summary-content-inner');
  if (!src || !out) return;
  var text = src.textContent.replace(/<\\\\\\/(script)/gi, '</$1').replace(/<\\\\!--/g, '<!--');
  if (window.VelbrookViewer && window.VelbrookViewer.renderMarkdown) { out.innerHTML = window.VelbrookViewer.renderMarkdown(text); return; }
  var pre = document.createElement('div'); pre.style.whiteSpace = 'pre-wrap'; pre.textContent = text; out.appendChild(pre);
});`;

export function mathTags(math: MathAssets | null | undefined, target: string): string {
  if (!math) return '';
  // `target` is inserted as JavaScript source, not as a string. Deferred scripts run in document
  // order before DOMContentLoaded, so the renderer is there before its auto-render part; the load
  // event is the fallback. "$$" is listed before "$", so that a display formula is not taken for
  // empty inline ones.
  return `<link rel="stylesheet" href="assets/${math.css}"><script defer src="assets/${math.js}"></script><script defer src="assets/${math.autoRender}"></script>
<script>document.addEventListener('DOMContentLoaded', function () { function go() { if (window.renderMathInElement) window.renderMathInElement(${target}, { delimiters: [{ left: '$$', right: '$$', display: true }, { left: '$', right: '$', display: false }], throwOnError: false }); } if (window.renderMathInElement) go(); else window.addEventListener('load', go); });</script>`;
}

export function buildIndexHtml(input: IndexPageInput): string {
  const { flags: f, theme: rawTheme } = resolveTemplate(input.appTemplate, input.flags, input.theme);
  const t = pageTheme(rawTheme);
  const name = escapeHtml(input.projectName);
  const date = escapeHtml(input.exportDate);
  const position: DescPosition = input.descPosition ?? 'top';
  const showDesc = input.hasSummary && position !== 'standalone';
  // The theme-color tag needs a real colour to paint with, so a "transparent" page background
  // gives way to the surface.
  const themeColour = escapeHtml(t.appBg === 'transparent' ? t.surface : t.appBg);
  const summaryPanel = showDesc ? `<section class="vb-summary-panel ${position}"><div id="vb-summary-content-inner" class="vb-summary-content"></div></section>` : '';
  const app = `<div class="vb-app"><div id="vb-grid" class="vb-grid vb-grid-${escapeHtml(input.layoutMode)}"></div>${f.showInspector ? inspector(date) : ''}</div>`;
  const main = `<div class="vb-main-layout${position === 'top' || position === 'bottom' ? ' col' : ''}">${position === 'left' || position === 'top' ? summaryPanel + app : app + summaryPanel}</div>`;
  const credit = `<footer class="vb-credit">Made with <a href="${PRODUCT_URL}" target="_blank" rel="noopener noreferrer">Velbrook</a> · ${date}</footer>`;
  // `var` at the top level makes these globals. They are set ahead of the boot call in the same
  // script, so the viewer can read them from `boot` on, but not while its own file is loading.
  const constants = `var VB_FLAGS = ${JSON.stringify(f, null, 2)};\nvar VB_DARK = ${t.dark};\nvar VB_INK = ${t.dark ? '"#e2e8f0"' : '"#334155"'};`;
  const runtime = fillRuntime(VIEWER_RUNTIME, { nodes: input.nodes, panels: input.panels, layoutMode: input.layoutMode, serveMode: input.serveMode });
  // The button is written with the navbar, so the script leaves quietly when the inspector is on
  // and the navbar is off.
  const toggle = f.showInspector
    ? `<script>(function(){var b=document.getElementById('vb-inspector-toggle');if(!b)return;b.addEventListener('click',function(){var i=document.getElementById('vb-inspector');if(!i)return;i.classList.toggle('collapsed');b.classList.toggle('active');});})();</script>`
    : '';
  // The viewer script comes before the boot script that calls it. The summary's listener is
  // registered before the math one, so formulas are searched for after the Markdown has been
  // rendered.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
${analyticsTag(input.analyticsId)}
<title>${name}</title>
<meta name="description" content="${name} — Velbrook Analytical Dashboard">
${input.serveMode ? '<link rel="manifest" href="manifest.json">\n' : ''}<link rel="stylesheet" href="assets/${ASSET_FILES.viewerCss}">
${input.fonts ? `<link rel="stylesheet" href="assets/${ASSET_FILES.fontsCss}">\n` : ''}<meta name="theme-color" content="${themeColour}">
<link rel="icon" href="${pageIcon(t.accent)}">
<style>
${themeVariables(t)}
${VIEWER_BASE_CSS}
${VIEWER_TEMPLATE_CSS}
${descriptionRules(t, input.descBg)}
body{margin:0;min-height:100vh;height:100vh;background:var(--vb-bg);font-size:calc(14px * var(--vb-font-scale))}
</style>
</head>
<body>
${f.showNavbar ? navbar(input, f, name, date) : ''}
${f.showDisclaimer ? banner() : ''}
${main}
${f.showNavbar ? credit : ''}
${toggle}
<script src="assets/${ASSET_FILES.viewerJs}"></script>
${showDesc ? `<script type="text/markdown" id="summary-md">${scriptText(input.summaryText ?? '')}</script>\n<script>${SUMMARY_RENDER_SCRIPT}</script>` : ''}
${mathTags(input.math, 'document.body')}
<script>
${constants}
${runtime}
</script>
${input.serveMode ? `<script>if ('serviceWorker' in navigator) window.addEventListener('load', function () { navigator.serviceWorker.register('./sw.js'); });</script>` : ''}
</body>
</html>
`;
}
