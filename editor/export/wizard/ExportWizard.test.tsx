// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ExportNode } from '../../results/exportNodes';
import type { ExportOptions } from '../bundle';
import type { ReportInput } from '../ai-report';
import { workflowSignature, type ExportDraft } from '../draft';
import { ExportWizard, type ExportWizardProps } from './ExportWizard';
import type { ReportSettings } from './actions';
import { EXPORT_DRAFT_KEY } from '../../settings/page-storage';

// The App Builder step is its own component; here it stands in with the props it is given.
const builder = vi.hoisted(() => ({ props: null as null | Record<string, unknown> }));
vi.mock('./AppBuilderStep', () => ({
  AppBuilderStep: (p: Record<string, unknown>) => {
    builder.props = p;
    return <div data-testid="app-builder" />;
  },
}));

const nodes: ExportNode[] = [
  { id: 'node-0-12', name: 'Streamflow', type: 'data' },
  { id: 'node-0-34', name: 'Rain', type: 'data' },
  { id: 'viz-9', name: 'Chart', type: 'visualization' },
];
const edges = [{ id: 'e1', fromNodeId: 'node-0-12', toNodeId: 'viz-9' }] as ExportWizardProps['edges'];

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: Error): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((ok, no) => {
    resolve = ok;
    reject = no;
  });
  return { promise, resolve, reject };
}

let alerts: string[];
let exports: ExportOptions[];
let exportImpl: (o: ExportOptions) => Promise<void>;
let generateImpl: (i: ReportInput) => Promise<string>;
let ai: ReportSettings;
let onClose: ReturnType<typeof vi.fn<() => void>>;

