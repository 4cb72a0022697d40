// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { splitMarks, ToastMessage } from './ToastMessage';

afterEach(() => cleanup());

describe('marks of a notice', () => {
  it.each([
    ['plain text', 'Workflow execution started', [{ text: 'Workflow execution started' }]],
    [
      'the export summary',
      'Exported “A” — ✅ 2 results embedded · ⚠️ 1 node too large',
      [{ text: 'Exported “A” — ' }, { mark: '✅', icon: 'circle-check', tone: 'ok' }, { text: ' 2 results embedded · ' }, { mark: '⚠️', icon: 'triangle-exclamation', tone: 'warn' }, { text: ' 1 node too large' }],
    ],
    ['a mark without its variation selector', '⚠ 2 nodes', [{ mark: '⚠', icon: 'triangle-exclamation', tone: 'warn' }, { text: ' 2 nodes' }]],
    ['the time-out', '⏱ Timeout: Median', [{ mark: '⏱', icon: 'clock', tone: 'warn' }, { text: ' Timeout: Median' }]],
    ['a secret left out', 'ℹ️ 1 node · 🔒 1 secret', [{ mark: 'ℹ️', icon: 'circle-info', tone: 'info' }, { text: ' 1 node · ' }, { mark: '🔒', icon: 'lock', tone: 'info' }, { text: ' 1 secret' }]],
  ])('%s', (_n, message, parts) => expect(splitMarks(message)).toEqual(parts));

  it('draws each mark as an icon and keeps the text as written', () => {
    const { container } = render(<ToastMessage message="ℹ️ 3 nodes need re-run · <b>x</b>" />);
    expect(container.querySelectorAll('.vb-toast__mark svg')).toHaveLength(1);
    expect(container.textContent).toBe('ℹ️ 3 nodes need re-run · <b>x</b>');
    expect(container.querySelector('b')).toBeNull();
  });
});
