/**
 * The code editor of the code block setter: CodeMirror 6 with the language's highlighting,
 * all bundled with the page (no script is fetched from another host). Loaded on demand by
 * the setter, so the editor's code is split from the page's first load.
 */
import { useEffect, useRef } from 'react';
import { EditorView, basicSetup } from 'codemirror';
import { EditorState, Compartment } from '@codemirror/state';
import { StreamLanguage } from '@codemirror/language';
import { javascript } from '@codemirror/lang-javascript';
import { python } from '@codemirror/lang-python';
import { r } from '@codemirror/legacy-modes/mode/r';
import type { CodeLanguage } from './templates';

export interface CodeEditorProps {
  height: string;
  language: CodeLanguage;
  theme?: 'vs-light';
  value: string;
  onChange(value: string | undefined): void;
}

const languageSupport = (lang: CodeLanguage) => (lang === 'python' ? python() : lang === 'r' ? StreamLanguage.define(r) : javascript());

export default function CodeEditor({ height, language, value, onChange }: CodeEditorProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const lang = useRef(new Compartment());
  const change = useRef(onChange);
  change.current = onChange;

  useEffect(() => {
    if (!host.current) return;
    const v = new EditorView({
      parent: host.current,
      state: EditorState.create({
        doc: value,
        extensions: [
          basicSetup,
          lang.current.of(languageSupport(language)),
          EditorView.lineWrapping,
          EditorView.theme({
            '&': { height, fontSize: '13px' },
            '.cm-scroller': { overflow: 'auto', fontFamily: 'var(--vb-mono, ui-monospace, monospace)' },
            '.cm-content': { paddingTop: '10px' },
          }),
          EditorView.updateListener.of((u) => {
            if (u.docChanged) change.current(u.state.doc.toString());
          }),
        ],
      }),
    });
    view.current = v;
    return () => {
      v.destroy();
      view.current = null;
    };
    // The editor is made once per mount; value and language follow below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    view.current?.dispatch({ effects: lang.current.reconfigure(languageSupport(language)) });
  }, [language]);

  useEffect(() => {
    const v = view.current;
    if (v && v.state.doc.toString() !== value) v.dispatch({ changes: { from: 0, to: v.state.doc.length, insert: value } });
  }, [value]);

  return <div ref={host} className="vb-code-editor" data-testid="vb-code-editor" style={{ height }} />;
}
