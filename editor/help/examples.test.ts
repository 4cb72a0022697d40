import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { validate } from '../run/preflight';
import { kindOf } from '../model';
import { EXAMPLE_WORKFLOWS, loadExampleWorkflow, shownTags, type FetchText } from './examples';
import { IMPORT_TO_PACKAGE, SKIPPED_MODULES } from '../../libs/python/packages';
import { datasources } from '../../libs/aquenta/modules/data/datasources';
import { routedSource } from '../../libs/aquenta/modules/data/retrieve/retrieve';
import { buildExecDescriptor } from '../lib/work-items/buildExecDescriptor';
import { settingsRecordOf } from '../run/run-state';
import { classifyNode } from '../model';

const DIR = resolve('examples');
/** Catalogue keys whose schema entry is kept under the name of their source file. */
const SCHEMA_FILE_KEY: Record<string, string> = { nws_prediction: 'nwps', waterOneFlow: 'cuahsi' };
const DATASOURCES = (JSON.parse(readFileSync(resolve('libs/aquenta_datasources_schema.json'), 'utf8')) as { datasources: Record<string, Record<string, unknown>> }).datasources;
const FUNCTIONS = JSON.parse(readFileSync(resolve('libs/aquenta_functions_schema2.json'), 'utf8')) as { categories: { analysis: Record<string, Record<string, unknown>> } };

