// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import CodeEditor from './CodeEditor';

afterEach(() => cleanup());

describe('code editor', () => {
  it.each(['javascript', 'python', 'r'] as const)('mounts CodeMirror for %s with the given text', (language) => {
    const { container } = render(<CodeEditor height="280px" language={language} value={'result = data'} onChange={() => {}} />);
    expect(container.querySelector('.cm-editor')).not.toBeNull();
    expect(container.querySelector('.cm-content')?.textContent).toContain('result = data');
  });

  it('takes its editor and languages from bundled packages, never from an address', () => {
    const src = readFileSync('editor/setters/code/CodeEditor.tsx', 'utf8');
    const imports = [...src.matchAll(/from '([^']+)'/g)].map((m) => m[1]);
    expect(imports.filter((i) => /^(https?:)?\/\//.test(i))).toEqual([]);
    expect(imports).toEqual(expect.arrayContaining(['codemirror', '@codemirror/lang-javascript', '@codemirror/lang-python', '@codemirror/legacy-modes/mode/r']));
  });
});
