/**
 * The shared registry pointed at a local 127.0.0.1 server through the data
 * source settings: every source's hosts and the "local-proxy" relay. Each
 * call returns the request as the server received it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import datasources from '../datasources';
import { configureDataSources, resetDataSources } from '../datasources/settings';
import { sourceKeys } from '../datasources/registry';
import { createRetrieve } from '../retrieve/retrieve';
import { startLocalServer, type Answer, type LocalServer, type Recorded } from './localServer';

/** The request headers the catalogue decides (content type, SOAP action, key headers); the fetch layer adds the others itself. */
const OWN_HEADERS = ['content-type', 'soapaction', 'token', 'api_key', 'authorization', 'apikey', 'api-key', 'servicekey', 'ukey', 'x-api-key', 'x-rapidapi-key', 'x-rapidapi-host'];

export interface SeenRequest {
  method: string;
  /** Path and query as received, with the server's address written "{base}". */
  url: string;
  headers: Record<string, string>;
  body: string;
}

export interface Catalogue {
  base: string;
  server: LocalServer;
  /** Sends one retrieve call; resolves with what the server saw and what retrieve returned. */
  send(params: Record<string, unknown>, args?: Record<string, unknown>): Promise<{ seen: SeenRequest; value: unknown }>;
  close(): Promise<void>;
}

const json = (): Answer => ({ type: 'application/json', body: '{"ok":true}' });

export async function startCatalogue(routes: Record<string, (req: Recorded) => Answer> = {}): Promise<Catalogue> {
  const server = await startLocalServer({ ...routes, '/*': json });
  const base = server.base;
  configureDataSources({
    proxies: { 'local-proxy': `${base}/relay/` },
    sourceBase: Object.fromEntries(sourceKeys(datasources).map((k) => [k, base])),
  });
  const retrieve = createRetrieve({ registry: datasources });
  const shown = (text: string) => text.split(base).join('{base}');
  return {
    base,
    server,
    async send(params, args) {
      const before = server.requests.length;
      const value = await retrieve({ params, args });
      if (server.requests.length !== before + 1) throw new Error(`expected one request, the server saw ${server.requests.length - before}`);
      const rec = server.requests[before];
      const headers: Record<string, string> = {};
      for (const h of OWN_HEADERS) if (rec.headers[h] !== undefined) headers[h] = String(rec.headers[h]);
      return { seen: { method: rec.method, url: shown(rec.url), headers, body: shown(rec.body) }, value };
    },
    async close() {
      resetDataSources();
      await server.close();
    },
  };
}

/** Runs xmllint --noout on a document; returns its complaint, or "" when the document is well-formed. */
export function xmllint(text: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'vb-soap-'));
  const file = join(dir, 'envelope.xml');
  try {
    writeFileSync(file, text, 'utf8');
    execFileSync('xmllint', ['--noout', file], { stdio: ['ignore', 'pipe', 'pipe'] });
    return '';
  } catch (err) {
    const e = err as { stderr?: Buffer; message: string };
    return e.stderr?.toString() || e.message;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
