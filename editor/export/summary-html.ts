/**
 * "summary.html": the project description as a report of its own, for the "standalone"
 * position. The Markdown is rendered by the bundle's sanitising renderer; without it, the
 * text is shown escaped with a little bold, italics and code.
 */
import { escapeHtml, mathTags, NOTICE_KEY, scriptText } from './page-html';
import { icon } from './icons';
import { ASSET_FILES, type MathAssets } from './assets';
import { isCssColour, weightedBrightness } from './colours';

export interface SummaryPageInput {
  projectName: string;
  summaryText?: string;
  exportDate?: string;
  descBg?: string;
  math?: MathAssets | null;
  fonts?: boolean;
}

const NOTICE_TEXT =
  'This document and the accompanying dashboard are a static snapshot generated from Velbrook. Visualizations, data selections, and interactive features in the exported files may render differently than in the live application due to data structure variations and browser environment differences.';

const RENDER_SCRIPT = `(function () {
  var src = document.getElementById('summary-md'); var out = document.getElementById('content');
  var text = src.textContent.replace(/<\\\\\\/(script)/gi, '</$1').replace(/<\\\\!--/g, '<!--');
  if (window.VelbrookViewer && window.VelbrookViewer.renderMarkdown) { out.innerHTML = window.VelbrookViewer.renderMarkdown(text); return; }
  var s = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
    .replace(/\\*\\*([^*]+)\\*\\*/g, '<strong>$1</strong>').replace(/\\*([^*]+)\\*/g, '<em>$1</em>').replace(/\`([^\`]+)\`/g, '<code>$1</code>');
  out.innerHTML = '<div style="white-space:pre-wrap">' + s + '</div>';
})();`;

export function buildSummaryHtml(input: SummaryPageInput): string {
  const name = escapeHtml(input.projectName);
  const date = escapeHtml(input.exportDate ?? '');
  // Outside text goes into the style element only when it is a CSS colour.
  const bg = input.descBg && isCssColour(input.descBg) ? input.descBg.trim() : '#1e293b';
  const w = weightedBrightness(bg);
  const dark = w !== null && w < 186;
  const text = dark ? '#ffffff' : '#1e293b';
  const muted = dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.6)';
  const card = dark
    ? 'background:rgba(0,0,0,0.18);border:1px solid rgba(255,255,255,0.1)'
    : 'background:#ffffff;border:1px solid #e5e7eb;border-top:3px solid #1e293b';
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<title>About: ${name}</title>
<link rel="stylesheet" href="assets/${ASSET_FILES.viewerCss}">
${input.fonts ? `<link rel="stylesheet" href="assets/${ASSET_FILES.fontsCss}">\n` : ''}<style>
body{margin:0;background:${bg};color:${text};font-family:Inter,system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;line-height:1.65}
a{color:inherit;text-decoration:none}
.sum-top{position:sticky;top:0;height:50px;display:flex;align-items:center;justify-content:space-between;padding:0 20px;background:${bg};border-bottom:1px solid ${dark ? 'rgba(255,255,255,0.1)' : '#e5e7eb'};z-index:10}
.sum-top a{display:inline-flex;align-items:center;gap:8px;font-weight:600}
.sum-col{max-width:780px;margin:28px auto;padding:0 16px}
.sum-card{${card};border-radius:12px;overflow:hidden}
.sum-head{padding:22px 26px 12px}
.sum-head h1{margin:0 0 8px;font-size:1.7em}
.sum-meta{display:flex;flex-wrap:wrap;gap:16px;color:${muted};font-size:.85em}
.sum-meta span{display:inline-flex;align-items:center;gap:6px}
#content{padding:8px 26px 22px}
#content .katex-display{overflow-x:auto;overflow-y:hidden}
#sum-notice{display:flex;gap:10px;align-items:flex-start;margin:18px 26px 24px;padding:10px 12px;border-radius:8px;color:${muted};font-size:.82em;border:1px solid ${dark ? 'rgba(255,255,255,0.12)' : '#e5e7eb'}}
#sum-notice button{margin-left:auto;background:none;border:none;color:inherit;cursor:pointer}
.vb-icon{width:1em;height:1em;fill:currentColor;flex:0 0 auto}
#sum-notice .vb-icon{width:1.2em;height:1.2em}
</style>
${mathTags(input.math, "document.getElementById('content')")}
</head>
<body>
<header class="sum-top"><a href="index.html">${icon('layers')}${name}</a><a href="index.html">${icon('arrow-left')}Dashboard</a></header>
<main class="sum-col"><article class="sum-card">
<div class="sum-head"><h1>${name}</h1><div class="sum-meta"><span>${icon('file')}Analytical Report</span><span>${icon('layers')}Velbrook</span><span>${icon('calendar')}${date}</span></div></div>
<div id="content"></div>
<div id="sum-notice">${icon('warning')}<div><strong>Export Notice:</strong> ${NOTICE_TEXT}</div><button type="button" title="Dismiss" onclick="try{localStorage.setItem('${NOTICE_KEY}','1')}catch(e){}document.getElementById('sum-notice').style.display='none'">✕</button></div>
<script>try{if(localStorage.getItem('${NOTICE_KEY}')==='1')document.getElementById('sum-notice').style.display='none'}catch(e){}</script>
</article></main>
<script src="assets/${ASSET_FILES.viewerJs}"></script>
<script type="text/markdown" id="summary-md">${scriptText(input.summaryText ?? '')}</script>
<script>${RENDER_SCRIPT}</script>
</body>
</html>
`;
}
