import { describe, expect, it } from 'vitest';
import { nameNodes, shownMessage } from './messages';

const JS_FAILURE = [
  'JavaScript Code Block Execution Failed',
  '',
  'Error: JavaScript code execution failed: bad input',
  '',
  'Stack trace:',
  'Error: bad input',
  '    at eval (eval at runCode (http://127.0.0.1:5173/assets/code.worker-x1.js:1:200), <anonymous>:3:7)',
  '    at async http://127.0.0.1:5173/assets/code.worker-x1.js:8:914',
  '',
  'Troubleshooting:',
  "1. Check that your code returns a value (use 'return' statement)",
  "2. Verify that 'data' variable contains expected input",
  '3. Check for syntax errors (missing brackets, parentheses, etc.)',
  '4. Ensure all variables are defined before use',
  '5. Check browser console for detailed error information',
].join('\n');

const PY_FAILURE = [
  'Python Code Block Execution Failed',
  '',
  "Error: NameError: Python name error: name 'undefined_name' is not defined",
  '',
  'Variable is not defined.',
  'Please check that all variables are defined before use.',
  '',
  'Troubleshooting:',
  "1. Check that your code returns a value (use 'return' statement)",
].join('\n');

const TRACEBACK = [
  'Traceback (most recent call last):',
  '  File "/lib/python313.zip/_pyodide/_base.py", line 597, in eval_code_async',
  '    await CodeRunner(',
  '  File "<exec>", line 4, in _velbrook_execute',
  "ZeroDivisionError: division by zero",
].join('\n');

describe('shownMessage', () => {
  it.each([
    ['a JavaScript code block failure: the error, no stack, no advice', JS_FAILURE, 'JavaScript code execution failed: bad input'],
    ['a Python code block failure: the error, no advice', PY_FAILURE, "NameError: Python name error: name 'undefined_name' is not defined"],
    ['a Python traceback: its last line', TRACEBACK, 'ZeroDivisionError: division by zero'],
    ['a bare stack under a message', 'Error: pool gone\n    at run (http://127.0.0.1/assets/corvane.js:88:14126)\n    at async Promise.all (index 0)', 'Error: pool gone'],
    ['a plain one-line message, unchanged', "No configuration found for source 'usgs' and datatype ''.", "No configuration found for source 'usgs' and datatype ''."],
    ['two paragraphs of a plain message, kept', 'First part.\n\nSecond part.', 'First part.\n\nSecond part.'],
    ['text that is only a stack keeps its first line', '    at x (http://127.0.0.1/a.js:1:1)', 'at x (http://127.0.0.1/a.js:1:1)'],
  ])('%s', (_n, text, shown) => expect(shownMessage(text)).toBe(shown));
});

describe('nameNodes', () => {
  const titles = new Map([
    ['node-1798000000000-1', 'usgs'],
    ['node-1798000000000-12', 'Median'],
    ['up', 'Rain gauge'],
  ]);
  it.each([
    ['an id after "with ID"', 'Data with ID node-1798000000000-1 not found in results', 'Data of "usgs" not found in results'],
    ['an id in double quotes', 'Upstream result not found: node "up" has no data in the database.', 'Upstream result not found: node "Rain gauge" has no data in the database.'],
    ['a longer id that begins with a shorter one', 'Failed: node-1798000000000-12 and node-1798000000000-1', 'Failed: "Median" and "usgs"'],
    ['an id inside a longer word is left alone', 'group-up-2 and update', 'group-up-2 and update'],
    ['no ids', 'Station not found', 'Station not found'],
  ])('%s', (_n, text, named) => expect(nameNodes(text, titles)).toBe(named));

  it('does nothing without nodes', () => expect(nameNodes('Data with ID a not found', new Map())).toBe('Data with ID a not found'));
});
