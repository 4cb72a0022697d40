import { describe, expect, it, vi } from 'vitest';
import { draftFrom, type ExportDraft } from '../draft';
import type { ExportOptions } from '../bundle';
import type { ReportInput } from '../ai-report';
import type { ExportNode } from '../../results/exportNodes';
import { exportOptionsOf, generateDescription, readReportSettings, runExport, type ReportSettings, type WizardInputs } from './actions';

const nodes: ExportNode[] = [
  { id: 'node-0-12', name: 'Streamflow', type: 'data', analyticalCode: 'q.mean()' },
  { id: 'node-0-34', name: 'Rain', type: 'data' },
  { id: 'viz-9', name: 'Chart', type: 'visualization' },
];
const inputs: WizardInputs = {
  panels: [{ view: 'charts', nodeId: 'viz-9' }],
  layoutMode: 'single',
  nodes,
  datasets: { 'node-0-12': [1, 2, 3], 'node-0-34': { data: [7] } },
  edges: [{ id: 'e1', fromNodeId: 'node-0-12', toNodeId: 'viz-9' } as WizardInputs['edges'][number]],
};
const all = new Set(nodes.map((n) => n.id));
const draft = (over: Partial<ExportDraft> = {}): ExportDraft => ({ ...draftFrom(null, inputs), ...over });

const memory = (entries: Record<string, string>) => ({ getItem: (k: string) => entries[k] ?? null });

describe('the AI settings of the report', () => {
  it.each<[string, Record<string, string>, Partial<ReportSettings>]>([
    ['nothing stored: the defaults', {}, { baseUrl: 'https://api.openai.com/v1', backend: 'external', model: 'gpt-4o-mini' }],
    ['the record', { vb_app_settings: JSON.stringify({ aiBaseUrl: 'http://127.0.0.1:9/v1', aiBackend: 'local' }) }, { baseUrl: 'http://127.0.0.1:9/v1', backend: 'local' }],
    ['vb_ai_backend wins over the record', { vb_app_settings: JSON.stringify({ aiBackend: 'local' }), vb_ai_backend: 'external', vb_ai_model: 'm7' }, { backend: 'external', model: 'm7' }],
    ['an unreadable record counts as absent', { vb_app_settings: '{oops' }, { baseUrl: 'https://api.openai.com/v1', backend: 'external' }],
  ])('%s', async (_n, stored, want) => {
    expect(await readReportSettings(memory(stored), async () => 'k')).toMatchObject({ ...want, apiKey: 'k' });
  });

  it('a key that cannot be read counts as empty', async () => {
    expect((await readReportSettings(memory({}), () => Promise.reject(new Error('no host')))).apiKey).toBe('');
  });
});

describe('generateDescription', () => {
  const hooks = () => ({ alert: vi.fn(), setGenerating: vi.fn(), setProgress: vi.fn(), setSummary: vi.fn() });
  const settings = (s: Partial<ReportSettings>) => async () => ({ baseUrl: 'https://api.example.org/v1', backend: 'external', model: 'gpt-4o-mini', apiKey: '', ...s });

  it.each([
    ['external, no key, public address: stops with the message', { backend: 'external' }, false],
    ['external, no key, 127.0.0.1: proceeds without a key', { baseUrl: 'http://127.0.0.1:8000/v1' }, true],
    ['external, no key, localhost: proceeds', { baseUrl: 'http://localhost:11434/v1' }, true],
    ['the local model needs no key', { backend: 'local' }, true],
    ['another back end value needs no key', { backend: 'ollama' }, true],
  ])('%s', async (_n, s, called) => {
    const h = hooks();
    const generate = vi.fn(async () => 'text');
    await generateDescription(draft(), inputs, all, 'A, B', h, { settings: settings(s), generate, startWorker: () => ({}) as never });
    expect(generate).toHaveBeenCalledTimes(called ? 1 : 0);
    if (!called) {
      expect(h.alert).toHaveBeenCalledWith('Set your AI API key in Settings first.');
      expect(h.setGenerating).not.toHaveBeenCalled();
    }
  });

  it('passes the name as typed, the context, the selected nodes in list order, the settings and the outline; progress texts only', async () => {
    const h = hooks();
    const generate = vi.fn(async (input: ReportInput) => {
      input.onProgress?.(40, 'Loading model 40%');
      return 'Written';
    });
    await generateDescription(draft({ projectName: '  Basin  ', objective: 'Floods' }), inputs, new Set(['viz-9', 'node-0-12']), 'Overview, Key Takeaways, Next Steps', h, {
      settings: settings({ apiKey: 'sk-1', model: 'm2' }),
      generate,
    });
    const input = generate.mock.calls[0][0];
    expect(input).toMatchObject({
      projectName: '  Basin  ',
      description: 'Objective: Floods\n\nWorkflow nodes:\n- Streamflow (data)\n- Chart (visualization)',
      apiKey: 'sk-1',
      model: 'm2',
      baseUrl: 'https://api.example.org/v1',
      backend: 'external',
      outline: 'Overview, Key Takeaways, Next Steps',
    });
    expect(input.nodes).toEqual([nodes[0], nodes[2]]);
    expect(h.setProgress.mock.calls).toEqual([[''], ['Loading model 40%']]);
    expect(h.setSummary).toHaveBeenCalledWith('Written');
    expect(h.setGenerating.mock.calls).toEqual([[true], [false]]);
  });

  it('a failure is shown and the summary is left alone', async () => {
    const h = hooks();
    await generateDescription(draft(), inputs, all, 'A', h, { settings: settings({ apiKey: 'k' }), generate: async () => Promise.reject(new Error('OpenAI error: 500')) });
    expect(h.alert).toHaveBeenCalledWith('Summary generation failed: OpenAI error: 500');
    expect(h.setSummary).not.toHaveBeenCalled();
    expect(h.setGenerating.mock.calls).toEqual([[true], [false]]);
  });
});

