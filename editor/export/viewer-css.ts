/**
 * The two style sheets of an exported page. The base sheet carries what the layout and the
 * viewer depend on; the template sheet comes after it and sets the look from the theme
 * variables the page writes on its root.
 */
export const VIEWER_BASE_CSS = `
*,*::before,*::after{box-sizing:border-box}
html,body{height:100%}
body{display:flex;flex-direction:column;overflow:hidden;font-family:Inter,system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
.vb-nav{position:relative;z-index:300;flex:0 0 auto;height:60px;display:flex;align-items:center;justify-content:space-between;gap:12px;padding:0 18px}
.vb-nav-left,.vb-nav-right{display:flex;align-items:center;gap:10px;min-width:0}
.vb-logo{width:32px;height:32px;border-radius:8px;display:flex;align-items:center;justify-content:center;flex:0 0 auto}
.vb-project-name{margin:0;font-size:1.1em;font-weight:700;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;max-width:50vw}
.vb-nav-sub{font-size:.8em}
.vb-main-layout{flex:1 1 auto;display:flex;min-height:0;overflow:hidden}
.vb-main-layout.col{flex-direction:column}
.vb-app{flex:1 1 auto;display:flex;min-height:0;min-width:0}
.vb-grid{flex:1 1 auto;display:grid;gap:14px;padding:14px;min-height:0;min-width:0}
.vb-grid>*{min-height:0;min-width:0}
.vb-grid-single{grid-template-columns:1fr;grid-template-rows:1fr}
.vb-grid-cols2{grid-template-columns:1fr 1fr;grid-template-rows:1fr}
.vb-grid-rows2{grid-template-columns:1fr;grid-template-rows:1fr 1fr}
.vb-grid-win3{grid-template-columns:1fr 1fr;grid-template-rows:1fr 1fr}
.vb-grid-win3 #panel-0{grid-row:1 / span 2}
.vb-grid-grid4{grid-template-columns:1fr 1fr;grid-template-rows:1fr 1fr}
.vb-panel{display:flex;flex-direction:column;overflow:hidden;border-radius:var(--vb-radius-lg);box-shadow:var(--vb-shadow)}
.vb-panel-toolbar,.vb-panel-opts{flex:0 0 auto}
.vb-panel-content{flex:1 1 auto;min-height:0;overflow:auto;position:relative}
.vb-fullscreen{position:fixed;inset:0;z-index:9000;border-radius:0}
.vb-map-controls{position:absolute;top:10px;right:10px;z-index:800}
.vb-inspector{width:228px;flex:0 0 auto;display:flex;flex-direction:column;overflow:hidden;transition:width .2s ease}
.vb-inspector.collapsed{width:0}
#vb-node-list{flex:1 1 auto;overflow:auto}
.vb-table{border-collapse:collapse;width:100%}
.vb-table th{position:sticky;top:0}
.vb-table td{font-variant-numeric:tabular-nums}
.vb-json-collapsed{display:none}
.vb-grid-layer{image-rendering:pixelated}
.vb-spinner{animation:vb-spin .7s linear infinite}
@keyframes vb-spin{to{transform:rotate(360deg)}}
@media (max-width:820px){
body{overflow:auto;height:auto}
.vb-nav{height:auto;flex-wrap:wrap;padding:10px 14px}
.vb-main-layout,.vb-main-layout.col{flex-direction:column;overflow:visible}
.vb-summary-panel{width:auto!important;min-width:0!important;max-width:none!important;height:auto!important;min-height:0!important;max-height:none!important;border-left:none!important;border-right:none!important}
.vb-grid,.vb-grid-single,.vb-grid-cols2,.vb-grid-rows2,.vb-grid-win3,.vb-grid-grid4{grid-template-columns:1fr;grid-template-rows:none;grid-auto-rows:minmax(380px,auto)}
.vb-grid-win3 #panel-0{grid-row:auto}
.vb-inspector{display:none}
}
@media print{
body{height:auto;overflow:visible}
.vb-nav-right,.vb-view-btn,.vb-fs-btn,.vb-opts-toggle,.vb-panel-opts,.vb-credit,#vb-disclaimer{display:none!important}
.vb-grid{display:block}
.vb-panel{height:420px;margin-bottom:12px;break-inside:avoid;box-shadow:none}
}
`;

