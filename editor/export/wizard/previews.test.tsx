// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DescPosition } from '../draft';
import { APP_TEMPLATES } from '../templates';
import { LayoutPreview, TemplatePreview, panelGrid, type LayoutPreviewProps } from './previews';

afterEach(() => cleanup());

const geometry = (el: Element | null) => (el ? ['x', 'y', 'width', 'height'].map((a) => Number(el.getAttribute(a))) : null);

function mini(id: keyof typeof APP_TEMPLATES, descPos?: DescPosition) {
  const t = APP_TEMPLATES[id];
  const { container } = render(<TemplatePreview id={id} bg={t.bg} accent={t.theme.accent} descPos={descPos} />);
  return container.querySelector('svg')!;
}

describe('TemplatePreview', () => {
  it('draws 120 by 74 units on the card background, with a top bar and an accent dot', () => {
    const svg = mini('dashboard');
    expect(svg.getAttribute('viewBox')).toBe('0 0 120 74');
    expect(svg.querySelector('[data-part="page"]')!.getAttribute('fill')).toBe('#0f172a');
    expect(geometry(svg.querySelector('[data-part="topbar"] rect'))).toEqual([0, 0, 120, 10]);
    const dot = svg.querySelector('[data-part="topbar-dot"]')!;
    expect([dot.getAttribute('cx'), dot.getAttribute('cy'), dot.getAttribute('r'), dot.getAttribute('fill')]).toEqual(['113', '5', '3', '#3b82f6']);
  });

  it.each<[string, DescPosition | undefined]>([
    ['no description', undefined],
    ['a description at top', 'top'],
  ])('the embed miniature has no top bar and no dot, only the framed block (%s)', (_l, pos) => {
    const svg = mini('embed', pos);
    expect(svg.querySelector('[data-part="topbar"]')).toBeNull();
    expect(svg.querySelector('[data-part="topbar-dot"]')).toBeNull();
    expect(svg.querySelector('circle')).toBeNull();
    expect(svg.querySelector('[data-part="embed-frame"]')!.getAttribute('stroke')).toBe('#3b82f6');
    expect(svg.querySelector('[data-part="desc"]') !== null).toBe(pos !== undefined);
  });

  it('a report with the description on the left: amber sidebar, content in 32, 12, 86, 60', () => {
    const svg = mini('report', 'left');
    const desc = svg.querySelector('[data-part="desc"]')!;
    expect(geometry(desc)).toEqual([2, 12, 28, 60]);
    expect(desc.getAttribute('fill')).toBe('#fbbf24');
    expect(geometry(svg.querySelector('[data-part="content"]'))).toEqual([32, 12, 86, 60]);
    // the report's accent title line starts at the content area and spans 70 % of it
    const title = svg.querySelector('[data-part="content-fill"] rect')!;
    expect(title.getAttribute('x')).toBe('32');
    expect(Number(title.getAttribute('width'))).toBeCloseTo(0.7 * 86);
    expect(title.getAttribute('fill')).toBe('#2563eb');
    for (const r of svg.querySelectorAll('[data-part="content-fill"] rect')) {
      expect(Number(r.getAttribute('x'))).toBeGreaterThanOrEqual(32);
      expect(Number(r.getAttribute('x')) + Number(r.getAttribute('width'))).toBeLessThanOrEqual(118.0001);
    }
    expect(svg.querySelector('[data-part="desc-caption"]')!.textContent).toBe('◆ desc');
  });

  it.each<[DescPosition | 'none', number[] | null, number[]]>([
    ['top', [2, 12, 116, 16], [2, 30, 116, 42]],
    ['bottom', [2, 56, 116, 16], [2, 12, 116, 42]],
    ['left', [2, 12, 28, 60], [32, 12, 86, 60]],
    ['right', [90, 12, 28, 60], [2, 12, 86, 60]],
    ['standalone', [100, 2, 18, 7], [2, 12, 116, 60]],
    ['none', null, [2, 12, 116, 60]],
  ])('places the description %s and the content area', (pos, desc, content) => {
    const svg = mini('dashboard', pos === 'none' ? undefined : pos);
    const block = svg.querySelector('[data-part="desc"], [data-part="desc-tag"]');
    expect(geometry(block)).toEqual(desc);
    expect(geometry(svg.querySelector('[data-part="content"]'))).toEqual(content);
    expect(svg.querySelector('[data-part="desc-caption"]') !== null).toBe(pos !== 'none' && pos !== 'standalone');
  });

  it('the standalone tag is less transparent than a description block', () => {
    const tag = mini('dashboard', 'standalone').querySelector('[data-part="desc-tag"]')!;
    cleanup();
    const block = mini('dashboard', 'top').querySelector('[data-part="desc"]')!;
    expect(Number(tag.getAttribute('fill-opacity'))).toBeGreaterThan(Number(block.getAttribute('fill-opacity')));
  });

  it.each<[string, string, string]>([
    ['a dark background: white', '#0a0f1a', '#ffffff'],
    ['a light background: black', '#f8fafc', '#000000'],
    ['a dark-looking colour outside the list: black', '#000000', '#000000'],
  ])('neutral blocks on %s', (_l, bg, fill) => {
    const { container } = render(<TemplatePreview id="dashboard" bg={bg} accent="#3b82f6" />);
    expect(container.querySelector('[data-part="topbar"] rect')!.getAttribute('fill')).toBe(fill);
  });
});

