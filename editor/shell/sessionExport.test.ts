import { describe, it, expect } from 'vitest';
import { buildSessionExport, sessionExportFileName, parseAiHistory } from './sessionExport';

const stats = { prompt: 10, completion: 5, total: 15, calls: 2 };

describe('session export', () => {
  it('names the file after the UTC date', () => {
    expect(sessionExportFileName(new Date('2026-03-01T23:30:00-05:00'))).toBe('velbrook_export_2026-03-02.json');
  });

  it('an empty store gives an empty results array', () => {
    const f = buildSessionExport({ canvas: { nodes: [] }, nodes: [], tokenStats: stats, results: [], aiHistoryText: null, now: new Date(0) });
    expect(f.results).toEqual([]);
    expect(f.aiMessages).toEqual([]);
    expect(f.sessionMetadata).toEqual({ aiMessageCount: 0, tokenStats: stats, errorCount: 0 });
    expect(Object.keys(f)).toEqual(['exportedAt', 'canvas', 'sessionMetadata', 'results', 'aiMessages']);
  });

  it('leaves keys and tokens of node settings out of the exported canvas', () => {
    const canvas = { nodes: [{ id: 'n1', settings: { parameters: { source: 'usgs', apiKey: 'k-123' }, executor: { headers: { Authorization: 'Bearer t' } } } }] };
    const f = buildSessionExport({ canvas, nodes: [], tokenStats: stats, results: [], aiHistoryText: null, now: new Date(0) });
    expect(JSON.stringify(f)).not.toMatch(/k-123|Bearer t/);
    expect((f.canvas as typeof canvas).nodes[0].settings.parameters.source).toBe('usgs');
    expect(canvas.nodes[0].settings.parameters.apiKey).toBe('k-123');
  });

  it('maps result records, leaving out members they lack', () => {
    const f = buildSessionExport({
      canvas: {},
      nodes: [{ status: 'error' }, { status: 'done' }, { status: 'error' }],
      tokenStats: stats,
      results: [
        { id: 'r1', nodeId: 'node-1', label: 'Flow', createdAt: 5, data: [1, 2], status: 'completed' },
        { id: 'r2', data: { a: 1 } },
      ],
      aiHistoryText: JSON.stringify([{ role: 'user' }, { role: 'assistant' }]),
      now: new Date('2026-01-02T03:04:05.000Z'),
    });
    expect(f.exportedAt).toBe('2026-01-02T03:04:05.000Z');
    expect(f.results).toEqual([
      { id: 'r1', nodeId: 'node-1', label: 'Flow', createdAt: 5, dataPath: 'results/node-1.json', data: [1, 2] },
      { id: 'r2', dataPath: 'results/r2.json', data: { a: 1 } },
    ]);
    expect(f.sessionMetadata.errorCount).toBe(2);
    expect(f.sessionMetadata.aiMessageCount).toBe(2);
  });

  it.each([[null], ['not json'], ['{"a":1}'], ['null']])('tolerates the history %s', (text) => {
    expect(parseAiHistory(text)).toEqual([]);
  });
});
