import { useEffect, useRef, useState } from 'react';
import { useCanvasStore, useToastStore } from './engine';
import { PlusIcon } from '../canvas/icons';
import { messageOf } from '../../libs/core/utils/values';

/** A session action that fails (storage full, database gone) is told, never dropped. */
function report(what: string) {
  return (err: unknown) => {
    const message = messageOf(err);
    console.error(`[Velbrook] ${what} failed:`, err);
    useToastStore.getState().addToast(`${what} failed: ${message}`, 'error', 6000);
  };
}

function RenameInput({ initial, onDone }: { initial: string; onDone: (name: string | null) => void }) {
  const ref = useRef<HTMLInputElement>(null);
  const finished = useRef(false);
  useEffect(() => {
    ref.current?.focus();
    ref.current?.select();
  }, []);
  const finish = (value: string | null) => {
    if (finished.current) return;
    finished.current = true;
    onDone(value);
  };
  return (
    <input
      ref={ref}
      className="vb-tab__input"
      defaultValue={initial}
      aria-label="Session name"
      onClick={(e) => e.stopPropagation()}
      onDoubleClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        e.stopPropagation();
        if (e.key === 'Enter') finish(e.currentTarget.value);
        else if (e.key === 'Escape') finish(null);
      }}
      onBlur={(e) => finish(e.currentTarget.value)}
    />
  );
}

/** The tab bar below the canvas: one tab per session, each a canvas of its own. */
export function SessionTabs() {
  const sessions = useCanvasStore((s) => s.sessions);
  const activeId = useCanvasStore((s) => s.activeSessionId);
  const [renaming, setRenaming] = useState<string | null>(null);

  useEffect(() => {
    useCanvasStore.getState().loadSessions().catch(report('Loading the sessions'));
  }, []);

  const onRenamed = (id: string, value: string | null) => {
    setRenaming(null);
    const name = value?.trim();
    if (name) useCanvasStore.getState().renameSession(id, name).catch(report('Renaming the session'));
  };

  return (
    <div
      className="vb-tabs"
      data-testid="vb-session-tabs"
      onPointerDown={(e) => e.stopPropagation()}
      onWheel={(e) => e.stopPropagation()}
    >
      <button
        type="button"
        className="vb-tabs__add"
        title="New session"
        aria-label="New session"
        onClick={() => useCanvasStore.getState().addSession().catch(report('Creating a session'))}
      >
        <PlusIcon size={15} />
      </button>
      <div className="vb-tabs__list" role="tablist" aria-label="Sessions">
        {sessions.map((s) => {
          const active = s.id === activeId;
          return (
            <div
              key={s.id}
              role="tab"
              aria-selected={active}
              tabIndex={0}
              className={`vb-tab${active ? ' is-active' : ''}`}
              data-session-id={s.id}
              title={active ? 'Double-click to rename' : `Switch to "${s.name}"`}
              onClick={() => {
                if (!active && renaming === null) useCanvasStore.getState().switchSession(s.id).catch(report('Switching the session'));
              }}
              onKeyDown={(e) => {
                if ((e.key === 'Enter' || e.key === ' ') && !active) {
                  e.preventDefault();
                  useCanvasStore.getState().switchSession(s.id).catch(report('Switching the session'));
                } else if (e.key === 'F2') setRenaming(s.id);
              }}
              onDoubleClick={() => setRenaming(s.id)}
            >
              <span className="vb-tab__dot" aria-hidden="true" />
              {renaming === s.id ? (
                <RenameInput initial={s.name} onDone={(v) => onRenamed(s.id, v)} />
              ) : (
                <span className="vb-tab__name">{s.name}</span>
              )}
              {sessions.length > 1 && renaming === null && (
                <button
                  type="button"
                  className="vb-tab__close"
                  title={`Delete "${s.name}"`}
                  aria-label={`Delete "${s.name}"`}
                  onClick={(e) => {
                    e.stopPropagation();
                    if (window.confirm(`Delete "${s.name}"?`)) {
                      useCanvasStore.getState().deleteSession(s.id).catch(report('Deleting the session'));
                    }
                  }}
                >
                  ✕
                </button>
              )}
            </div>
          );
        })}
      </div>
      <span className="vb-tabs__hint">dbl-click to rename</span>
    </div>
  );
}