/**
 * Goes after the base sheet, so at equal specificity a rule here wins, even over the base's media
 * queries. Layout that the base changes by state or width must therefore stay out of this sheet: a
 * display on .vb-inspector would undo its hiding below 820px, and a border-radius on .vb-panel
 * would round the corners .vb-fullscreen squares off. The print rules survive the display values
 * set here for #vb-disclaimer and the nav buttons only because they are !important. The var()
 * calls carry no fallback, so a variable missing from the root leaves a background transparent and
 * a text colour inherited.
 */
export const VIEWER_TEMPLATE_CSS = `
body{color:var(--vb-text)}
.vb-nav{background:var(--vb-surface);border-bottom:1px solid var(--vb-line)}
.vb-logo{background:var(--vb-accent)}
.vb-nav-sub{color:var(--vb-text-muted)}
.vb-badge{display:inline-flex;align-items:center;gap:5px;padding:3px 8px;border-radius:999px;background:var(--vb-accent-dim);color:var(--vb-accent);font-size:.78em;font-weight:600}
.vb-nav a,.vb-nav button{color:var(--vb-text-soft);background:var(--vb-tint);border:1px solid var(--vb-line);border-radius:var(--vb-radius-sm);padding:6px 10px;font:inherit;font-size:.85em;text-decoration:none;cursor:pointer;display:inline-flex;align-items:center;gap:6px}
.vb-nav button.active{background:var(--vb-accent-dim);color:var(--vb-accent)}
#vb-disclaimer{display:flex;align-items:center;gap:10px;padding:8px 18px;background:var(--vb-tint);border-bottom:1px solid var(--vb-line);color:var(--vb-text-soft);font-size:.85em}
#vb-disclaimer button{margin-left:auto;background:none;border:none;color:inherit;cursor:pointer;font-size:1em}
.vb-panel{background:var(--vb-surface);border:1px solid var(--vb-border)}
.vb-panel-toolbar{display:flex;align-items:center;gap:8px;padding:8px 12px;border-bottom:1px solid var(--vb-line);font-weight:600}
.vb-panel-title{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.vb-inspector{background:var(--vb-surface);border-left:1px solid var(--vb-line)}
.vb-inspector-head{display:flex;align-items:center;gap:8px;padding:12px;font-weight:600;white-space:nowrap}
#vb-inspector-count{margin-left:auto;background:var(--vb-accent-dim);color:var(--vb-accent);border-radius:999px;padding:1px 8px;font-size:.8em}
#vb-inspector-search-input{margin:0 12px 8px;padding:6px 8px;background:var(--vb-input);color:var(--vb-text);border:1px solid var(--vb-line);border-radius:var(--vb-radius-sm)}
.vb-node-item{padding:7px 12px;border-top:1px solid var(--vb-line);font-size:.85em;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.vb-node-type{color:var(--vb-text-muted);font-size:.85em}
#vb-inspector-foot{padding:8px 12px;color:var(--vb-text-muted);font-size:.75em;border-top:1px solid var(--vb-line)}
.vb-table th{background:var(--vb-surface);color:var(--vb-text-muted);text-align:left;font-weight:600;padding:6px 10px;border-bottom:1px solid var(--vb-line)}
.vb-table td{padding:5px 10px;border-bottom:1px solid var(--vb-line);white-space:nowrap}
.vb-table tr:nth-child(even) td{background:var(--vb-tint)}
.vb-empty{height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:6px;color:var(--vb-text-muted)}
.vb-empty-hint{font-size:.8em;opacity:.8}
.vb-raster{display:flex;flex-direction:column;align-items:center;gap:8px;padding:12px;height:100%}
.vb-raster canvas{flex:1 1 auto;min-height:0;max-width:100%;object-fit:contain;width:100%}
.vb-legend{width:60%;height:10px;border-radius:5px}
.vb-legend-row{display:flex;justify-content:space-between;width:60%;font-size:.75em;color:var(--vb-text-muted)}
.vb-credit{flex:0 0 auto;padding:6px 18px;text-align:center;color:var(--vb-text-muted);font-size:.75em;border-top:1px solid var(--vb-line);background:var(--vb-surface)}
.vb-credit a{color:var(--vb-accent);text-decoration:none}
.vb-icon{width:1em;height:1em;fill:currentColor;flex:0 0 auto}
`;
