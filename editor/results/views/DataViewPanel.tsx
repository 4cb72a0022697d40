/**
 * The "data" view of a result panel: the result as a tree, an edit mode that deletes
 * members from a working copy (the stored result is never changed), "Fork to DB" that
 * stores the copy as a named dataset, and a frame player for a sequence.
 */
import { useMemo, useRef, useState } from 'react';
import { getNamedDataset, saveNamedDataset } from '../../lib/db';
import { FramePlayer, type FrameUpdate } from '../FramePlayer';
import { CodeIcon, VideoIcon } from '../icons';
import { deleteAtPath, findFrames, forkName, freeForkName, parseViewData } from './dataView';
import { ResultJsonTree } from './ResultJsonTree';
import { messageOf as errorText } from '../../../libs/core/utils/values';

export interface DataViewPanelProps {
  data: unknown;
  title?: string;
  nodeId?: string;
}

/** Where forks are written; tests hand in their own. */
export interface ForkStore {
  /**
   * Resolves once the data is written. A rejection is caught by the panel and its message shown in
   * the status line.
   */
  save(name: string, data: unknown): Promise<void>;
  exists(name: string): Promise<boolean>;
}

const dbForkStore: ForkStore = {
  save: (name, data) => saveNamedDataset(name, data, {}),
  // Just undefined means the name is free; a dataset stored as null still counts as taken.
  exists: async (name) => (await getNamedDataset(name)) !== undefined,
};


/**
 * The prop is parsed, then searched for frames, and what the tree shows is picked from the working
 * copy, the current frame or the whole result, in that order. `store` defaults to a constant
 * outside the component, so the default is the same object on each render.
 */
export function DataViewPanel({ data: raw, title, nodeId, store = dbForkStore }: DataViewPanelProps & { store?: ForkStore }) {
  const data = useMemo(() => parseViewData(raw), [raw]);
  // Depends on the memoised `data`, so moving the player or editing does not search the result for
  // frames again.
  const frames = useMemo(() => findFrames(data), [data]);
  const [editMode, setEditMode] = useState(false);
  const [working, setWorking] = useState<unknown>(undefined);
  // Kept apart from `working` because undefined may be a value of the copy itself and so cannot
  // also mean that there is none.
  const [hasWorking, setHasWorking] = useState(false);
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [frame, setFrame] = useState(0);
  // Names forked by this view, so two forks in one second differ even before the store has the first.
  const used = useRef(new Set<string>());

  // A new result may have fewer frames than the stored position: with `frame` at 10 and 3 frames
  // left, index 2 is shown.
  const current = frames ? Math.min(frame, frames.frames.length - 1) : 0;
  // Edit mode shows the whole result even when there are frames. The paths that the tree hands to
  // `onDelete` are applied to the whole result, and a path inside one frame would point elsewhere.
  const shown = editMode ? (hasWorking ? working : data) : frames ? frames.frames[current] : data;

  // The player may send an index or a function of the previous one. Going through the updater form
  // gives the function the latest position.
  const onFrame = (next: FrameUpdate) => setFrame((f) => (typeof next === 'function' ? next(f) : next));

  const onDelete = (path: (string | number)[]) => {
    // `w` is the latest copy, so a second delete in the same batch builds on the first and does
    // not undo it.
    setWorking((w: unknown) => deleteAtPath(hasWorking ? w : data, path));
    setHasWorking(true);
  };

  const fork = async () => {
    // Stops a second fork while one is running, as the disabled button does on screen.
    if (saving) return;
    setMessage(null);
    setSaving(true);
    try {
      // A candidate is refused if this view has used it or the store has it. The local set is
      // asked first, which saves a lookup in the store.
      const name = await freeForkName(forkName(nodeId), async (n) => used.current.has(n) || (await store.exists(n)));
      // Recorded before the save, so the name stays used even if the save fails: a retry within
      // the same second gets the "_2" form.
      used.current.add(name);
      await store.save(name, hasWorking ? working : data);
      setMessage(`Saved as "${name}" in DB`);
    } catch (err) {
      // The status line finds out whether it shows an error by testing for the words "Save
      // failed", so this text and that test have to change together.
      setMessage(`Save failed: ${errorText(err)}`);
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled.
      setSaving(false);
    }
  };

  return (
    <div className="vb-dataview" data-testid="vb-data-view">
      <div className="vb-dataview__bar">
        {title ? (
          <span className="vb-dataview__title">
            <CodeIcon size={13} /> {title.toUpperCase()}
          </span>
        ) : (
          <span />
        )}
        <span className="vb-dataview__actions">
          {frames && !editMode ? (
            <span className="vb-dataview__frames">
              <VideoIcon size={13} /> {`${frames.frames.length} frames`}
            </span>
          ) : null}
          {editMode ? <span className="vb-dataview__unsaved">● unsaved edits</span> : null}
          {!editMode ? (
            <button
              type="button"
              className="vb-btn vb-btn--sm"
              onClick={() => {
                setEditMode(true);
                // The copy starts as the very same object as `data`. That works because
                // `deleteAtPath` copies the containers along the path and changes none in place.
                setWorking(data);
                setHasWorking(true);
              }}
            >
              Edit
            </button>
          ) : (
            <>
              <button type="button" className="vb-btn vb-btn--sm vb-btn--primary" disabled={saving} onClick={() => void fork()}>
                Fork to DB
              </button>
              <button
                type="button"
                className="vb-btn vb-btn--sm vb-btn--danger"
                onClick={() => {
                  // Drops the copy and leaves edit mode together, so the tree goes back to the
                  // result. `frame` is not touched, so the player returns at the position it had.
                  setWorking(undefined);
                  setHasWorking(false);
                  setEditMode(false);
                  setMessage(null);
                }}
              >
                Reset
              </button>
            </>
          )}
        </span>
      </div>
      {saving ? (
        <div className="vb-dataview__status" data-testid="vb-data-status">
          Saving…
        </div>
      ) : message ? (
        <div className={`vb-dataview__status${message.startsWith('Save failed') ? ' is-error' : ''}`} data-testid="vb-data-status">
          {message}
        </div>
      ) : null}
      <div className="vb-dataview__tree">
        {shown === null || shown === undefined ? (
          <div className="vb-muted">No data.</div>
        ) : (
          // Entering or leaving edit mode opens the tree afresh on what it shows.
          <ResultJsonTree key={editMode ? 'edit' : 'view'} name="root" value={shown} depth={0} defaultOpen path={[]} onDelete={onDelete} editMode={editMode} />
        )}
      </div>
      {frames && !editMode ? <FramePlayer totalFrames={frames.frames.length} currentFrame={current} onFrame={onFrame} frameLabels={frames.labels} /> : null}
    </div>
  );
}
