/**
 * The document of the description's preview frame. The frame is sandboxed without scripts or
 * an origin of its own, so what it shows can reach neither the editor's storage nor its page.
 */
import { escapeHtml } from '../page-html';

const FRAME_STYLE = `body{margin:0;padding:10px 12px;font:13px/1.55 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1e293b;background:#fff;overflow-wrap:anywhere}
h1,h2,h3{margin:.8em 0 .4em;line-height:1.25}h1{font-size:1.35em}h2{font-size:1.2em}h3{font-size:1.05em}
p{margin:.5em 0}pre,code{font-family:ui-monospace,Menlo,Consolas,monospace;font-size:.92em}pre{overflow:auto;background:#f1f5f9;padding:6px 8px;border-radius:4px}
math[display="block"]{margin:.6em 0;overflow-x:auto}table{border-collapse:collapse}td,th{border:1px solid #e2e8f0;padding:2px 6px}
.vb-plain{white-space:pre-wrap}`;

// Nothing in the frame may load or run anything: no scripts, no addresses, only its own style.
const FRAME_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:";

/** A whole frame document around a body. */
export function frameDocument(body: string): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${FRAME_POLICY}"><style>${FRAME_STYLE}</style></head><body>${body}</body></html>`;
}

/** The frame document that shows the text as it was typed, for when the renderer is not there. */
export const plainFrameDocument = (text: string) => frameDocument(`<div class="vb-plain">${escapeHtml(text)}</div>`);