const base: LayoutPreviewProps = { template: 'dashboard', descPos: 'top', descBg: 'transparent', panelCount: 1, accent: '#3b82f6', appBg: '#0f172a' };

function layout(over: Partial<LayoutPreviewProps>) {
  render(<LayoutPreview {...base} {...over} />);
  return screen.getByTestId('vb-layout-preview');
}

describe('LayoutPreview', () => {
  it.each<[number, { cols: number; rows: number; spanLast: boolean }]>([
    [1, { cols: 1, rows: 1, spanLast: false }],
    [2, { cols: 2, rows: 1, spanLast: false }],
    [3, { cols: 2, rows: 2, spanLast: true }],
    [4, { cols: 2, rows: 2, spanLast: false }],
  ])('%i panels lay out as %o', (n, grid) => {
    expect(panelGrid(n)).toEqual(grid);
    const prev = layout({ panelCount: n });
    const panels = within(prev).getAllByTestId('vb-layout-panel');
    expect(panels.map((p) => p.textContent)).toEqual(Array.from({ length: n }, (_, i) => `Panel ${i + 1}`));
    expect(within(prev).getByTestId('vb-layout-grid').style.gridTemplateColumns).toBe(`repeat(${grid.cols}, minmax(0, 1fr))`);
  });

  it('with three panels the third box spans both columns', () => {
    const panels = within(layout({ panelCount: 3 })).getAllByTestId('vb-layout-panel');
    expect(panels[2].style.gridColumn).toMatch(/^1 \/ span 2$/);
    expect(panels[0].style.gridColumn).toBe('');
  });

  it('without a description page: "No description page" and the panel grid alone', () => {
    const prev = layout({ descPos: null, panelCount: 2 });
    expect(within(prev).getByText('No description page')).toBeTruthy();
    expect(within(prev).queryByTestId('vb-layout-desc')).toBeNull();
    expect(within(prev).queryByText('📄 Description')).toBeNull();
    expect(within(prev).queryByText('+ summary.html')).toBeNull();
  });

  it('standalone: the header tag "+ summary.html" and its footer, nothing in the body', () => {
    const prev = layout({ descPos: 'standalone' });
    expect(within(prev).getByText('+ summary.html')).toBeTruthy();
    expect(within(prev).getByText('Description → separate summary.html')).toBeTruthy();
    expect(within(prev).queryByTestId('vb-layout-desc')).toBeNull();
  });

  it.each<[DescPosition, string, number]>([
    ['top', 'Description strip at top', 3],
    ['bottom', 'Description strip at bottom', 3],
    ['left', 'Description sidebar on left', 4],
    ['right', 'Description sidebar on right', 4],
  ])('%s: footer "%s" and the description with its placeholder lines, on its side', (pos, footer, lines) => {
    const prev = layout({ descPos: pos, descBg: '#f0fdf4' });
    expect(within(prev).getByText(footer)).toBeTruthy();
    const desc = within(prev).getByTestId('vb-layout-desc');
    expect(within(desc).getByText('📄 Description')).toBeTruthy();
    expect(desc.querySelectorAll('.vb-lay-prev__line')).toHaveLength(lines);
    expect(desc.style.background).toMatch(/#f0fdf4|rgb\(240, 253, 244\)/);
    const body = desc.parentElement!;
    const first = pos === 'top' || pos === 'left';
    expect(first ? body.firstElementChild : body.lastElementChild).toBe(desc);
  });

  it('the sidebar lines are 70, 90, 60 and 80 % wide', () => {
    const desc = within(layout({ descPos: 'right' })).getByTestId('vb-layout-desc');
    expect([...desc.querySelectorAll<HTMLElement>('.vb-lay-prev__line')].map((l) => l.style.width)).toEqual(['70%', '90%', '60%', '80%']);
  });

  it('a transparent description background is drawn as a faint tint', () => {
    const desc = within(layout({ descPos: 'top', descBg: 'transparent' })).getByTestId('vb-layout-desc');
    expect(desc.style.background).not.toBe('transparent');
    expect(desc.style.background).not.toBe('');
  });

  it('a transparent page background is drawn as #1e293b, which counts as dark', () => {
    const prev = layout({ template: 'embed', appBg: 'transparent' });
    expect(prev.dataset.pageBg).toBe('#1e293b');
    expect(prev.style.background).toMatch(/#1e293b|rgb\(30, 41, 59\)/);
    expect(prev.className).toContain('is-dark');
  });

  it('names the template in the header and the footer in the accent, and an unknown id as itself', () => {
    const prev = layout({ template: 'presentation', accent: '#8b5cf6' });
    expect(within(prev).getAllByText('Presentation')).toHaveLength(2);
    const foot = within(prev).getByText('Template:', { exact: false });
    expect(foot.textContent).toBe('Template: Presentation');
    expect((foot.querySelector('span') as HTMLElement).style.color).toMatch(/#8b5cf6|rgb\(139, 92, 246\)/);
    cleanup();
    expect(within(layout({ template: 'kiosk' })).getAllByText('kiosk')).toHaveLength(2);
  });

  it('a light page is not dark', () => {
    expect(layout({ template: 'report', appBg: '#f8fafc' }).className).not.toContain('is-dark');
  });
});