/** The example files as the page's own origin serves them. */
const fromDisk: FetchText = async (url) => {
  const name = url.replace(/^\.\/examples\//, '');
  try {
    const text = readFileSync(resolve(DIR, name), 'utf8');
    return { ok: true, status: 200, statusText: 'OK', text: async () => text };
  } catch {
    return { ok: false, status: 404, statusText: 'Not Found', text: async () => '' };
  }
};

const answer = (status: number, statusText: string, body: string): FetchText => async () => ({ ok: status >= 200 && status < 300, status, statusText, text: async () => body });

function libraryFunctions(component: string): string[] {
  const c = FUNCTIONS.categories.analysis[component];
  if (!c) return [];
  const general = c.general as Record<string, unknown> | undefined;
  return Object.keys(general ?? c);
}

interface Node {
  id: string;
  type: string;
  itemName: string;
  settings: Record<string, unknown>;
}

describe('the example workflows', () => {
  it('the registry names the Python packages every example\'s code blocks import', () => {
    for (const e of EXAMPLE_WORKFLOWS) {
      const file = JSON.parse(readFileSync(resolve(DIR, `${e.id}.velb`), 'utf8').replace(/^\uFEFF/, '')) as { nodes: Node[] };
      const imported = new Set<string>();
      for (const n of file.nodes) {
        if (n.settings.language !== 'python' || typeof n.settings.code !== 'string') continue;
        for (const m of n.settings.code.matchAll(/^\s*(?:import|from)\s+([A-Za-z_]\w*)/gm)) {
          if (!SKIPPED_MODULES.includes(m[1])) imported.add(IMPORT_TO_PACKAGE[m[1]] ?? m[1]);
        }
      }
      expect({ id: e.id, packages: [...imported].sort() }).toEqual({ id: e.id, packages: [...(e.pythonPackages ?? [])].sort() });
    }
  });

  it.each([
    ['a tag that repeats a language badge is left out', { languages: ['javascript', 'python'] as const, tags: ['CUAHSI', 'USGS', 'Parallel Map', 'Python', 'Storm Events'] }, ['CUAHSI', 'USGS', 'Parallel Map', 'Storm Events']],
    ['the first four otherwise', { tags: ['a', 'b', 'c', 'd', 'e'] }, ['a', 'b', 'c', 'd']],
  ])('card tags: %s', (_n, e, want) => {
    expect(shownTags({ tags: e.tags, languages: 'languages' in e ? [...e.languages] : undefined })).toEqual(want);
  });

  it('no card shows a word twice', () => {
    for (const e of EXAMPLE_WORKFLOWS) {
      const words = [...(e.languages ?? []), ...shownTags(e)].map((w) => w.toLowerCase());
      expect(new Set(words).size).toBe(words.length);
    }
  });

  it('registry and folder agree: seventeen entries, one file each', () => {
    expect(EXAMPLE_WORKFLOWS).toHaveLength(17);
    expect(readdirSync(DIR).filter((f) => f.endsWith('.velb')).sort()).toEqual(EXAMPLE_WORKFLOWS.map((e) => `${e.id}.velb`).sort());
    for (const e of EXAMPLE_WORKFLOWS) {
      expect(e.velbPath).toBe(`./examples/${e.id}.velb`);
      expect(e.tags.length).toBeGreaterThanOrEqual(4);
      expect(e.tags.length).toBeLessThanOrEqual(8);
    }
  });

  it.each(EXAMPLE_WORKFLOWS.map((e) => [e.id]))('%s loads and passes the pre-flight check without a structural error', async (id) => {
    const wf = await loadExampleWorkflow(id, fromDisk);
    const nodes = wf.nodes as Node[];
    const edges = wf.edges as Array<{ id: string; fromNodeId: string; toNodeId: string }>;
    expect(String(wf.id)).toMatch(/^session::/);
    expect(nodes.length).toBeGreaterThanOrEqual(4);
    expect(nodes.length).toBeLessThanOrEqual(16);
    const ids = new Set(nodes.map((n) => n.id));
    for (const e of edges) expect(ids.has(e.fromNodeId) && ids.has(e.toNodeId), e.id).toBe(true);
    expect(validate(nodes, edges).filter((i) => i.severity === 'error')).toEqual([]);
    // A code block that makes the example's own list (months, stations, variables) is a source, not a mistake.
    expect(validate(nodes, edges).filter((i) => i.message.includes('no upstream input'))).toEqual([]);
    const entry = EXAMPLE_WORKFLOWS.find((e) => e.id === id)!;
    const languages = new Set<string>();
    for (const n of nodes) {
      expect(kindOf(n), `${n.id} is of a known kind`).not.toBe('unknown');
      const s = n.settings;
      if (kindOf(n) === 'data' && s.parameters) {
        const { source: named, datatype } = s.parameters as { source: string; datatype: string };
        // The run looks the source up in the catalogue (a WaterOneFlow node names its network, which the
        // run sends to the WaterOneFlow services); the schema file keeps some under their file's name.
        const source = routedSource(datasources, named);
        if (n.itemName === 'cuahsi') expect(source, `${n.id}: ${named} is a WaterOneFlow network`).toBe('waterOneFlow');
        expect(Object.prototype.hasOwnProperty.call(datasources, source), `${n.id}: data source ${source} in the catalogue`).toBe(true);
        const schemaKey = SCHEMA_FILE_KEY[source] ?? source;
        expect(DATASOURCES[schemaKey], `${n.id}: data source ${source}`).toBeDefined();
        const endpoints = Object.keys((DATASOURCES[schemaKey]['endpoint-info'] as Record<string, unknown>) ?? {});
        if (endpoints.length > 0) expect(endpoints, `${n.id}: data type of ${source}`).toContain(datatype);
      }
      if (typeof s.selectedFunction === 'string') expect(libraryFunctions(String(s.component)), `${n.id}: ${String(s.component)}.${s.selectedFunction}`).toContain(s.selectedFunction);
      if (kindOf(n) === 'code') languages.add(String(s.language));
    }
    expect([...languages].sort()).toEqual([...(entry.languages ?? [])].sort());
  });

  it.each(EXAMPLE_WORKFLOWS.map((e) => [e.id]))('%s: every node the run sends for data names a data source the catalogue knows', async (id) => {
    const wf = await loadExampleWorkflow(id, fromDisk);
    for (const n of wf.nodes as Node[]) {
      // Control-flow nodes and the Data Aggregator are the run's own work, never a work item.
      if (classifyNode(n) !== 'execute' || !['data', 'upload', 'user-defined', 'analysis'].includes(kindOf(n))) continue;
      // The work item the run builds from the node's settings record, as it builds it.
      const { descriptor, execType } = buildExecDescriptor(n.id, settingsRecordOf({ ...n, status: 'idle' } as never));
      if (execType !== 'aquenta' || descriptor.func !== 'retrieve') continue;
      const named = String((descriptor.params as Record<string, unknown>).source ?? '');
      expect(Object.prototype.hasOwnProperty.call(datasources, routedSource(datasources, named)), `${n.id} (${n.settings.itemName}): data source "${named}"`).toBe(true);
    }
  });
});

describe('loadExampleWorkflow', () => {
  it.each<[string, string, FetchText, string]>([
    ['an id outside the registry', 'Nope', fromDisk, 'Example template "Nope" not found in registry'],
    ['a file missing on the server', 'SPI_EnsembleDistributions', answer(404, 'Not Found', ''), 'Failed to load example: 404 Not Found'],
    ['a file without nodes', 'SPI_EnsembleDistributions', answer(200, 'OK', '{"edges":[]}'), 'Invalid .velb file — missing nodes array'],
  ])('fails for %s', async (_l, id, f, message) => {
    await expect(loadExampleWorkflow(id, f)).rejects.toThrow(message);
  });

  it('reads a file that begins with a byte-order mark', async () => {
    const wf = await loadExampleWorkflow('SPI_EnsembleDistributions', answer(200, 'OK', '\ufeff{"nodes":[],"name":"x"}'));
    expect(wf).toEqual({ nodes: [], name: 'x' });
  });

  it('a text that is no JSON fails with the parse error', async () => {
    await expect(loadExampleWorkflow('SPI_EnsembleDistributions', answer(200, 'OK', '{'))).rejects.toThrow(SyntaxError);
  });
});
