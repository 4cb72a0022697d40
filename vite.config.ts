import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { createReadStream, cpSync, existsSync, statSync } from 'node:fs';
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

export default defineConfig({
  plugins: [react(), interpreterFiles()],
  base: './',
  server: { host: '127.0.0.1', headers: isolation },
  preview: { host: '127.0.0.1', headers: isolation },
  worker: { format: 'es' },
  build: { outDir: 'dist', sourcemap: true, target: 'es2022' },
});
