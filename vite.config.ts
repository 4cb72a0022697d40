import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { relayPlugin } from './server/relay/vite-plugin';
import { exportViewer } from './scripts/export-viewer-plugin';
import { createReadStream, cpSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { extname, join, normalize, resolve, sep } from 'node:path';

// Cross-origin isolation lets the page use SharedArrayBuffer and precise timers,
// which the WebAssembly interpreters need; the desktop host sends the same headers.
const isolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

// The Python and R interpreters (WebAssembly) are served from the application's own
// origin under runtimes/: nothing is fetched from a public host at run time. The
// files are copied from their npm packages as they are, since both runtimes load
// their own pieces by address and would not survive bundling.
const RUNTIMES: Record<string, { from: string; files: string[] }> = {
  pyodide: {
    from: 'node_modules/pyodide',
    files: ['pyodide.mjs', 'pyodide.js', 'pyodide.asm.mjs', 'pyodide.asm.wasm', 'python_stdlib.zip', 'pyodide-lock.json'],
  },
  webr: {
    from: 'node_modules/webr/dist',
    files: ['webr.js', 'webr-worker.js', 'R.js', 'R.wasm', 'libRblas.so', 'libRlapack.so', 'vfs'],
  },
};
const RUNTIME_TYPES: Record<string, string> = { '.mjs': 'text/javascript', '.js': 'text/javascript', '.wasm': 'application/wasm', '.json': 'application/json' };

// The example workflows the help loads live in examples/ at the top of the repository; the
// page reads them as ./examples/<name>.velb, from the dev server and from the built folder.
function exampleWorkflows(): Plugin {
  const root = resolve('examples');
  let outDir = 'dist';
  return {
    name: 'velbrook-example-workflows',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /^\/examples\/([^/?#]+\.velb)(?:[?#]|$)/.exec(req.url ?? '');
        if (!m) return next();
        const file = resolve(root, decodeURIComponent(m[1]));
        if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', 'application/json');
        createReadStream(file).pipe(res);
      });
    },
    writeBundle() {
      if (existsSync(root)) cpSync(root, join(outDir, 'examples'), { recursive: true });
    },
  };
}

function interpreterFiles(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velbrook-interpreter-files',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /^\/runtimes\/(pyodide|webr)\/([^?#]+)/.exec(req.url ?? '');
        if (!m) return next();
        const rt = RUNTIMES[m[1]];
        const rel = normalize(decodeURIComponent(m[2]));
        const root = resolve(rt.from);
        const file = resolve(root, rel);
        const allowed = rt.files.some((f) => rel === f || rel.startsWith(f + sep));
        if (!allowed || !file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', RUNTIME_TYPES[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    writeBundle() {
      for (const [name, rt] of Object.entries(RUNTIMES)) {
        for (const f of rt.files) cpSync(join(rt.from, f), join(outDir, 'runtimes', name, f), { recursive: true });
      }
    },
  };
}

// The service worker stamps the runtime files it caches with the build that stored them and
// serves a copy only to the same build, so each build (and each dev-server start) writes its
// own id into sw.js; the changed bytes also make the browser install the new worker at once.
const SW_BUILD_LINE = /^const BUILD_ID = '[^'\n]*';$/m;
// The digests of the Python distribution's files, from the lock file the build ships, so the
// service worker keeps a fetched file only when its bytes are the ones the lock names.
const SW_LOCK_LINE = /^const LOCKED_FILES = \{\};$/m;

function lockedFiles(): Record<string, string> {
  const lock = JSON.parse(readFileSync(join(RUNTIMES.pyodide.from, 'pyodide-lock.json'), 'utf8')) as { packages?: Record<string, { file_name?: unknown; sha256?: unknown }> };
  const out: Record<string, string> = {};
  for (const p of Object.values(lock.packages ?? {})) if (typeof p.file_name === 'string' && typeof p.sha256 === 'string') out[p.file_name] = p.sha256;
  return out;
}

function serviceWorkerBuildId(): Plugin {
  const buildId = randomUUID();
  let outDir = 'dist';
  let publicDir = 'public';
  const stamped = (source: string): string => {
    if (!SW_BUILD_LINE.test(source)) throw new Error('sw.js has no BUILD_ID line to stamp');
    if (!SW_LOCK_LINE.test(source)) throw new Error('sw.js has no LOCKED_FILES line to stamp');
    return source.replace(SW_BUILD_LINE, `const BUILD_ID = '${buildId}';`).replace(SW_LOCK_LINE, () => `const LOCKED_FILES = ${JSON.stringify(lockedFiles())};`);
  };
  return {
    name: 'velbrook-sw-build-id',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
      publicDir = c.publicDir;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== '/sw.js') return next();
        res.setHeader('Content-Type', 'text/javascript');
        res.end(stamped(readFileSync(join(publicDir, 'sw.js'), 'utf8')));
      });
    },
    writeBundle() {
      const file = join(outDir, 'sw.js');
      writeFileSync(file, stamped(readFileSync(file, 'utf8')));
    },
  };
}

export default defineConfig({
  plugins: [react(), interpreterFiles(), exampleWorkflows(), serviceWorkerBuildId(), relayPlugin(), exportViewer()],
  base: './',
  server: { host: '127.0.0.1', headers: isolation },
  preview: { host: '127.0.0.1', headers: isolation },
  worker: { format: 'es' },
  build: { outDir: 'dist', sourcemap: true, target: 'es2022' },
});
