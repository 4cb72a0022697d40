import { describe, expect, it, vi } from 'vitest';
import { addPackage, boxContext, CODE_TEMPLATES, describeUpstream, generatePrompt, stripFences, textAfterLanguageChange } from './templates';

describe('code templates and prompts', () => {
  it.each([
    ['javascript', '//'],
    ['python', '#'],
    ['r', '#'],
  ] as const)('the %s contract line is a comment of the language and the template passes data through', (lang, mark) => {
    expect(CODE_TEMPLATES[lang].contract.startsWith(mark)).toBe(true);
    expect(CODE_TEMPLATES[lang].template).toMatch(lang === 'javascript' ? /const result = data;\nreturn result;$/ : lang === 'python' ? /result = data$/ : /result <- data$/);
  });

  it.each([
    ['the untouched template', CODE_TEMPLATES.javascript.template, CODE_TEMPLATES.python.template],
    ['an empty text', '', CODE_TEMPLATES.python.template],
    ['an edited text', 'return 42;', 'return 42;'],
    ['the template as an editor left it (CRLF, trailing blanks)', `${CODE_TEMPLATES.javascript.template.replace(/\n/g, '  \r\n')}\n`, CODE_TEMPLATES.python.template],
    ['the template of a third language', CODE_TEMPLATES.r.template, CODE_TEMPLATES.python.template],
  ])('switching JavaScript to Python with %s', (_n, text, expected) => {
    expect(textAfterLanguageChange(text, 'javascript', 'python')).toBe(expected);
  });

  it.each([
    [true, CODE_TEMPLATES.r.template],
    [false, 'return 42;'],
  ])('written code gives way to the new template only when the user says so (%s)', (yes, expected) => {
    const ask = vi.fn(() => yes);
    expect(textAfterLanguageChange('return 42;', 'javascript', 'r', ask)).toBe(expected);
    expect(ask).toHaveBeenCalledTimes(1);
    // A template is replaced without asking.
    ask.mockClear();
    textAfterLanguageChange(CODE_TEMPLATES.javascript.template, 'javascript', 'r', ask);
    expect(ask).not.toHaveBeenCalled();
  });

  it.each([
    [[], 'NumPy', ['numpy']],
    [['numpy'], 'numpy', ['numpy']],
    [['numpy'], '  Pandas ', ['numpy', 'pandas']],
    [['numpy'], '   ', ['numpy']],
  ])('adding a package to %j from %j', (list, typed, expected) => {
    expect(addPackage(list, typed)).toEqual(expected);
  });

  it.each([
    ['a fence with a language word', '```python\nresult = 1\n```', 'result = 1'],
    ['a bare fence', '```\nreturn 1;\n```', 'return 1;'],
    ['no fence', '  return 1;  ', 'return 1;'],
    ['text before its opening fence', 'Here:\n```js\nreturn 1;\n```', 'Here:\n```js\nreturn 1;'],
  ])('applying a reply with %s', (_n, reply, expected) => {
    expect(stripFences(reply)).toBe(expected);
  });

  it('upstream nodes are told by kind and detail, or "none" / "No upstream inputs connected."', () => {
    const ups = [
      describeUpstream('Flows', 'data', { parameters: { source: 'usgs' } }),
      describeUpstream('Raw', 'data', { parameters: {} }),
      describeUpstream('Median', 'analysis', { component: '', selectedFunction: 'median' }),
      describeUpstream('Py', 'code', { language: 'python' }),
    ];
    expect(ups.map((u) => u.prompt)).toEqual(['usgs', 'data source', 'median', 'python script']);
    expect(ups[3].context).toBe('python result');
    expect(generatePrompt('javascript', ups.slice(0, 1), '')).toContain('"Flows" [data: usgs]');
    expect(generatePrompt('r', [], '')).toContain('Upstream inputs: none');
    expect(boxContext('r', [])).toContain('R code block. No upstream inputs connected.');
    expect(boxContext('python', ups.slice(0, 1))).toContain('data[0]="Flows" (data: usgs)');
  });
});
