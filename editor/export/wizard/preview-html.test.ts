// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cutMath } from '../viewer/markdown';
import { renderPreviewBody } from './preview-html';

describe('preview rendering', () => {
  it.each([
    ['display and inline', 'a $x_1*y$ and $$\\sum_i q_i$$ end', [{ tex: 'x_1*y', display: false }, { tex: '\\sum_i q_i', display: true }]],
    ['an escaped dollar is text', 'costs \\$5 and $a$', [{ tex: 'a', display: false }]],
    ['a lone dollar stays text', 'price $5\n\nnext para', []],
  ])('cuts the maths out: %s', (_n, text, pieces) => {
    expect(cutMath(text).pieces).toEqual(pieces);
  });

  // The sanitising is checked in Chromium (the end-to-end walk): happy-dom's DOM does not carry DOMPurify.
  it('puts the typeset maths back where it was cut out', () => {
    const html = renderPreviewBody('Flow **doubled**.\n\n$$Q = C\\,i\\,A$$\n\ninline $a_1 * b_1$');
    expect(html).toContain('<strong>doubled</strong>');
    expect(html.match(/<math/g)).toHaveLength(2);
    expect(html).toContain('display="block"');
    expect(html).toContain('<msub><mi>a</mi><mn>1</mn></msub>');
    expect(html).not.toContain('VBMATHTOKEN');
  });
});

describe('the exported page renderer', () => {
  it('gives the maths back as written, delimiters and all, for the page to typeset', async () => {
    const { renderMarkdown } = await import('../viewer/markdown');
    const html = renderMarkdown('$$Q = C \\, i \\, A \\\\ x*y*z$$\n\nwith $a_1 < b_1$');
    expect(html).toContain('$$Q = C \\, i \\, A \\\\ x*y*z$$');
    expect(html).toContain('$a_1 &lt; b_1$');
  });
});
