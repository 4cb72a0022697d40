/**
 * The web-app export. The editor loads this on first use (the Publish App wizard imports it
 * dynamically), so none of it is part of the editor's first load.
 */
export { buildBundle, exportPWA, archiveFileName, type Bundle, type BundleDeps, type BundleNode, type ExportOptions } from './bundle';
export { APP_TEMPLATES, APP_CONTROLS, APP_CONTROL_GROUPS, resolveTemplate, type AppFlags, type AppTheme, type AppTemplateId } from './templates';
export { buildIndexHtml, escapeHtml, DROP_ICON_PATH, VIEWER_RUNTIME } from './page-html';
export { buildSummaryHtml } from './summary-html';
export { renderAppIcon } from './offline-app';
export { binaryReplacer, bytesToBase64 } from './data-files';
export { isMeasurementId } from './analytics';
