/**
 * The description as the preview frame shows it: Markdown through the exported app's own
 * sanitising renderer, with display maths between "$$" pairs and inline maths between single
 * "$" typeset by KaTeX as MathML (no style sheet or fonts to load into the frame). The maths
 * is cut out before the Markdown pass, which would otherwise eat its backslashes and stars,
 * and put back afterwards; the whole is sanitised once more before it leaves this module.
 */
import katex from 'katex';
import DOMPurify from 'dompurify';
import { renderMarkdown } from '../viewer/markdown';

interface MathPiece {
  tex: string;
  display: boolean;
}

/** Letters and digits only, so no Markdown rule touches it. */
const token = (i: number) => `VBMATHTOKEN${i}X`;
const TOKEN_RE = /VBMATHTOKEN(\d+)X/g;

/** The text with every math span replaced by a token, and the spans in order. A "\$" is a dollar sign. */
export function cutMath(text: string): { text: string; pieces: MathPiece[] } {
  const pieces: MathPiece[] = [];
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '\\' && text[i + 1] === '$') {
      out += '\\$';
      i += 2;
      continue;
    }
    if (c === '$') {
      const display = text[i + 1] === '$';
      const open = display ? 2 : 1;
      const end = findClose(text, i + open, display);
      if (end > i + open) {
        pieces.push({ tex: text.slice(i + open, end), display });
        out += display ? `\n\n${token(pieces.length - 1)}\n\n` : token(pieces.length - 1);
        i = end + open;
        continue;
      }
    }
    out += c;
    i++;
  }
  return { text: out, pieces };
}

function findClose(text: string, from: number, display: boolean): number {
  for (let j = from; j < text.length; j++) {
    if (text[j] === '\\') {
      j++;
      continue;
    }
    if (text[j] !== '$') continue;
    if (display) {
      if (text[j + 1] === '$') return j;
    } else {
      // Inline maths stays on one paragraph: a blank line before the closing "$" means it was a lone dollar.
      return /\n\s*\n/.test(text.slice(from, j)) ? -1 : j;
    }
  }
  return -1;
}

function typeset(p: MathPiece): string {
  return katex.renderToString(p.tex, { displayMode: p.display, output: 'mathml', throwOnError: false });
}

/** The body HTML of the preview: sanitised Markdown with typeset maths. */
export function renderPreviewBody(text: string): string {
  const cut = cutMath(text);
  const html = renderMarkdown(cut.text).replace(TOKEN_RE, (m, n: string) => {
    const p = cut.pieces[Number(n)];
    return p ? typeset(p) : m;
  });
  // KaTeX keeps the source in an annotation; both elements are needed to hide it again.
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true, mathMl: true }, ADD_TAGS: ['semantics', 'annotation'] });
}