describe('the export run', () => {
  const hooks = () => ({ alert: vi.fn(), setExporting: vi.fn(), setProgress: vi.fn(), setExported: vi.fn() });

  it('hands the builder the template id with the overrides, the description parts and the panel rows', async () => {
    const exportPWA = vi.fn(async (o: ExportOptions) => o.onProgress?.('Compressing…'));
    const h = hooks();
    const d = draft({
      projectName: ' Basin ', appTemplate: 'report', flags: { showInspector: true }, theme: { accent: '#10b981' }, serveMode: true,
      descPosition: 'left', descBg: '#1e293b', summaryText: '## Written', editLayout: 'cols2',
      panelConfigs: [{ view: 'maps', nodeId: 'ALL', title: 'All' }, { view: 'charts', nodeId: '', title: '' }],
    });
    await runExport(d, inputs, new Set(['node-0-12', 'viz-9']), h, { exportPWA, hostGet: null });
    const o = exportPWA.mock.calls[0][0];
    const { onProgress, ...rest } = o;
    expect(rest).toEqual({
      projectName: ' Basin ',
      panels: inputs.panels,
      layoutMode: 'cols2',
      datasets: { 'node-0-12': [1, 2, 3], 'viz-9': { 'Streamflow (0-12)': [1, 2, 3] } },
      nodes: [nodes[0], nodes[2]],
      summaryText: '## Written',
      descPosition: 'left',
      descBg: '#1e293b',
      serveMode: true,
      appTemplate: 'report',
      flags: { showInspector: true },
      theme: { accent: '#10b981' },
      panelConfigs: [{ view: 'maps', nodeId: 'ALL', title: 'All' }, { view: 'charts', nodeId: '', title: '' }],
    });
    expect(o.nodes[0]).toBe(nodes[0]);
    expect(o.datasets['node-0-12']).toBe(inputs.datasets['node-0-12']);
    expect(h.setProgress.mock.calls).toEqual([['Starting…'], ['Compressing…']]);
    expect(h.setExported).toHaveBeenCalledTimes(1);
    expect(h.setExporting.mock.calls).toEqual([[true], [false]]);
    expect(h.alert).not.toHaveBeenCalled();
  });

  it('with no change the builder gets empty override records and the template id alone', () => {
    const o = exportOptionsOf(draft(), inputs, all, {}, () => {});
    expect(o).toMatchObject({ appTemplate: 'dashboard', flags: {}, theme: {} });
  });

  it('an empty summary with the description page on sends the context as Markdown, ending with the nodes', () => {
    const o = exportOptionsOf(draft({ methodology: 'Mann-Kendall' }), inputs, new Set(['node-0-34']), {}, () => {});
    expect(o.summaryText).toBe('### Methodology\nMann-Kendall\n\n### Workflow Nodes Included\n- **Rain** (data)');
    expect(o).toMatchObject({ descPosition: 'top', descBg: 'transparent' });
  });

  it('with the description page off no summary, position or background is sent, and no panel rows when there are none', () => {
    const o = exportOptionsOf(draft({ includeDesc: false, summaryText: 'kept', panelConfigs: [] }), inputs, all, {}, () => {});
    for (const k of ['summaryText', 'descPosition', 'descBg', 'panelConfigs']) expect(o).not.toHaveProperty(k);
  });

  it('on the desktop a node without a value is read from the host at export time', async () => {
    const exportPWA = vi.fn(async () => {});
    const h = hooks();
    await runExport(draft(), { ...inputs, datasets: {} }, new Set(['node-0-34']), h, { exportPWA, hostGet: async () => ({ data: [4] }) });
    expect((exportPWA.mock.calls[0] as unknown as [ExportOptions])[0].datasets).toEqual({ 'node-0-34': [4] });
    expect(h.setProgress).toHaveBeenCalledWith('Fetching data for Rain…');
  });

  it('a failing builder ends in the message, with the exported flag untouched', async () => {
    const h = hooks();
    await runExport(draft(), inputs, all, h, { exportPWA: async () => Promise.reject(new Error('Failed to fetch x/files.json')), hostGet: null });
    expect(h.alert).toHaveBeenCalledWith('Export failed: Failed to fetch x/files.json');
    expect(h.setExported).not.toHaveBeenCalled();
    expect(h.setExporting.mock.calls).toEqual([[true], [false]]);
  });
});
