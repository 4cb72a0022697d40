import { beforeEach, describe, expect, it } from 'vitest';
import type { NodeRecord } from '../lib/db/types';
import { FALLBACK_ANALYSIS } from '../setters/schema/condense';
import { MODE_PREAMBLES, WORKFLOW_RULES } from './prompt-texts';
import { buildCompactSystemPrompt, buildStoredDataSection, classifyQueryIntent, composeMessages, markStoredDataStale, summarizeCanvas, type PromptSources } from './prompts';

const node = (id: string, type: string, settings: Record<string, unknown> = {}, itemName = type): NodeRecord => ({ id, type, itemName, x: 0, y: 0, status: 'idle', settings });

function sources(over: Partial<PromptSources> = {}): PromptSources {
  return {
    nodes: () => [],
    edges: () => [],
    region: () => null,
    condensedDatasources: () => 'DATA SOURCES AND ENDPOINTS\n- itemName: "usgs"',
    condensedAnalysis: () => 'AVAILABLE ANALYSIS FUNCTIONS (component → selectedFunction(params | args)):\n- stats.mean()',
    memoryContext: () => '',
    listResults: async () => [],
    ...over,
  };
}

beforeEach(() => markStoredDataStale());

describe('classifyQueryIntent', () => {
  it.each([
    ['please analyse this', { needsAnalysis: true, needsData: false }],
    ['run analysis on streamflow', { needsAnalysis: true, needsData: true }],
    ['add a node', { needsCanvas: true, isConversational: true, needsData: false, needsAnalysis: false }],
    ['write python code', { needsCode: true, isConversational: false }],
    ['loop over the error branch', { needsTriggers: true }],
    // "datasets" is not the word "data": lists match whole words only
    ['how many datasets', { needsData: false, isConversational: true }],
  ])('%s', (text, expected) => {
    expect(classifyQueryIntent(text)).toMatchObject(expected);
  });

  it('counts any request as spatial while a map region is set, and long texts as not conversational', () => {
    expect(classifyQueryIntent('hello', true).needsSpatial).toBe(true);
    expect(classifyQueryIntent('x'.repeat(120)).isConversational).toBe(false);
  });
});

describe('summarizeCanvas', () => {
  it('gives one line per node with its detail and edge counts, and the edges by name', () => {
    const nodes = [
      node('node-000001-usgs01', 'data', { itemName: 'usgs', parameters: { source: 'usgs' }, arguments: { site: '05454500', startDT: '2024-01-01', endDT: '2024-02-01' } }),
      node('node-000002-stats2', 'analysis', { component: 'stats', selectedFunction: 'mean', arguments: { a: 1, b: 'x', c: true, d: 4 } }),
      node('node-3-cond', 'condition', { conditionType: 'gt' }),
    ];
    const text = summarizeCanvas(nodes, [{ id: 'e', fromNodeId: 'node-000001-usgs01', toNodeId: 'node-000002-stats2' }, { id: 'f', fromNodeId: 'node-000002-stats2', toNodeId: 'gone' }]);
    expect(text.split('\n')).toEqual([
      'Nodes:',
      '  - [usgs01] usgs (data) [usgs;site=05454500;2024-01-01→2024-02-01] [↑0 ↓1]',
      '  - [stats2] analysis › mean (analysis) [stats>mean; a:1,b:x,c:true] [↑1 ↓1]',
      '  - [3-cond] condition (condition) [condition:gt] [↑0 ↓0]',
      '',
      'Edges:',
      '  - usgs → analysis',
      '  - analysis → gone',
    ]);
    expect(summarizeCanvas([], [])).toBe('The canvas is empty.');
  });

  it('cuts a code node’s code to 260 characters with line breaks shown', () => {
    const code = 'a\n' + 'b'.repeat(298);
    const line = summarizeCanvas([node('c1', 'code', { language: 'python', code })], []).split('\n')[1];
    expect(line).toContain(`[python: "a↵${'b'.repeat(258)}…"]`);
  });
});

