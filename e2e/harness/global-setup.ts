import { build } from 'vite';
import { readdirSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { serveFolder, type StaticServer } from './serve';

// VB_E2E_OUT gives a run a build folder of its own, so runs side by side (several checkouts of one
// machine, or a run beside the dev server) do not replace each other's files in mid-test.
export const E2E_OUT = resolve(process.env.VB_E2E_OUT || 'dist-e2e');

let server: StaticServer | undefined;

/** Builds the editor page plus the test pages under e2e/pages, then serves them. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const input: Record<string, string> = { index: resolve('index.html') };
  const pagesDir = resolve('e2e/pages');
  if (existsSync(pagesDir)) {
    for (const f of readdirSync(pagesDir)) {
      if (f.endsWith('.html')) input[`e2e-${f.replace(/\.html$/, '')}`] = resolve(pagesDir, f);
    }
  }
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: E2E_OUT, emptyOutDir: true, sourcemap: false, rollupOptions: { input } },
  });
  server = await serveFolder(E2E_OUT);
  project.provide('baseUrl', server.url);
  return async () => {
    await server?.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
