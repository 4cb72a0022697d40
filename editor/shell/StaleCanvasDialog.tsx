import { Dialog } from './Dialog';
import { useCanvasStore } from './engine';
import { toastError } from './openWorkflow';

/**
 * Shown when another tab saved this session after this tab read it: this tab's saves are
 * refused until the user either reloads the stored canvas or keeps this tab's copy as a new
 * session. Closing the box keeps the choice open (the next save asks again).
 */
export function StaleCanvasDialog() {
  const stale = useCanvasStore((s) => s.staleCanvas);
  const name = useCanvasStore((s) => s.sessions.find((x) => x.id === s.staleCanvas?.sessionId)?.name ?? 'This session');
  if (!stale) return null;
  const reload = () => useCanvasStore.getState().reloadStaleCanvas().catch((err) => toastError('Could not reload the session', err));
  const keep = () => useCanvasStore.getState().keepStaleCopyAsNewSession().catch((err) => toastError('Could not keep this tab’s copy', err));
  return (
    <Dialog
      title="Changed in another tab"
      onClose={() => useCanvasStore.setState({ staleCanvas: null })}
      testId="vb-stale-canvas"
      footer={
        <>
          <button type="button" className="vb-btn" onClick={keep}>
            Keep mine as a new session
          </button>
          <button type="button" className="vb-btn vb-btn--primary" onClick={reload}>
            Reload
          </button>
        </>
      }
    >
      <p>
        “{name}” was saved in another tab after this tab opened it. This tab’s changes were not saved, so that neither tab
        overwrites the other.
      </p>
      <p className="vb-muted">Reload shows what the other tab saved; keeping yours saves this tab’s canvas as a new session.</p>
    </Dialog>
  );
}
