/**
 * Markdown of a project description as sanitised HTML: nothing in the text can run script.
 * Maths between "$$" pairs and single "$" is cut out before the Markdown pass, which would
 * otherwise eat its backslashes and stars (a "\," thin space, a "\\" line break, "a*b"), and
 * put back afterwards: as its own text, with its delimiters, for the page's math renderer, or
 * typeset by the caller's `typeset`.
 */
import { marked } from 'marked';
import DOMPurify from 'dompurify';

export interface MathPiece {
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

const escapeText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function renderMarkdown(text: string, typeset?: (piece: MathPiece) => string): string {
  const cut = cutMath(text);
  const html = (marked.parse(cut.text, { async: false }) as string).replace(TOKEN_RE, (m, n: string) => {
    const p = cut.pieces[Number(n)];
    if (!p) return m;
    if (typeset) return typeset(p);
    const d = p.display ? '$$' : '$';
    return escapeText(d + p.tex + d);
  });
  // Typeset maths is MathML, whose annotation (the TeX source) must stay hidden inside its semantics element.
  return typeset
    ? DOMPurify.sanitize(html, { USE_PROFILES: { html: true, mathMl: true }, ADD_TAGS: ['semantics', 'annotation'] })
    : DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
}