describe('composeMessages', () => {
  it('keeps a greeting small: preamble, workflow rules and the canvas left out', async () => {
    const [system, user] = await composeMessages('hi there', '', 'global-chat', [], 'external', '', sources({ nodes: () => [node('n1', 'data')] }));
    expect(system.content).toBe(`${MODE_PREAMBLES['global-chat']}${WORKFLOW_RULES}\n\n## Current canvas\n(canvas omitted — not relevant to this query)`);
    expect(user).toEqual({ role: 'user', content: 'hi there' });
  });

  it('stacks memory, data sources, region, analysis, patterns, control flow and stored data for a build request', async () => {
    const [system] = await composeMessages('fetch usgs streamflow and compute the trend', '', 'global-chat', [], 'external', 'Be brief.', sources({
      region: () => ({ west: -90.25, south: 40, east: -89, north: 41.123456 }),
      memoryContext: () => '## User Memory (learned from past sessions)\n- [Preferences] metric units',
      listResults: async () => [{ id: 'node-1', status: 'completed', label: 'Flow', dataSizeStr: '2 KB' }, { id: 'node-2', status: 'error' }],
    }));
    const s = system.content;
    expect(s.startsWith('Be brief.\n\n---\n\n')).toBe(true);
    const order = ['CRITICAL DATA NODE RULES', '---\n## User Memory', '## Current canvas\nThe canvas is empty.', '## Available capabilities\nDATA SOURCES AND ENDPOINTS', '[MAP REGION]: west=-90.25000, south=40.00000, east=-89.00000, north=41.12346', 'AVAILABLE ANALYSIS FUNCTIONS', '## CANONICAL WORKFLOW PATTERNS', 'AVAILABLE TRIGGER & CONTROL FLOW NODES:', '[AVAILABLE DATA IN DATABASE'];
    const at = order.map((m) => s.indexOf(m));
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(s).toContain('  - "Flow" (id: node-1, ~2 KB)\n');
    expect(s).not.toContain('node-2');
  });

  it('uses the fallback analysis list when the functions file is missing', async () => {
    const [system] = await composeMessages('analyse it', '', 'global-chat', [], 'external', '', sources({ condensedAnalysis: () => '' }));
    expect(system.content).toContain(FALLBACK_ANALYSIS);
  });

  it('gives Smart Fill neither patterns nor the control-flow list', async () => {
    const [system] = await composeMessages('set the bbox', '', 'inline-parameter', [], 'external', '', sources());
    expect(system.content).not.toContain('CANONICAL WORKFLOW PATTERNS');
    expect(system.content).not.toContain('CONTROL FLOW');
    expect(system.content.startsWith(MODE_PREAMBLES['inline-parameter'])).toBe(true);
  });

  it('sends the local model the compact prompt, the last four turns cut to 800 characters, and the text', async () => {
    const history = Array.from({ length: 10 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `${i}`.repeat(900) }));
    const msgs = await composeMessages('next', '', 'global-chat', history, 'local', '', sources());
    expect(msgs).toHaveLength(6);
    expect(msgs[0].content).toContain('Current canvas:\nThe canvas is empty.');
    expect(msgs.slice(1, 5).map((m) => m.content)).toEqual(['6', '7', '8', '9'].map((d) => d.repeat(800)));
    expect(msgs[5]).toEqual({ role: 'user', content: 'next' });
  });
});

describe('buildCompactSystemPrompt', () => {
  it('cuts a long canvas to 400 characters and names the node types and dataset reuse', () => {
    const p = buildCompactSystemPrompt('c'.repeat(1000));
    expect(p).toContain(`Current canvas:\n${'c'.repeat(400)}...\n`);
    expect(p).toContain('data, code, analysis, upload, wasm, condition, trigger');
    expect(p).toContain('"db_inject"');
  });
});

describe('buildStoredDataSection', () => {
  it('lists at most 12 results, is cached for 15 s, and reads again once marked stale', async () => {
    let reads = 0;
    const list = async () => {
      reads++;
      return Array.from({ length: 20 }, (_, i) => ({ id: `node-${i}-abcdefghijklmnopqrstuvwxyz`, status: 'completed' }));
    };
    const text = await buildStoredDataSection(list, [], 1000);
    expect(text.match(/^ {2}- /gm)).toHaveLength(12);
    expect(text).toContain('"node-0-abcdefghijklm" (id: node-0-abcdefghijklmnopqrstuvwxyz, ~?)');
    await buildStoredDataSection(list, [], 10_000);
    expect(reads).toBe(1);
    markStoredDataStale();
    await buildStoredDataSection(list, [], 11_000);
    expect(reads).toBe(2);
  });

  it('drops only its own section when the store cannot be read', async () => {
    const [system] = await composeMessages('hi', '', 'global-chat', [], 'external', '', sources({ listResults: () => Promise.reject(new Error('blocked')) }));
    expect(system.content).toContain('## Current canvas');
  });
});
