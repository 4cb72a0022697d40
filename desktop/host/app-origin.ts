/**
 * The loopback origin that stands in for the `app` scheme: the built editor's files, every
 * path without a file answering with the editor page, the content security policy on every
 * response and the cross-origin isolation headers the WebAssembly interpreters need.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.velb': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.zip': 'application/zip',
  '.map': 'application/json; charset=utf-8',
};

/**
 * The page's policy. Scripts, workers and styles come from the application's own origin only
 * (every library is served from it); data may be fetched from any web address, as the data
 * sources need.
 */
export function contentSecurityPolicy(): string {
  const web = 'https: http:';
  return [
    `default-src 'self' 'unsafe-inline' 'unsafe-eval' blob: data:`,
    `connect-src 'self' ${web} ws: wss: blob: data:`,
    `img-src 'self' data: blob: ${web}`,
    `font-src 'self' data: ${web}`,
    `worker-src 'self' blob:`,
    `script-src 'self' 'unsafe-inline' 'unsafe-eval' blob:`,
    `style-src 'self' 'unsafe-inline' https:`,
  ].join('; ');
}

/**
 * The file a request path names inside `outDir`, or its `index.html`. Containment compares
 * the resolved paths (a relative path that climbs out), never string prefixes, so
 * "/app-other/x" beside an output folder "/app" is outside.
 */
export function resolveAppPath(outDir: string, urlPath: string): string {
  const root = resolve(outDir);
  const index = join(root, 'index.html');
  let rel = decodeURIComponent(urlPath);
  if (rel.startsWith('/')) rel = rel.slice(1);
  if (rel === '') return index;
  const target = resolve(root, rel);
  const inside = relative(root, target);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return index;
  try {
    return existsSync(target) && statSync(target).isFile() ? target : index;
  } catch {
    return index;
  }
}

export function securityHeaders(): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(),
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'credentialless',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-cache',
  };
}

/**
 * Answers one request of the app origin. A Host header other than the origin's own is refused,
 * so a web page that rebinds a name to 127.0.0.1 cannot read the editor's files.
 */
export function serveApp(outDir: string, hostHeader: string, req: IncomingMessage, res: ServerResponse): void {
  if (req.headers.host !== hostHeader) {
    res.writeHead(421, securityHeaders()).end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, securityHeaders()).end();
    return;
  }
  let file: string;
  try {
    file = resolveAppPath(outDir, new URL(req.url ?? '/', 'http://x').pathname);
  } catch (err) {
    console.error('[app://] protocol error:', err);
    res.writeHead(400, securityHeaders()).end();
    return;
  }
  res.writeHead(200, { ...securityHeaders(), 'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream' });
  if (req.method === 'HEAD') return void res.end();
  createReadStream(file)
    .on('error', (err) => {
      console.error('[app://] protocol error:', err);
      res.destroy();
    })
    .pipe(res);
}
