// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateReport, prettyPrint } from './report';
import { drawHtmlTable } from './table';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const area = document.createElement('div');
  area.className = 'report-content';
  document.body.append(area);
});
afterEach(() => {
  document.body.replaceChildren();
  document.head.replaceChildren();
  localStorage.clear();
  vi.restoreAllMocks();
});

const host = (id = 'visualize') => {
  const d = document.createElement('div');
  d.id = id;
  document.body.append(d);
  return d;
};
const cells = (el: Element, sel: string) => [...el.querySelectorAll(sel)].map((c) => c.textContent);

describe('drawHtmlTable', () => {
  it('draws a header and body rows with cell texts as text', () => {
    const el = host();
    drawHtmlTable({}, [['Date', 'Flow', 'Note'], ['2023-01-01', 5, '<img src=x onerror=alert(1)>'], ['2023-01-02', null], [1e21, [1, null, 'a'], { a: 1 }]]);
    expect(cells(el, 'thead th')).toEqual(['Date', 'Flow', 'Note']);
    expect(cells(el, 'tbody tr:nth-child(1) td')).toEqual(['2023-01-01', '5', '<img src=x onerror=alert(1)>']);
    expect(cells(el, 'tbody tr:nth-child(2) td')).toEqual(['2023-01-02', '']);
    expect(cells(el, 'tbody tr:nth-child(3) td')).toEqual(['1e+21', '1,,a', '[object Object]']);
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('style')?.textContent).toContain('#visualize th');
  });

  it('unwraps rows wrapped once, not a list of two', () => {
    const el = host();
    drawHtmlTable({}, [[['a', 'b'], [1, 2]]]);
    expect(cells(el, 'thead th')).toEqual(['a', 'b']);
    expect(cells(el, 'tbody td')).toEqual(['1', '2']);
    drawHtmlTable({}, [[['a', 'b'], [1, 2]], [['c']]]);
    expect(cells(el, 'thead th')).toEqual(['a,b', '1,2']);
  });

  it('a header alone gives an empty body', () => {
    const el = host();
    drawHtmlTable({}, [['a', 'b']]);
    expect(el.querySelectorAll('tbody tr')).toHaveLength(0);
  });

  it.each([
    ['an id that names no element', { id: 'nowhere' }, [['a']]],
    ['no list', {}, 'a,b'],
    ['an empty list', {}, []],
    ['a row that is no list', {}, [['a'], 'b']],
  ])('%s: logged, page unchanged', (_n, params, data) => {
    const el = host();
    el.textContent = 'before';
    drawHtmlTable(params, data);
    expect(console.error).toHaveBeenCalledWith('Invalid container or data structure for table.');
    expect(el.textContent).toBe('before');
  });
});

describe('generateReport', () => {
  it('shows 50 entries at a time with a count of the rest', () => {
    const data = Object.fromEntries(Array.from({ length: 120 }, (_, i) => [`k${i}`, i]));
    generateReport({ data });
    const tree = document.querySelector('.report-content .report-container .json-container > .json-list') as HTMLElement;
    const more = () => tree.querySelector(':scope > .json-load-more') as HTMLButtonElement | null;
    expect(tree.querySelectorAll(':scope > .json-item')).toHaveLength(50);
    expect(more()?.textContent).toBe('Load more (70 remaining)');
    more()?.click();
    expect(tree.querySelectorAll(':scope > .json-item')).toHaveLength(100);
    expect(more()?.textContent).toBe('Load more (20 remaining)');
    expect(tree.lastElementChild).toBe(more());
    more()?.click();
    expect(tree.querySelectorAll(':scope > .json-item')).toHaveLength(120);
    expect(more()).toBeNull();
    expect(cells(document.body, '.report-section p')).toEqual(['Type: object', 'Keys: 120']);
  });

  it('opens a subtree on first click and hides it on the second', () => {
    generateReport({ data: { list: [1, 'two', null], s: 'a"b' } });
    const toggle = document.querySelector('.json-toggle') as HTMLElement;
    expect(document.querySelectorAll('.json-item')).toHaveLength(2);
    toggle.click();
    expect(toggle.textContent).toBe('[-]');
    expect(cells(document.body, '.json-item .json-list .json-value')).toEqual(['1', '"two"', 'null']);
    toggle.click();
    expect(toggle.textContent).toBe('[+]');
    expect((document.querySelector('.json-item .json-list') as HTMLElement).hidden).toBe(true);
    expect(cells(document.body, ':scope .json-container > .json-list > .json-item > .json-value')).toEqual(['"a\\"b"']);
  });

  it('a report on a top-level text lists the characters its summary counts', () => {
    generateReport({ data: 'abc' });
    expect(cells(document.body, '.report-section p')).toEqual(['Type: string', 'Keys: 3']);
    expect(cells(document.body, '.json-container > .json-list > .json-item > .json-key')).toEqual(['0: ', '1: ', '2: ']);
    expect(cells(document.body, '.json-container > .json-list > .json-item > .json-value')).toEqual(['"a"', '"b"', '"c"']);
  });

  it.each([
    ['Gauge', 'Gauge.json'],
    [undefined, 'data.json'],
  ])('downloads as %s', async (title, file) => {
    let blob: Blob | null = null;
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => ((blob = b as Blob), 'blob:x'));
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      expect(this.download).toBe(file);
    });
    generateReport({ params: { title }, data: [1, { a: 2 }, 3] });
    expect(cells(document.body, '.report-section p')).toEqual(['Type: object', 'Keys: 3']);
    (document.querySelector('.download-button') as HTMLButtonElement).click();
    expect(click).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledTimes(1);
    expect(revoke).toHaveBeenCalledWith('blob:x');
    expect((blob as unknown as Blob).type).toBe('application/json');
    expect(await (blob as unknown as Blob).text()).toBe(JSON.stringify([1, { a: 2 }, 3], null, 2));
  });

  it('without its element or a report area, says so and draws nothing', () => {
    document.body.replaceChildren();
    generateReport({ data: {} });
    expect(console.error).toHaveBeenCalledWith('Report content area not found');
    expect(document.body.children).toHaveLength(0);
  });
});

describe('prettyPrint', () => {
  it('draws a caption and the tree, the top level open', () => {
    prettyPrint({ params: { title: '<b>Flows</b>' }, data: { a: { b: 1 }, c: 2 } });
    const box = document.querySelector('.report-content .jsonrender') as HTMLElement;
    expect(box.firstChild?.textContent).toBe('<b>Flows</b>');
    expect(box.querySelector('b')).toBeNull();
    expect(cells(box, ':scope > .json-list > .json-item > .json-key')).toEqual(['a: ', 'c: ']);
    expect(box.querySelectorAll('.json-list .json-list')).toHaveLength(0);
  });

  it.each([null, undefined, 0, false, ''])('with data %j never lists page storage', (data) => {
    localStorage.setItem('vb_app_settings', '{"apiKey":"secret"}');
    prettyPrint({ data });
    const box = document.querySelector('.jsonrender') as HTMLElement;
    expect(box.textContent).not.toContain('secret');
    expect(box.textContent).not.toContain('vb_app_settings');
  });
});
