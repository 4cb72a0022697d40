/**
 * The description as the preview frame shows it: the exported app's own Markdown renderer,
 * with display maths between "$$" pairs and inline maths between single "$" typeset by KaTeX
 * as MathML (no style sheet or fonts to load into the frame).
 */
import katex from 'katex';
import { renderMarkdown, type MathPiece } from '../viewer/markdown';

const typeset = (p: MathPiece) => katex.renderToString(p.tex, { displayMode: p.display, output: 'mathml', throwOnError: false });

/** The body HTML of the preview: sanitised Markdown with typeset maths. */
export function renderPreviewBody(text: string): string {
  return renderMarkdown(text, typeset);
}
