/**
 * What makes an unzipped serve-mode bundle an installable web app that works offline: the
 * web-app manifest, the service worker, the app icons and the serve scripts.
 */
import { DROP_ICON_PATH } from './icons';

export const DEFAULT_ICON_COLOUR = '#2563eb';
export const SERVE_PORT = 8080;
/** The static server the scripts run through npx, pinned so that every run gets the same code. */
export const SERVE_PACKAGE = 'serve@14.2.8';

export function webManifest(projectName: string): string {
  return JSON.stringify(
    {
      name: projectName,
      short_name: Array.from(projectName).slice(0, 12).join(''),
      start_url: './index.html',
      display: 'standalone',
      background_color: '#ffffff',
      theme_color: '#ffffff',
      description: `Analytical dashboard: ${projectName}`,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      ],
    },
    null,
    2,
  );
}

/**
 * The service worker. Install precaches the page, the manifest, the icons and every file
 * under assets/ (libraries and data alike), so a page that was opened once draws every node
 * offline, not only the ones whose data happened to be fetched before.
 */
export function serviceWorker(exportTime: Date, files: readonly string[]): string {
  const core = [...new Set(['./index.html', './manifest.json', ...files.map((f) => './' + f)])];
  return `// Velbrook PWA Service Worker  built ${exportTime.toISOString()}
const CACHE = ${JSON.stringify(`velbrook-${exportTime.getTime()}`)};
const CORE_ASSETS = ${JSON.stringify(core, null, 2)};

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(CORE_ASSETS)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(names.filter((n) => n !== CACHE).map((n) => caches.delete(n)))).then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.pathname.includes('/assets/data/')) {
    event.respondWith(
      fetch(req)
        .then((res) => {
          if (res.ok) {
            const copy = res.clone();
            caches.open(CACHE).then((cache) => cache.put(req, copy));
          }
          return res;
        })
        .catch(() =>
          caches.match(req).then((hit) => hit || new Response('null', { headers: { 'Content-Type': 'application/json' } })),
        ),
    );
    return;
  }
  event.respondWith(
    caches.match(req).then((hit) => {
      if (hit && !(req.mode === 'cors' && hit.type === 'opaque')) return hit;
      return fetch(req);
    }),
  );
});
`;
}

/** Characters that would end or split a line of a script: they become blanks in the printed name. */
const scrubLine = (s: string) => s.replace(/[\u0000-\u001f\u007f\u2028\u2029]/g, ' ');

/** A POSIX shell word that prints as the text itself: single quotes, an inner quote as '\''. */
const shQuote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

/**
 * cmd.exe's echo: its syntax characters (quotes too, which would switch escaping off) escaped with "^", "%" doubled (no variable is
 * expanded), so the name is printed as written and runs nothing.
 */
const batEcho = (s: string) => s.replace(/[\^&|<>()"]/g, '^$&').replace(/%/g, '%%');

export function serveSh(projectName: string): string {
  const lines = [
    '#!/usr/bin/env sh',
    `printf '%s\\n' ${shQuote(`Starting local server for ${scrubLine(projectName)}...`)}`,
    '# Only this machine can reach the server: it listens on the loopback address.',
    'cd "$(dirname "$0")" || exit 1',
    'if command -v npx >/dev/null 2>&1; then',
    `  exec npx ${SERVE_PACKAGE} -l tcp://127.0.0.1:${SERVE_PORT} .`,
    'elif command -v python3 >/dev/null 2>&1; then',
    `  exec python3 -m http.server ${SERVE_PORT} --bind 127.0.0.1`,
    'elif command -v python >/dev/null 2>&1; then',
    `  exec python -m http.server ${SERVE_PORT} --bind 127.0.0.1`,
    'fi',
    "echo 'Error: install Node.js (npx serve) or Python to serve this app.'",
    'exit 1',
  ];
  return lines.join('\n');
}

export function serveBat(projectName: string): string {
  const lines = [
    '@echo off',
    `echo Starting local server for ${batEcho(scrubLine(projectName))}...`,
    'cd /d "%~dp0"',
    'where npx >nul 2>nul',
    'if errorlevel 1 goto python',
    // npx is itself a batch file: without "call" this script would end when it returns.
    `call npx ${SERVE_PACKAGE} -l tcp://127.0.0.1:${SERVE_PORT} .`,
    'if not errorlevel 1 goto done',
    ':python',
    'where python >nul 2>nul',
    'if errorlevel 1 goto fail',
    `python -m http.server ${SERVE_PORT} --bind 127.0.0.1`,
    'if not errorlevel 1 goto done',
    ':fail',
    'echo Error: install Node.js (npx serve) or Python to serve this app.',
    ':done',
    'pause',
  ];
  return lines.join('\r\n');
}

/** The colour of the app icons: the accent override when it is "#" and six hex digits, else the default. */
export function iconColour(accent: unknown): string {
  return typeof accent === 'string' && /^#[0-9a-f]{6}$/i.test(accent) ? accent : DEFAULT_ICON_COLOUR;
}

/** Paints one square app icon: a rounded square in the colour, the drop in white over its middle 68 percent. */
export async function renderAppIcon(size: number, colour: string = DEFAULT_ICON_COLOUR): Promise<Uint8Array> {
  const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(size, size) : Object.assign(document.createElement('canvas'), { width: size, height: size });
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new Error('No 2D drawing surface for the app icon');
  const r = 0.22 * size;
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.moveTo(r, 0);
  ctx.lineTo(size - r, 0);
  ctx.quadraticCurveTo(size, 0, size, r);
  ctx.lineTo(size, size - r);
  ctx.quadraticCurveTo(size, size, size - r, size);
  ctx.lineTo(r, size);
  ctx.quadraticCurveTo(0, size, 0, size - r);
  ctx.lineTo(0, r);
  ctx.quadraticCurveTo(0, 0, r, 0);
  ctx.closePath();
  ctx.fill();
  ctx.translate(0.16 * size, 0.16 * size);
  ctx.scale((0.68 * size) / 256, (0.68 * size) / 256);
  ctx.fillStyle = '#ffffff';
  ctx.fill(new Path2D(DROP_ICON_PATH));
  const blob = 'toBlob' in canvas ? await new Promise<Blob | null>((ok) => canvas.toBlob(ok, 'image/png')) : await (canvas as OffscreenCanvas).convertToBlob({ type: 'image/png' });
  if (!blob) throw new Error('The app icon could not be encoded as PNG');
  return new Uint8Array(await blob.arrayBuffer());
}
