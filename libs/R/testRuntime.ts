/**
 * The real R runtime for unit tests under Node, started from the installed
 * package folder (no network, no package repository): one per test file.
 */
import { resolve } from 'node:path';
import type { WebR } from 'webr';
import { wrapWebR, type RRuntime } from './runtime';

export async function nodeRRuntime(): Promise<{ runtime: RRuntime; webR: WebR }> {
  const folder = resolve('node_modules/webr/dist');
  const { WebR: Ctor } = (await import(/* @vite-ignore */ `${folder}/webr.mjs`)) as { WebR: new (o: unknown) => WebR };
  // An address nothing answers on: a test must never install from anywhere.
  const webR = new Ctor({ baseUrl: `${folder}/`, repoUrl: 'http://127.0.0.1:9/', interactive: false });
  await webR.init();
  return { runtime: wrapWebR(webR), webR };
}
