// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { SummaryPreview } from './SummaryPreview';

const renderer = vi.hoisted(() => ({ fail: false }));
vi.mock('./preview-html', () => ({
  renderPreviewBody: (t: string) => {
    if (renderer.fail) throw new Error('the renderer is not available');
    return `<p>rendered ${t}</p>`;
  },
}));

afterEach(cleanup);

const frame = () => screen.getByTitle('Description preview') as HTMLIFrameElement;

describe('the description preview', () => {
  it('reads "Loading…" until rendered, then shows a frame sandboxed without scripts or an origin of its own', async () => {
    render(<SummaryPreview text="**x**" />);
    expect(screen.getByText('Loading…')).toBeTruthy();
    await waitFor(() => frame());
    expect(frame().getAttribute('sandbox')).toBe('');
    expect(frame().getAttribute('srcdoc')).toContain('<p>rendered **x**</p>');
    expect(frame().getAttribute('srcdoc')).toContain("default-src 'none'");
  });
});

describe('without the renderer', () => {
  it('shows the text as typed, escaped', async () => {
    renderer.fail = true;
    render(<SummaryPreview text={'<b>a</b> & $x$'} />);
    await waitFor(() => frame());
    expect(frame().getAttribute('srcdoc')).toContain('<div class="vb-plain">&lt;b&gt;a&lt;/b&gt; &amp; $x$</div>');
  });
});
