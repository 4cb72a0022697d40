/**
 * Builds the exported dashboard's viewer (editor/export/viewer/main.ts) from its own entry
 * into one classic script and its style sheet, with its libraries taken from our npm
 * packages, and serves them under export-viewer/ beside the editor: the web-app export copies
 * these files into every bundle, so an exported app needs no public host.
 */
import { build, type Plugin } from 'vite';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { tmpdir } from 'node:os';

const ENTRY = 'editor/export/viewer/main.ts';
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

/** Builds the viewer into `outDir` and writes the list of its files beside them. */
export async function buildExportViewer(root: string, outDir: string): Promise<string[]> {
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      target: 'es2020',
      minify: true,
      lib: { entry: resolve(root, ENTRY), formats: ['iife'], name: 'VelbrookViewerBundle', fileName: () => 'viewer.js', cssFileName: 'viewer' },
    },
  });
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
