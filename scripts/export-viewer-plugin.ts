/**
 * Builds the exported dashboard's viewer (editor/export/viewer/main.ts) from its own entry
 * into one classic script and its style sheet, with its libraries taken from our npm
 * packages, and serves them under export-viewer/ beside the editor: the web-app export copies
 * these files into every bundle, so an exported app needs no public host.
 */
import { build, type Plugin } from 'vite';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { tmpdir } from 'node:os';

const ENTRY = 'editor/export/viewer/main.ts';
const RENDERER_ENTRY = 'editor/export/viewer/basemap-renderer.ts';
const DIR = 'export-viewer';
const LIST = 'files.json';

function listFiles(root: string, at = root): string[] {
  const out: string[] = [];
  for (const name of readdirSync(at)) {
    const p = join(at, name);
    if (statSync(p).isDirectory()) out.push(...listFiles(root, p));
    else if (name !== LIST) out.push(relative(root, p).split(sep).join('/'));
  }
  return out.sort();
}

const INTER_WEIGHTS = [400, 500, 600, 700, 800];

/**
 * The web font and the math renderer of the exported pages, copied from their npm packages as
 * they are (the math renderer loads its own fonts by address, relative to its style sheet).
 * Only the WOFF2 files: every browser that runs the viewer reads them.
 */
function copyPageLibraries(root: string, outDir: string): void {
  const inter = resolve(root, 'node_modules/@fontsource/inter/files');
  mkdirSync(join(outDir, 'fonts'), { recursive: true });
  const faces: string[] = [];
  for (const w of INTER_WEIGHTS) {
    const file = `inter-latin-${w}-normal.woff2`;
    copyFileSync(join(inter, file), join(outDir, 'fonts', file));
    faces.push(`@font-face{font-family:Inter;font-style:normal;font-display:swap;font-weight:${w};src:url(fonts/${file}) format("woff2")}`);
  }
  writeFileSync(join(outDir, 'fonts.css'), faces.join('\n') + '\n');
  const katex = resolve(root, 'node_modules/katex/dist');
  mkdirSync(join(outDir, 'katex', 'fonts'), { recursive: true });
  for (const f of ['katex.min.js', 'katex.min.css']) copyFileSync(join(katex, f), join(outDir, 'katex', f));
  copyFileSync(join(katex, 'contrib', 'auto-render.min.js'), join(outDir, 'katex', 'auto-render.min.js'));
  for (const f of readdirSync(join(katex, 'fonts'))) if (f.endsWith('.woff2')) copyFileSync(join(katex, 'fonts', f), join(outDir, 'katex', 'fonts', f));
}

/** One script of the viewer, built as a self-contained minified file into `outDir`. */
function buildScript(root: string, outDir: string, first: boolean, lib: { entry: string; name: string; fileName: string; cssFileName?: string }, extra: { resolve?: object; rollupOptions?: object } = {}) {
  return build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: first,
      sourcemap: false,
      target: 'es2020',
      minify: true,
      lib: { entry: resolve(root, lib.entry), formats: ['iife'], name: lib.name, fileName: () => lib.fileName, ...(lib.cssFileName ? { cssFileName: lib.cssFileName } : {}) },
      ...(extra.rollupOptions ? { rollupOptions: extra.rollupOptions } : {}),
    },
    ...(extra.resolve ? { resolve: extra.resolve } : {}),
  });
}

/** Builds the viewer into `outDir`, adds the page libraries and writes the list of the files beside them. */
export async function buildExportViewer(root: string, outDir: string): Promise<string[]> {
  // The vector basemap's renderer is shipped as a file of its own, loaded once a map needs it.
  await buildScript(root, outDir, true, { entry: ENTRY, name: 'VelbrookViewerBundle', fileName: 'viewer.js', cssFileName: 'viewer' }, {
    resolve: { alias: { '@maplibre/maplibre-gl-leaflet': resolve(root, 'editor/export/viewer/basemap-none.ts') } },
  });
  await buildScript(root, outDir, false, { entry: RENDERER_ENTRY, name: 'VelbrookBasemapRenderer', fileName: 'maplibre.js' }, {
    rollupOptions: { external: ['leaflet'], output: { globals: { leaflet: 'L' } } },
  });
  copyPageLibraries(root, outDir);
  const files = listFiles(outDir);
  writeFileSync(join(outDir, LIST), JSON.stringify(files));
  return files;
}

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.woff2': 'font/woff2' };

export function exportViewer(): Plugin {
  let root = process.cwd();
  let outDir = 'dist';
  let devBuild: Promise<string> | null = null;
  return {
    name: 'velbrook-export-viewer',
    configResolved(c) {
      root = c.root;
      outDir = resolve(c.root, c.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /^\/export-viewer\/([^?#]+)/.exec(req.url ?? '');
        if (!m) return next();
        devBuild ??= (async () => {
          const dir = join(tmpdir(), `velbrook-export-viewer-${process.pid}`);
          mkdirSync(dir, { recursive: true });
          await buildExportViewer(root, dir);
          return dir;
        })();
        devBuild.then(
          (dir) => {
            const name = decodeURIComponent(m[1]);
            const files = [...listFiles(dir), LIST];
            if (!files.includes(name)) return next();
            const ext = name.slice(name.lastIndexOf('.'));
            res.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream');
            res.end(readFileSync(join(dir, name)));
          },
          (err) => next(err),
        );
      });
    },
    async writeBundle() {
      await buildExportViewer(root, join(outDir, DIR));
    },
  };
}
