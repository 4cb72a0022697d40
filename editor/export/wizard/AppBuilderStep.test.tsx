// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { draftFrom, type ExportDraft, type WizardPanelRow } from '../draft';
import type { ExportNode } from '../../results/exportNodes';
import { APP_TEMPLATES } from '../templates';
import { AppBuilderStep, type AppBuilderSection } from './AppBuilderStep';

// Each test renders into the same document, so the tree has to be unmounted in between; leftovers
// would make the single-match getBy queries throw on duplicate cards and rows.
afterEach(() => cleanup());

/**
 * The first node has the same name and type, which lets the label test show that both are still
 * written out, as "usgs (usgs)".
 */
const NODES: ExportNode[] = [
  { id: 'n1', name: 'usgs', type: 'usgs' },
  { id: 'n2', name: 'Flood extent', type: 'geojson' },
];

/**
 * Called without arguments it yields { view: 'charts', nodeId: '', title: '' }, the blank row the
 * step appends or pads with, so row() doubles as the expected value in several tests.
 */
const row = (view: WizardPanelRow['view'] = 'charts', nodeId = ''): WizardPanelRow => ({ view, nodeId, title: '' });

/**
 * The overrides replace whole top-level keys and are not merged deeper: passing theme: { accent:
 * '#ec4899' } sets the complete theme object, and panelConfigs swaps out the single starting row.
 */
function baseDraft(over: Partial<ExportDraft> = {}): ExportDraft {
  return { ...draftFrom(null, { panels: [{ view: 'charts', nodeId: 'n1' }], layoutMode: 'single' }), ...over };
}

/** The step under local state, as the wizard holds it; `seen` gets every patch and the latest draft. */
function Harness({ start, seen, open = {} }: { start: ExportDraft; seen: { patches: Partial<ExportDraft>[]; draft?: ExportDraft }; open?: Partial<Record<AppBuilderSection, boolean>> }) {
  // The start draft is read on the first render only; from then on the draft changes solely
  // through the patches the step sends.
  const [draft, setDraft] = useState(start);
  // Only Panel Layout starts open. A test that touches controls or appearance fields must open
  // that section through `open`, because a closed section has no body in the document.
  const [sections, setSections] = useState({ layout: true, controls: false, appearance: false, ...open });
  // Written during render, so once fireEvent returns and React has re-rendered, seen.draft is the
  // draft the step is currently showing.
  seen.draft = draft;
  return (
    <AppBuilderStep
      draft={draft}
      nodes={NODES}
      onChange={(p) => {
        // The raw patch is kept beside the merged draft so that tests can check which keys were
        // sent and how many patches an action caused, not just the end state.
        seen.patches.push(p);
        // The merge is shallow, and the step depends on that: a patch with flags: {} replaces all
        // flag overrides instead of adding nothing to them, and a panelConfigs patch has to carry
        // every row.
        setDraft((d) => ({ ...d, ...p }));
      }}
      sections={sections}
      onToggleSection={(n) => setSections((s) => ({ ...s, [n]: !s[n] }))}
    />
  );
}

/**
 * Returns the same object that Harness keeps writing to. Read seen.draft after the event under
 * test; a copy taken earlier would still hold the previous draft.
 */
function mount(over: Partial<ExportDraft> = {}, open: Partial<Record<AppBuilderSection, boolean>> = {}) {
  const seen: { patches: Partial<ExportDraft>[]; draft?: ExportDraft } = { patches: [] };
  render(<Harness start={baseDraft(over)} seen={seen} open={open} />);
  return seen;
}

const card = (id: string) => screen.getByTestId(`vb-ab-card-${id}`);
const control = (key: string) => screen.getByTestId(`vb-ab-control-${key}`);
/**
 * Uses the queryAll form, so no match gives an empty array instead of an error and the length can
 * be asserted directly.
 */
const rows = () => screen.queryAllByTestId(/^vb-ab-row-/);

