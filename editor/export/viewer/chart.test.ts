// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { renderChart, thinningLimit } from './chart';
import { state } from './state';

const data = Array.from({ length: 10 }, (_, i) => ({ step: i, rain: i, flow: 2 * i }));
const setup = (over: Record<string, unknown> = {}) => {
  state.nodes = [{ id: 'n', name: 'Gauge', type: 'data', chartConfig: { type: 'line', ...over } }];
  state.panels = [{ view: 'charts', nodeId: 'n' }];
  document.body.replaceChildren();
  const content = document.createElement('div');
  document.body.append(content);
  renderChart(0, content, data);
  return content;
};
const seriesDrawn = (c: HTMLElement) => Array.from(c.querySelectorAll('svg .series')).map((g) => g.getAttribute('data-label'));

describe('viewer chart', () => {
  it('a legend entry clicked twice hides and shows its series; the hidden state outlives a redraw', () => {
    let c = setup();
    expect(seriesDrawn(c)).toEqual(['rain', 'flow']);
    const rain = () => Array.from(c.querySelectorAll<HTMLButtonElement>('.vb-series-item')).find((b) => b.textContent === 'rain')!;
    rain().click();
    expect(seriesDrawn(c)).toEqual(['flow']);
    expect(rain().title).toBe('Show');
    c = document.createElement('div');
    document.body.replaceChildren(c);
    renderChart(0, c, data);
    expect(seriesDrawn(c)).toEqual(['flow']);
    rain().click();
    expect(seriesDrawn(c)).toEqual(['rain', 'flow']);
    expect(rain().title).toBe('Hide');
  });

  it('with the toolbar hidden the node names the chart; a boxplot draws lines', () => {
    (globalThis as { VB_FLAGS?: object }).VB_FLAGS = { showPanelToolbar: false };
    const c = setup({ type: 'boxplot' });
    expect(c.querySelector('.vb-chart-title')?.textContent).toBe('Gauge');
    expect(c.querySelectorAll('svg .series path').length).toBe(2);
    delete (globalThis as { VB_FLAGS?: object }).VB_FLAGS;
  });

  it.each([
    [500, 1000],
    [200, 600],
  ])('an inner width of %i px keeps %i rows', (w, n) => expect(thinningLimit(w)).toBe(n));
});

describe('viewer pie', () => {
  it('a pie of 40 rows draws 30 slices', () => {
    state.nodes = [{ id: 'p', name: 'Land cover', type: 'data', chartConfig: { type: 'pie' } }];
    state.panels = [{ view: 'charts', nodeId: 'p' }];
    const c = document.createElement('div');
    document.body.replaceChildren(c);
    renderChart(0, c, Array.from({ length: 40 }, (_, i) => ({ name: `class ${i}`, value: i + 1 })));
    expect(c.querySelectorAll('svg path[data-label]').length).toBe(30);
  });
});