function open(over: Partial<ExportWizardProps> = {}) {
  return render(
    <ExportWizard
      panels={[{ view: 'charts', nodeId: 'viz-9' }, { view: 'maps', nodeId: 'ALL' }]}
      layoutMode="cols2"
      nodes={nodes}
      datasets={{ 'node-0-12': new Uint8Array(2048), 'node-0-34': { rows: [1] } }}
      edges={edges}
      onClose={onClose}
      deps={{
        alert: (t) => alerts.push(t),
        generate: { settings: async () => ai, generate: (i) => generateImpl(i) },
        export: {
          hostGet: null,
          exportPWA: async (o) => {
            exports.push(o);
            await exportImpl(o);
          },
        },
      }}
      {...over}
    />,
  );
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const footer = () => within(document.querySelector('.vb-wiz__footer') as HTMLElement).queryAllByRole('button').map((b) => [b.textContent, !(b as HTMLButtonElement).disabled]);
/** The draft's mark of the workflow the wizard opens for by default. */
const ownWorkflow = () => workflowSignature(nodes.map((n) => n.id));
const stored = (): ExportDraft => JSON.parse(localStorage.getItem(EXPORT_DRAFT_KEY) ?? 'null');
const stepMarks = () => [...document.querySelectorAll('.vb-wiz__stepmark')].map((li) => `${li.querySelector('.vb-wiz__stepnum')?.textContent} ${li.getAttribute('data-state')}`);
const next = () => fireEvent.click(button('Next →'));
const flush = () => act(async () => {});

beforeEach(() => {
  localStorage.clear();
  alerts = [];
  exports = [];
  exportImpl = async () => {};
  generateImpl = async () => '## Written';
  ai = { baseUrl: 'https://api.example.org/v1', backend: 'external', model: 'gpt-4o-mini', apiKey: 'sk-test' };
  onClose = vi.fn<() => void>();
  builder.props = null;
});
afterEach(cleanup);

describe('the export wizard frame', () => {
  it('shows its title, the step bar and the footer of each step', async () => {
    open();
    expect(screen.getByText('Export as Web App')).toBeTruthy();
    expect(screen.getByText('Customize and package your analysis as a standalone application')).toBeTruthy();
    const walk: Array<[string[], Array<[string, boolean]>]> = [];
    const look = () => walk.push([stepMarks(), footer() as Array<[string, boolean]>]);
    look();
    next();
    look();
    next();
    look();
    next();
    look();
    fireEvent.click(button('Download Web App (.zip)'));
    await flush();
    look();
    expect(walk).toEqual([
      [['1 current', '2 next', '3 next', '4 next'], [['Cancel', true], ['Next →', true]]],
      [['✓ done', '2 current', '3 next', '4 next'], [['← Back', true], ['Next →', true]]],
      [['✓ done', '✓ done', '3 current', '4 next'], [['← Back', true], ['Next →', true]]],
      [['✓ done', '✓ done', '✓ done', '4 current'], [['← Back', true]]],
      [['✓ done', '✓ done', '✓ done', '4 current'], [['← Back', true], ['Close', true]]],
    ]);
    fireEvent.click(button('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['×', () => fireEvent.click(screen.getByText('×'))],
    ['Cancel', () => fireEvent.click(button('Cancel'))],
  ])('%s closes it; a click beside the dialog does not', (_n, act) => {
    open();
    fireEvent.mouseDown(document.querySelector('.vb-wiz-backdrop')!);
    fireEvent.click(document.querySelector('.vb-wiz-backdrop')!);
    expect(onClose).not.toHaveBeenCalled();
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('the step bar ignores clicks; Back goes one step back', () => {
    open();
    fireEvent.click(screen.getByText('Export'));
    expect(screen.getByTestId('vb-wiz-describe')).toBeTruthy();
    next();
    next();
    fireEvent.click(button('← Back'));
    expect(screen.getByTestId('app-builder')).toBeTruthy();
  });

  it('a name of blanks, or none, keeps Next and Generate disabled; one with blanks around it is valid', () => {
    open();
    const name = screen.getByPlaceholderText('My Velbrook Project');
    fireEvent.change(name, { target: { value: '' } });
    expect(footer()).toEqual([['Cancel', true], ['Next →', false]]);
    expect((button('Generate') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(name, { target: { value: '   ' } });
    expect(footer()).toEqual([['Cancel', true], ['Next →', false]]);
    expect((button('Generate') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(name, { target: { value: '  Basin  ' } });
    expect(footer()).toEqual([['Cancel', true], ['Next →', true]]);
    expect((button('Generate') as HTMLButtonElement).disabled).toBe(false);
  });

  it('Clear on Select Data disables Next; selecting the chart brings its source', () => {
    open();
    next();
    next();
    expect(screen.getByText('Choose which node datasets to bundle into the exported app. (3 of 3 selected)')).toBeTruthy();
    expect(screen.getAllByRole('checkbox').map((r) => r.textContent)).toEqual(['✓Streamflowdata · 2.0 KB', '✓Raindata · JSON payload', '✓Chartvisualization · Ready']);
    fireEvent.click(button('Clear'));
    expect(footer()).toEqual([['← Back', true], ['Next →', false]]);
    fireEvent.click(screen.getByRole('checkbox', { name: /Chart/ }));
    expect(screen.getByText(/\(2 of 3 selected\)/)).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: /Chart/ }));
    expect(screen.getByText(/\(1 of 3 selected\)/)).toBeTruthy();
    fireEvent.click(button('Select all'));
    expect(screen.getByText(/\(3 of 3 selected\)/)).toBeTruthy();
  });

  it('says so when the workflow has no nodes', () => {
    open({ nodes: [] });
    next();
    next();
    expect(screen.getByText('Choose which node datasets to bundle into the exported app.')).toBeTruthy();
    expect(screen.getByText('No datasets available. Run the workflow first.')).toBeTruthy();
  });

  it('hands the App Builder its sections: Panel Layout open, the others closed, toggled by the step', () => {
    open();
    next();
    expect(builder.props?.sections).toEqual({ layout: true, controls: false, appearance: false });
    act(() => (builder.props!.onToggleSection as (n: string) => void)('controls'));
    expect(builder.props?.sections).toEqual({ layout: true, controls: true, appearance: false });
    act(() => (builder.props!.onChange as (p: Partial<ExportDraft>) => void)({ appTemplate: 'report' }));
    expect(stored().appTemplate).toBe('report');
  });
});

describe('the draft', () => {
  const full: ExportDraft = {
    projectName: 'Basin study', objective: 'o', methodology: 'm', datasetsUsed: 'd', packages: 'p', extraContext: 'x',
    includeDesc: false, descPosition: 'right', descBg: '#123456', summaryText: '## Kept', serveMode: true, appTemplate: 'embed',
    flags: { showNavbar: true }, theme: { accent: '#ef4444', fontScale: 1.2 },
    panelConfigs: [{ view: 'tables', nodeId: 'gone-node', title: 'Old' }], editLayout: 'grid4', summaryFor: 'first-workflow',
  };

  it('is written right after opening, with the defaults when there is none', () => {
    open();
    expect(stored()).toMatchObject({ projectName: 'My Velbrook Project', includeDesc: true, descPosition: 'top', descBg: 'transparent', appTemplate: 'dashboard', editLayout: 'cols2' });
    expect(stored().panelConfigs).toEqual([{ view: 'charts', nodeId: 'viz-9', title: '' }, { view: 'maps', nodeId: 'ALL', title: '' }]);
  });

  it('a second opening for another workflow restores the values but the description written for the first, the panel rows with their missing node ids too', () => {
    localStorage.setItem(EXPORT_DRAFT_KEY, JSON.stringify(full));
    open({ nodes: [{ id: 'other', name: 'Other', type: 'data' }] });
    expect(stored()).toEqual({ ...full, summaryText: '', summaryFor: 'other' });
    expect((screen.getByPlaceholderText('My Velbrook Project') as HTMLInputElement).value).toBe('Basin study');
    expect((screen.getByRole('checkbox', { name: 'Include description page in the exported app' }) as HTMLInputElement).checked).toBe(false);
    next();
    expect(builder.props?.draft).toEqual({ ...full, summaryText: '', summaryFor: 'other' });
  });

  it('every change is written at once, and the next opening starts from it', () => {
    const first = open();
    fireEvent.change(screen.getByPlaceholderText('Study period, region, units…'), { target: { value: 'WY 2020' } });
    fireEvent.click(button(/Left/));
    fireEvent.click(button('Sand'));
    expect(stored()).toMatchObject({ extraContext: 'WY 2020', descPosition: 'left', descBg: '#fefce8' });
    expect(screen.getByTestId('vb-wiz-bg-name').textContent).toBe('Sand');
    next();
    next();
    fireEvent.click(button('Clear'));
    first.unmount();
    open();
    expect((screen.getByPlaceholderText('Study period, region, units…') as HTMLInputElement).value).toBe('WY 2020');
    expect(button(/Left/).getAttribute('aria-pressed')).toBe('true');
    // The working state is new: step 1, the default outline, every node selected.
    expect(screen.getByTestId('vb-wiz-describe')).toBeTruthy();
    expect((screen.getByRole('combobox', { name: 'Outline:' }) as HTMLSelectElement).value).toBe('Objective, Methodology, Findings');
    next();
    next();
    expect(screen.getByText(/\(3 of 3 selected\)/)).toBeTruthy();
  });

  it('a background of no swatch reads Custom; unchecking the page keeps position and background', () => {
    localStorage.setItem(EXPORT_DRAFT_KEY, JSON.stringify({ descBg: '#abcdef', descPosition: 'bottom' }));
    open();
    expect(screen.getByTestId('vb-wiz-bg-name').textContent).toBe('Custom');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Include description page in the exported app' }));
    expect(screen.queryByText('Position in layout')).toBeNull();
    expect(stored()).toMatchObject({ includeDesc: false, descBg: '#abcdef', descPosition: 'bottom' });
  });

  it('a restored summary opens the review area; none keeps it away', () => {
    localStorage.setItem(EXPORT_DRAFT_KEY, JSON.stringify({ summaryText: 'Restored', summaryFor: ownWorkflow() }));
    const r = open();
    expect(button('Hide generated text')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Description text' }) as HTMLTextAreaElement).value).toBe('Restored');
    fireEvent.click(button('Hide generated text'));
    expect(button('Review generated text')).toBeTruthy();
    r.unmount();
    localStorage.clear();
    open();
    expect(screen.queryByText('Review generated text')).toBeNull();
  });
});

describe('the description generation', () => {
  it('without a key for the external back end shows the message and sends nothing', async () => {
    ai = { ...ai, apiKey: '' };
    const generate = vi.fn(generateImpl);
    generateImpl = generate;
    open();
    fireEvent.click(button('Generate'));
    await flush();
    // Said in the generator's box, as the chat panel says it in its own: no native alert to miss.
    expect(screen.getByTestId('vb-wiz-generate-notice').textContent).toMatch(/^Set your AI API key in Settings first\. No assistant is configured/);
    expect(alerts).toEqual([]);
    expect(generate).not.toHaveBeenCalled();
  });

  it('against 127.0.0.1 goes ahead without a key', async () => {
    ai = { ...ai, apiKey: '', baseUrl: 'http://127.0.0.1:8000/v1' };
    open();
    fireEvent.click(button('Generate'));
    await flush();
    expect(alerts).toEqual([]);
    expect(stored().summaryText).toBe('## Written');
    expect(button('Hide generated text')).toBeTruthy();
  });

  it('shows the spinner and the progress while it runs, and its text replaces what the user edited meanwhile', async () => {
    localStorage.setItem(EXPORT_DRAFT_KEY, JSON.stringify({ summaryText: 'Mine', summaryFor: ownWorkflow() }));
    const d = deferred<string>();
    generateImpl = (i) => {
      i.onProgress?.(null, 'Generating summary...');
      return d.promise;
    };
    open();
    fireEvent.click(button('Generate'));
    await flush();
    expect((button(/Generating…/) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('status').textContent).toBe('Generating summary...');
    // Only its own button waits: the user may edit and move on.
    fireEvent.change(screen.getByRole('textbox', { name: 'Description text' }), { target: { value: 'Mine, edited' } });
    expect(footer()).toEqual([['Cancel', true], ['Next →', true]]);
    await act(async () => d.resolve('## From the model'));
    expect((screen.getByRole('textbox', { name: 'Description text' }) as HTMLTextAreaElement).value).toBe('## From the model');
    expect(stored().summaryText).toBe('## From the model');
    expect(button('Generate')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Generating summary...');
  });

  it('a failure is shown and the summary stays', async () => {
    localStorage.setItem(EXPORT_DRAFT_KEY, JSON.stringify({ summaryText: 'Mine', summaryFor: ownWorkflow() }));
    generateImpl = async () => Promise.reject(new Error('OpenAI error: 401'));
    open();
    fireEvent.click(button('Generate'));
    await flush();
    expect(alerts).toEqual(['Summary generation failed: OpenAI error: 401']);
    expect(stored().summaryText).toBe('Mine');
    expect((button('Generate') as HTMLButtonElement).disabled).toBe(false);
  });

  it('passes the chosen outline text', async () => {
    const seen: ReportInput[] = [];
    generateImpl = async (i) => (seen.push(i), 'x');
    open();
    fireEvent.change(screen.getByRole('combobox', { name: 'Outline:' }), { target: { value: 'Problem Statement, Solution, Results' } });
    fireEvent.click(button('Generate'));
    await flush();
    expect(seen[0].outline).toBe('Problem Statement, Solution, Results');
  });
});

describe('the export step', () => {
  const overview = () => Object.fromEntries([...document.querySelectorAll('.vb-wiz__overview-row')].map((r) => [r.querySelector('dt')!.textContent, r.querySelector('dd')!.textContent]));
  const toStep4 = () => {
    next();
    next();
    next();
  };

  it.each<[string, Partial<ExportDraft>, Record<string, string>]>([
    ['defaults', {}, { Template: 'Dashboard', Layout: '2 columns · 2 panel(s)', 'Theme accent': '#3b82f6', 'Description page': '⚠ Using raw context (top)', 'Serve Mode': 'Off — open index.html directly' }],
    [
      'two flag overrides and one theme override, a written summary, serve mode',
      { appTemplate: 'map-viewer', flags: { showNavbar: false, showInspector: true }, theme: { accent: '#ec4899' }, summaryText: 'x', descPosition: 'standalone', serveMode: true },
      { Template: 'Map Viewer (2 flag overrides)', 'Theme accent': '#ec4899', 'Description page': '✓ Ready (standalone)', 'Serve Mode': '✓ PWA scaffolding included' },
    ],
    ['the description page off, whatever the summary', { includeDesc: false, summaryText: 'x', editLayout: 'win3' }, { 'Description page': '—', Layout: '3 windows · 2 panel(s)' }],
  ])('overview: %s', (_n, d, want) => {
    localStorage.setItem(EXPORT_DRAFT_KEY, JSON.stringify({ projectName: ' Basin ', summaryFor: ownWorkflow(), ...d }));
    open();
    toStep4();
    expect(overview()).toMatchObject({ Project: ' Basin ', Datasets: '3 nodes bundled', ...want });
  });

  it('the name starts as "My Velbrook Project", typing replaces it, an emptied one holds the wizard back; one selected node is "1 node bundled"', () => {
    open();
    const name = screen.getByPlaceholderText('My Velbrook Project') as HTMLInputElement;
    expect(name.value).toBe('My Velbrook Project');
    expect(footer()).toEqual([['Cancel', true], ['Next →', true]]);
    fireEvent.change(name, { target: { value: 'Upper Basin' } });
    expect(stored().projectName).toBe('Upper Basin');
    fireEvent.change(name, { target: { value: '' } });
    expect(footer()).toEqual([['Cancel', true], ['Next →', false]]);
    fireEvent.change(name, { target: { value: 'My Velbrook Project' } });
    next();
    next();
    fireEvent.click(button('Clear'));
    fireEvent.click(screen.getAllByRole('checkbox')[0]);
    next();
    expect(overview()).toMatchObject({ Project: 'My Velbrook Project', Datasets: '1 node bundled' });
  });

  it('shows the progress while exporting, then the success box; Back brings the button back and a second export gives a second file', async () => {
    const d = deferred<void>();
    exportImpl = async (o) => {
      o.onProgress?.('Packaging datasets…');
      await d.promise;
    };
    open();
    toStep4();
    fireEvent.click(button('Download Web App (.zip)'));
    await flush();
    const busy = button(/Packaging datasets…/) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await act(async () => d.resolve());
    expect(screen.getByText('Export complete!')).toBeTruthy();
    expect(screen.getByText('Unzip and open index.html in any browser.')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: /Serve Mode/ }));
    expect(screen.getByText('Unzip and run serve.bat (Windows) or serve.sh (Mac/Linux), then open the printed URL.')).toBeTruthy();
    fireEvent.click(button('← Back'));
    expect(screen.getByTestId('vb-wiz-export')).toBeTruthy();
    exportImpl = async () => {};
    fireEvent.click(button('Download Web App (.zip)'));
    await flush();
    expect(exports.map((o) => o.serveMode)).toEqual([false, true]);
    expect(screen.getByText('Export complete!')).toBeTruthy();
  });

  it('a failed export shows the message and stays on step 4 with the button enabled', async () => {
    exportImpl = async () => Promise.reject(new Error('Failed to fetch export-viewer/files.json'));
    open();
    toStep4();
    fireEvent.click(button('Download Web App (.zip)'));
    await flush();
    expect(alerts).toEqual(['Export failed: Failed to fetch export-viewer/files.json']);
    expect((button('Download Web App (.zip)') as HTMLButtonElement).disabled).toBe(false);
    expect(footer()).toEqual([['← Back', true]]);
  });

  it('takes the summary of the moment the export starts, and a closed wizard shows no late outcome', async () => {
    const d = deferred<void>();
    exportImpl = () => d.promise.then(() => Promise.reject(new Error('late')));
    localStorage.setItem(EXPORT_DRAFT_KEY, JSON.stringify({ summaryText: 'Now', summaryFor: ownWorkflow() }));
    const r = open();
    toStep4();
    fireEvent.click(button('Download Web App (.zip)'));
    await flush();
    expect(exports[0].summaryText).toBe('Now');
    r.unmount();
    await act(async () => d.resolve());
    expect(alerts).toEqual([]);
  });
});
