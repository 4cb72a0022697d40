import { Fragment } from 'react';
import { Icon } from '../canvas/icons';

/**
 * The marks that notices carry in their text (✅, ⚠️, ℹ️, 🔒, ⏱, …), drawn with the page's own
 * icons: a system without an emoji font shows them as empty boxes. The text itself keeps the
 * mark, hidden from sight, so the message reads and copies as it was written.
 */
const MARKS: ReadonlyArray<[string, string, string]> = [
  ['✅', 'circle-check', 'ok'],
  ['✔', 'check', 'ok'],
  ['✓', 'check', 'ok'],
  ['⚠', 'triangle-exclamation', 'warn'],
  ['ℹ', 'circle-info', 'info'],
  ['🔒', 'lock', 'info'],
  ['⏱', 'clock', 'warn'],
  ['❌', 'circle-xmark', 'bad'],
  ['✗', 'times', 'bad'],
  ['▶', 'play', 'info'],
  ['⏸', 'pause', 'info'],
];

const VARIATION = '\uFE0F';
const MARK_PATTERN = new RegExp(`(${MARKS.map(([m]) => m).join('|')})${VARIATION}?`, 'gu');

export type MessagePart = { text: string } | { mark: string; icon: string; tone: string };

/** The message cut into text and marks, in order. */
export function splitMarks(message: string): MessagePart[] {
  const parts: MessagePart[] = [];
  let last = 0;
  for (const m of message.matchAll(MARK_PATTERN)) {
    const at = m.index ?? 0;
    if (at > last) parts.push({ text: message.slice(last, at) });
    const [, icon, tone] = MARKS.find(([mark]) => mark === m[1])!;
    parts.push({ mark: m[0], icon, tone });
    last = at + m[0].length;
  }
  if (last < message.length) parts.push({ text: message.slice(last) });
  return parts;
}

/** A notice's text with its marks drawn as icons; always text, never markup. */
export function ToastMessage({ message }: { message: string }) {
  return (
    <>
      {splitMarks(message).map((p, i) =>
        'text' in p ? (
          <Fragment key={i}>{p.text}</Fragment>
        ) : (
          <span key={i} className={`vb-toast__mark vb-toast__mark--${p.tone}`}>
            <Icon name={p.icon} />
            <span className="vb-toast__mark-text">{p.mark}</span>
          </span>
        ),
      )}
    </>
  );
}
