/*
 * Renders a controlled search field whose text belongs to the parent and passes up through
 * `onChange`. Locally it holds just whether the suggestion list is open. The list is computed anew
 * from `value` at every render, so it follows the text without state of its own. Enter, the magic
 * button and the "Ask AI" row share one path, `askText`, while a preset row goes through `choose`.
 */
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../canvas/icons';
import { suggestions, type Preset } from './assistantSearch';

/**
 * The search box: it filters the catalogue as the user types, and offers to ask the
 * assistant for a whole workflow (a preset, or the text itself).
 */
export function AssistantSearch({
  value,
  onChange,
  busy,
  ask,
}: {
  value: string;
  onChange(v: string): void;
  busy: boolean;
  /** Asks with the prompt, else with the trimmed text; gives whether the question went out. */
  ask(prompt?: string): boolean;
}) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement | null>(null);

  // The document listener exists only while the list is open; the cleanup removes it on closing
  // and on unmount.
  useEffect(() => {
    if (!open) return;
    const onDown = (e: MouseEvent) => {
      // A press inside the box must not close the list: closing on mousedown would unmount a row
      // before its click event arrives.
      if (box.current && !box.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [open]);

  // Unlike `askText`, this closes the list whatever `ask` answers. The prompt is passed explicitly
  // because `value` has not yet changed to the preset's filter at this point.
  const choose = (p: Preset) => {
    onChange(p.filter);
    setOpen(false);
    ask(p.prompt);
  };
  const askText = () => {
    // When the question did not go out the list stays open, so the user can still choose something
    // else.
    if (ask()) setOpen(false);
  };

  const list = suggestions(value);
  return (
    <div className="vb-pal-search" ref={box}>
      <Icon name="search" className="vb-pal-search__icon" />
      <input
        className="vb-pal-search__input"
        type="text"
        value={value}
        placeholder="Search or describe a workflow…"
        aria-label="Search or describe a workflow"
        onChange={(e) => {
          onChange(e.target.value);
          // Clearing the search closes the list, so that it no longer covers the tiles.
          setOpen(e.target.value !== '');
        }}
        onFocus={() => setOpen(true)}
        onKeyDown={(e) => {
          if (e.key === 'Escape') setOpen(false);
          else if (e.key === 'Enter') {
            // Stops the browser's default for Enter, such as submitting an enclosing form.
            e.preventDefault();
            askText();
          }
        }}
      />
      {value.trim() !== '' || busy ? (
        <button type="button" className="vb-pal-search__ask" title="Ask the AI assistant" aria-label="Ask the AI assistant" disabled={busy} onClick={askText}>
          {busy ? <Icon name="spinner" className="vb-spin" /> : <Icon name="magic" />}
        </button>
      ) : null}
      {open ? (
        <ul className="vb-pal-suggest" role="listbox" data-testid="vb-suggestions">
          {list.map((s, i) =>
            s.kind === 'preset' ? (
              <li key={`p-${s.preset.label}`}>
                <button type="button" className="vb-pal-suggest__item" onClick={() => choose(s.preset)}>
                  <Icon name={s.preset.icon} />
                  <span>{s.preset.label}</span>
                </button>
              </li>
            ) : (
              <li key={`a-${i}`}>
                <button type="button" className="vb-pal-suggest__item vb-pal-suggest__ask" onClick={askText}>
                  <Icon name="magic" />
                  {s.lead ? (
                    <span>
                      Ask AI: <strong>{s.text}</strong>
                    </span>
                  ) : (
                    <span>{`Ask AI: “${s.text}”`}</span>
                  )}
                </button>
              </li>
            ),
          )}
        </ul>
      ) : null}
    </div>
  );
}