describe('AppBuilderStep: heading and cards', () => {
  // The last case keeps descPosition: 'left' while includeDesc is false, which proves that the
  // switch wins over a position still stored in the draft.
  it.each<[string, Partial<ExportDraft>, string]>([
    ['a description at top', { includeDesc: true, descPosition: 'top' }, ' Your description panel will be placed top within whichever template you pick.'],
    ['a description on the right', { includeDesc: true, descPosition: 'right' }, ' Your description panel will be placed right within whichever template you pick.'],
    ['a standalone description', { includeDesc: true, descPosition: 'standalone' }, ' Your description will be a separate HTML file — the template below controls only the data app.'],
    ['no description page', { includeDesc: false, descPosition: 'left' }, ' No description page included — the template controls the full exported experience.'],
  ])('explains the template with %s', (_l, over, sentence) => {
    mount(over);
    expect(screen.getByText('App style template')).toBeTruthy();
    // getByText compares the full text of one element, so explanation and sentence must sit in the
    // same paragraph. The space between them comes from the start of the sentence.
    expect(screen.getByText('The template sets the visual style, chrome, and defaults of your data panels.' + sentence)).toBeTruthy();
  });

  it('shows the six cards in table order, the chosen one checked and framed in its accent', () => {
    mount({ appTemplate: 'presentation' });
    const cards = screen.getAllByTestId(/^vb-ab-card-/);
    // The expected order comes from the keys of APP_TEMPLATES while the step maps over
    // APP_TEMPLATE_IDS, so this fails if the two ever disagree in order or content.
    expect(cards.map((c) => c.dataset.testid)).toEqual(Object.keys(APP_TEMPLATES).map((id) => `vb-ab-card-${id}`));
    for (const c of cards) {
      const id = c.dataset.testid!.replace('vb-ab-card-', '') as keyof typeof APP_TEMPLATES;
      expect(c.getAttribute('title')).toBe(APP_TEMPLATES[id].desc);
      expect(within(c).getByText(APP_TEMPLATES[id].label)).toBeTruthy();
      expect(within(c).getByText(APP_TEMPLATES[id].desc)).toBeTruthy();
    }
    // The tick is aria-hidden, which text queries ignore; assistive technology gets the choice
    // from aria-pressed, checked two lines below.
    expect(within(card('presentation')).queryByText('✓')).toBeTruthy();
    expect(within(card('dashboard')).queryByText('✓')).toBeNull();
    expect(card('presentation').getAttribute('aria-pressed')).toBe('true');
    // Accepts both notations because DOM implementations differ in whether an inline hex colour is
    // read back as hex or as rgb().
    expect(card('presentation').style.borderColor).toMatch(/#8b5cf6|rgb\(139, 92, 246\)/);
  });

  it('gives the card miniatures the description position only while the page is included', () => {
    mount({ includeDesc: true, descPosition: 'left' });
    expect(card('report').querySelector('[data-part="desc"]')).toBeTruthy();
    // The first tree must go before the second mount, or two "report" cards would exist and
    // getByTestId would throw.
    cleanup();
    mount({ includeDesc: false, descPosition: 'left' });
    expect(card('report').querySelector('[data-part="desc"]')).toBeNull();
  });

  it('picking a card sends one patch: the id, no overrides and the rows fitted to the layout', () => {
    // One row under a two-panel layout, plus one flag and one accent override: the pick then has
    // something to pad and something to drop in both override objects.
    const seen = mount({ appTemplate: 'dashboard', editLayout: 'cols2', panelConfigs: [row('maps', 'n1')], flags: { showNavbar: false }, theme: { accent: '#ec4899' } });
    fireEvent.click(card('data-explorer'));
    // Comparing the whole list also proves that exactly one patch was sent. The "cols2" layout
    // needs two rows, so the "maps" row stays and one blank row follows it.
    expect(seen.patches).toEqual([{ appTemplate: 'data-explorer', flags: {}, theme: {}, panelConfigs: [row('maps', 'n1'), row()] }]);
  });

  // The click handler does not compare the new id with the current one, so a repeated pick works
  // as a reset to the template's own values.
  it('picking the chosen card again still drops the overrides', () => {
    const seen = mount({ appTemplate: 'report', flags: { showInspector: true } });
    fireEvent.click(card('report'));
    expect(seen.draft?.flags).toEqual({});
  });

  it('choosing "report" after three flag overrides and an accent removes all four and shows the report values', () => {
    const seen = mount({ appTemplate: 'dashboard' }, { controls: true, appearance: true });
    // Each click must re-render before the next one: a switch spreads the current flags into its
    // patch, so working from stale flags would lose the earlier overrides and leave fewer than
    // three keys.
    for (const label of ['Navbar', 'CSV Export', 'Opacity Slider']) fireEvent.click(within(control(APP_KEY[label])).getByRole('switch'));
    fireEvent.click(screen.getByRole('button', { name: '#10b981' }));
    expect(Object.keys(seen.draft!.flags)).toHaveLength(3);
    expect(seen.draft!.theme).toEqual({ accent: '#10b981' });
    // Three badges, not four: the accent override is active as well, but only flag controls carry
    // a CUSTOM badge.
    expect(screen.getAllByText('CUSTOM')).toHaveLength(3);

    fireEvent.click(card('report'));
    expect(seen.draft!.flags).toEqual({});
    expect(seen.draft!.theme).toEqual({});
    expect(screen.queryAllByText('CUSTOM')).toHaveLength(0);
    // With the theme overrides emptied, the fields fall back to the values of "report" itself; the
    // accent code below likewise moves from #10b981 to #2563eb.
    expect((screen.getByLabelText('Panel surface color') as HTMLInputElement).value).toBe('#ffffff');
    expect((screen.getByLabelText('Text color') as HTMLInputElement).value).toBe('#1e293b');
    expect(screen.getByTestId('vb-ab-value-accent').textContent).toBe('#2563eb');
    expect(screen.getByRole('button', { name: '#10b981' }).getAttribute('aria-pressed')).toBe('false');
  });
});

/**
 * Maps the visible switch label to the flag key used in the test ids. It can stand below the test
 * that reads it because test bodies run after the whole module has been evaluated.
 */
const APP_KEY: Record<string, string> = { Navbar: 'showNavbar', 'CSV Export': 'allowCSVExport', 'Opacity Slider': 'mapOpacityControl' };

describe('AppBuilderStep: layout preview', () => {
  it('draws the chosen template with the effective accent and page background and the number of rows', () => {
    // The rows are set directly, without choosing a layout, so the count of three below comes from
    // panelConfigs.length and not from the layout.
    mount({ appTemplate: 'embed', theme: { accent: '#ec4899' }, panelConfigs: [row(), row(), row()], includeDesc: true, descPosition: 'standalone' });
    const prev = screen.getByTestId('vb-layout-preview');
    // The page background of "embed" is the word "transparent", as the appearance tests show, yet
    // the preview reports a solid colour to draw on.
    expect(prev.dataset.pageBg).toBe('#1e293b');
    expect(prev.style.borderColor).toMatch(/#ec4899|rgb\(236, 72, 153\)/);
    expect(within(prev).getAllByTestId('vb-layout-panel')).toHaveLength(3);
    expect(within(prev).getByText('+ summary.html')).toBeTruthy();
  });

  it('leaves the description out of the preview when the page is not included', () => {
    // A position is still stored here; the step turns it into null because the page is switched
    // off, and the preview then says so in words.
    mount({ includeDesc: false, descPosition: 'top' });
    expect(within(screen.getByTestId('vb-layout-preview')).getByText('No description page')).toBeTruthy();
  });
});

describe('AppBuilderStep: sections', () => {
  it('shows a body only while its section is open, and asks the wizard to toggle it', () => {
    mount();
    // The same element is used before and after the click, which works because React updates the
    // heading button in place when its section opens.
    const head = screen.getByRole('button', { name: 'App Controls' });
    expect(head.getAttribute('aria-expanded')).toBe('false');
    // A closed section leaves its body out of the document altogether, so the text is absent and
    // not merely hidden.
    expect(screen.queryByText('These are pre-set by your chosen template. Toggle individually to override.')).toBeNull();
    fireEvent.click(head);
    expect(head.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('These are pre-set by your chosen template. Toggle individually to override.')).toBeTruthy();
    // Opening one section leaves the others as they were; this is not an accordion.
    expect(screen.getByRole('button', { name: 'Panel Layout' }).getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Panel Layout' }));
    expect(screen.queryByText('Add panel')).toBeNull();
  });
});

describe('AppBuilderStep: panel layout', () => {
  const layoutButton = (label: string) => screen.getByRole('button', { name: label });

  it('with grid4 and four rows, single keeps the first row and win3 adds two blank chart rows', () => {
    const four = [row('maps', 'ALL'), row('tables', 'n1'), row('data', 'n2'), row('charts', 'n1')];
    const seen = mount({ editLayout: 'grid4', panelConfigs: four });
    expect(layoutButton('4-panel grid').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(layoutButton('Single panel'));
    expect(seen.draft!.editLayout).toBe('single');
    // Shrinking keeps rows from the front, so of the four rows only the first survives.
    expect(seen.draft!.panelConfigs).toEqual([four[0]]);
    fireEvent.click(layoutButton('3 windows'));
    expect(seen.draft!.editLayout).toBe('win3');
    // The rows cut by "single" are not remembered: growing from one to three pads with blank chart
    // rows and does not bring back the "tables" and "data" rows.
    expect(seen.draft!.panelConfigs).toEqual([four[0], row(), row()]);
    expect(rows()).toHaveLength(3);
  });

  it('"Add panel" at cols2 makes three rows and leaves the layout; at four rows it is gone', () => {
    const seen = mount({ editLayout: 'cols2', panelConfigs: [row(), row('maps')] });
    fireEvent.click(screen.getByRole('button', { name: 'Add panel' }));
    expect(seen.draft!.panelConfigs).toHaveLength(3);
    // Adding a row changes only the rows, so three rows can stand under a two-panel layout. Code
    // that reads the draft must not assume that the row count matches editLayout.
    expect(seen.draft!.editLayout).toBe('cols2');
    fireEvent.click(screen.getByRole('button', { name: 'Add panel' }));
    expect(seen.draft!.panelConfigs).toEqual([row(), row('maps'), row(), row()]);
    // Four rows is the upper limit, and the button is removed at that point instead of staying
    // without effect.
    expect(screen.queryByRole('button', { name: 'Add panel' })).toBeNull();
  });

  it('removes a row, but the last remaining row stays', () => {
    const seen = mount({ panelConfigs: [row('maps'), row('tables')] });
    fireEvent.click(within(screen.getByTestId('vb-ab-row-1')).getByRole('button', { name: 'Remove panel' }));
    // Rows are numbered by position, so after the first one goes, the former second row answers to
    // vb-ab-row-1; the next click therefore aims at the last remaining row.
    expect(seen.draft!.panelConfigs).toEqual([row('tables')]);
    const patches = seen.patches.length;
    fireEvent.click(within(screen.getByTestId('vb-ab-row-1')).getByTitle('Remove panel'));
    // No patch at all is sent for the last row, not even one that repeats the same rows. At least
    // one row is thus left in the draft.
    expect(seen.patches).toHaveLength(patches);
    expect(seen.draft!.panelConfigs).toEqual([row('tables')]);
  });

  it('labels rows P1.. and offers the views by mark and name and the nodes as "<name> (<type>)"', () => {
    mount({ panelConfigs: [row('charts'), row('maps')] });
    expect(within(screen.getByTestId('vb-ab-row-2')).getByText('P2')).toBeTruthy();
    const view = screen.getByLabelText('Panel 1 view') as HTMLSelectElement;
    // Pins the option order as well as the labels; the stored value is the lowercase key, never
    // the label with its mark.
    expect([...view.options].map((o) => [o.value, o.textContent])).toEqual([
      ['maps', '🗺 Maps'],
      ['charts', '📈 Charts'],
      ['tables', '📋 Tables'],
      ['data', '{ } Data'],
    ]);
    const node = screen.getByLabelText('Panel 1 node') as HTMLSelectElement;
    // The empty value stands for "any node" and is what a blank row starts with.
    expect([...node.options].map((o) => [o.value, o.textContent])).toEqual([
      ['', '— any node —'],
      ['n1', 'usgs (usgs)'],
      ['n2', 'Flood extent (geojson)'],
    ]);
    expect((screen.getByLabelText('Panel 1 title') as HTMLInputElement).placeholder).toBe('Panel title…');
  });

  it('offers "All spatial layers" only for maps, and a row keeps "ALL" after its view changes', () => {
    const seen = mount({ panelConfigs: [row('maps'), row('charts', 'n2')] });
    // Looks the select up on each call, since the options change with the row's view.
    const values = (n: number) => [...(screen.getByLabelText(`Panel ${n} node`) as HTMLSelectElement).options].map((o) => o.value);
    expect(values(1)).toEqual(['', 'ALL', 'n1', 'n2']);
    expect(values(2)).toEqual(['', 'n1', 'n2']);
    fireEvent.change(screen.getByLabelText('Panel 1 node'), { target: { value: 'ALL' } });
    fireEvent.change(screen.getByLabelText('Panel 1 view'), { target: { value: 'tables' } });
    expect(values(1)).toEqual(['', 'n1', 'n2']);
    // "ALL" stays in the draft although the select no longer offers it for "tables". Whoever reads
    // the rows must be ready for "ALL" on a view other than maps.
    expect(seen.draft!.panelConfigs[0]).toEqual({ view: 'tables', nodeId: 'ALL', title: '' });
  });

  it('an edit changes only that field of that row', () => {
    const seen = mount({ panelConfigs: [row('maps', 'n1'), row('charts', 'n2')] });
    fireEvent.change(screen.getByLabelText('Panel 2 title'), { target: { value: 'Peak flow' } });
    // The patch holds the complete row list, with the first row unchanged, because the owner
    // replaces panelConfigs as a whole.
    expect(seen.patches.at(-1)).toEqual({ panelConfigs: [row('maps', 'n1'), { view: 'charts', nodeId: 'n2', title: 'Peak flow' }] });
  });
});

describe('AppBuilderStep: app controls', () => {
  it('lists the controls under their groups, each switch showing the effective value', () => {
    mount({ appTemplate: 'embed' }, { controls: true });
    for (const g of ['Chrome', 'Panels', 'Map']) expect(screen.getByRole('heading', { name: g })).toBeTruthy();
    // The exact list checks the order and also that no control of another group slips in under
    // "Map".
    expect(within(screen.getByRole('group', { name: 'Map' })).getAllByRole('switch').map((s) => s.getAttribute('aria-label'))).toEqual([
      'Animation Player', 'Basemap Switcher', 'Opacity Slider', 'Raster Palette Picker',
    ]);
    // No flag is overridden in this test, so both states come straight from the "embed" template:
    // navbar off, panel toolbar on.
    expect(screen.getByRole('switch', { name: 'Navbar' }).getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('switch', { name: 'Panel Toolbar' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('Top navigation bar with project name')).toBeTruthy();
  });

  it('a flag switched twice keeps an override equal to the template value, still CUSTOM until reset', () => {
    const seen = mount({ appTemplate: 'dashboard' }, { controls: true });
    const sw = () => screen.getByRole('switch', { name: 'Navbar' });
    fireEvent.click(sw());
    // "dashboard" shows the navbar, so the first click writes the opposite of the effective value,
    // false.
    expect(seen.draft!.flags).toEqual({ showNavbar: false });
    expect(sw().getAttribute('aria-checked')).toBe('false');
    fireEvent.click(sw());
    // The second click writes true, which equals the template's value, but the key remains. CUSTOM
    // depends on the key being set and not on a difference, so only the reset button clears it.
    expect(seen.draft!.flags).toEqual({ showNavbar: true });
    expect(sw().getAttribute('aria-checked')).toBe('true');
    const line = control('showNavbar');
    expect(within(line).getByText('CUSTOM')).toBeTruthy();
    expect(line.className).toContain('is-custom');
    fireEvent.click(within(line).getByTitle('Reset to template default'));
    expect(seen.draft!.flags).toEqual({});
    expect(within(control('showNavbar')).queryByText('CUSTOM')).toBeNull();
    expect(control('showNavbar').className).not.toContain('is-custom');
    expect(within(control('showNavbar')).queryByTitle('Reset to template default')).toBeNull();
  });
});

describe('AppBuilderStep: appearance', () => {
  it('the accent swatch writes the override, rings itself, and a template pick drops it', () => {
    const seen = mount({ appTemplate: 'dashboard' }, { appearance: true });
    // With no override the swatch equal to the template's own accent is marked, which means the
    // ring follows the effective accent.
    expect(screen.getByRole('button', { name: '#3b82f6' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '#10b981' }));
    expect(seen.patches.at(-1)).toEqual({ theme: { accent: '#10b981' } });
    expect(screen.getByRole('button', { name: '#10b981' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '#3b82f6' }).getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByTestId('vb-ab-value-accent').textContent).toBe('#10b981');
    fireEvent.click(card('map-viewer'));
    expect(seen.draft!.theme).toEqual({});
  });

  // An HTML colour input can hold only the #rrggbb form. Values such as "transparent" or rgba(…)
  // therefore need a replacement for display, while the hex border in the last case is shown as it
  // is.
  it.each<[string, Partial<ExportDraft>, string, string]>([
    ['a transparent page background', { appTemplate: 'embed' }, 'App background', '#0f172a'],
    ['a transparent surface', { theme: { surface: 'transparent' } }, 'Panel surface color picker', '#1e293b'],
    ['an rgba border', { appTemplate: 'dashboard' }, 'Border color picker', '#334155'],
    ['a hex border', { appTemplate: 'report' }, 'Border color picker', '#e2e8f0'],
  ])('the picker shows a stand-by colour for %s', (_l, over, label, colour) => {
    mount(over, { appearance: true });
    expect((screen.getByLabelText(label) as HTMLInputElement).value).toBe(colour);
  });

  it('the text field and the code show the value itself', () => {
    mount({ appTemplate: 'embed' }, { appearance: true });
    expect(screen.getByTestId('vb-ab-value-appBg').textContent).toBe('transparent');
    // The picker's substitute colour never reaches the text field, which keeps the rgba value that
    // is in force.
    expect((screen.getByLabelText('Border color') as HTMLInputElement).value).toBe('rgba(255,255,255,0.08)');
  });

  it.each<[string, string]>([
    ['Panel surface color', '#1e293b or rgb(…)'],
    ['Text color', '#f1f5f9'],
    ['Muted text', '#64748b'],
    ['Border color', 'rgba(255,255,255,0.08)'],
  ])('"%s" has the placeholder %s and writes what is typed, unchecked', (label, placeholder) => {
    const seen = mount({}, { appearance: true });
    const field = screen.getByLabelText(label) as HTMLInputElement;
    expect(field.placeholder).toBe(placeholder);
    fireEvent.change(field, { target: { value: 'not a colour' } });
    // Each label writes a different theme key, so the test compares values only; the single entry
    // also shows that nothing else was put into the theme.
    expect(Object.values(seen.patches.at(-1)!.theme!)).toEqual(['not a colour']);
  });

  it('a picker and its text field write the same key', () => {
    const seen = mount({}, { appearance: true });
    fireEvent.change(screen.getByLabelText('Muted text picker'), { target: { value: '#123456' } });
    expect(seen.draft!.theme).toEqual({ textMuted: '#123456' });
    // The text field reads the effective theme, so a colour chosen in the picker appears there at
    // once.
    expect((screen.getByLabelText('Muted text') as HTMLInputElement).value).toBe('#123456');
  });

  it('the sliders write a real font scale and a whole radius, shown with their units', () => {
    const seen = mount({ appTemplate: 'presentation' }, { appearance: true });
    expect(screen.getByText('1.1×')).toBeTruthy();
    expect(screen.getByText('12px')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Font scale'), { target: { value: '1.25' } });
    fireEvent.change(screen.getByLabelText('Corner radius'), { target: { value: '17' } });
    // The events deliver strings, while the draft must hold numbers: '1.25' becomes 1.25 and '17'
    // becomes 17. Both keys survive because the second patch is built on the theme left by the
    // first.
    expect(seen.draft!.theme).toEqual({ fontScale: 1.25, borderRadius: 17 });
    expect(screen.getByText('1.25×')).toBeTruthy();
    expect(screen.getByText('17px')).toBeTruthy();
    for (const mark of ['Small (0.7×)', 'Default (1×)', 'Large (1.4×)', 'Sharp (0px)', 'Rounded (10px)', 'Pill (24px)']) expect(screen.getByText(mark)).toBeTruthy();
    const font = screen.getByLabelText('Font scale') as HTMLInputElement;
    // The scale runs from 0.7 to 1.4 in steps of 0.05, so the 1.25 used above is a reachable
    // value: 0.7 + 11 × 0.05.
    expect([font.min, font.max, font.step]).toEqual(['0.7', '1.4', '0.05']);
  });

  it('the preview strip shows the effective theme at work', () => {
    mount({ appTemplate: 'embed', theme: { fontScale: 1.3, borderRadius: 10 } }, { appearance: true });
    const strip = screen.getByTestId('vb-ab-theme-strip');
    expect(strip.style.background).toMatch(/#1e293b|rgb\(30, 41, 59\)/);
    expect(strip.style.borderRadius).toBe('10px');
    const title = within(strip).getByText('Embed / iFrame Preview');
    expect(title.style.fontSize).toBe('17px');
    // The colour code sits in an element of its own, so the query finds that child and the full
    // "Accent: …" line has to be read from its parent.
    const accent = within(strip).getByText('#3b82f6');
    expect(accent.parentElement!.textContent).toBe('Accent: #3b82f6');
    expect(accent.parentElement!.style.fontSize).toBe('13px');
  });
});
