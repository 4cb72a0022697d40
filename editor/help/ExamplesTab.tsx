/** The help's "Example Workflows" section: the registry as cards, each loading its workflow onto the canvas. */
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { canvasStore } from '../store/canvas-store';
import type { LoadableWorkflow } from '../store/canvas-types';
import { EXAMPLE_WORKFLOWS, loadExampleWorkflow, shownTags } from './examples';

/** Asked before an example replaces a canvas that holds anything: the load has no undo step. */
export const REPLACE_QUESTION = 'Loading an example replaces the workflow on the canvas. Unsaved work will be lost. Continue?';

const LANGUAGE_COLOURS: Record<string, string> = { javascript: '#ca8a04', python: '#2563eb', r: '#7c3aed' };
const capitalised = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * What an example needs beyond the build: the Python packages of its code blocks, which load at
 * run time from the Python package address (Settings › Execution), by default over the network.
 * Null when its blocks need none.
 */
export function missingPackagesNote(packages: readonly string[] | undefined): string | null {
  if (!packages || packages.length === 0) return null;
  return `Needs the network for its Python packages (${packages.join(', ')}): they load when it runs, from the Python package address of Settings › Execution.`;
}

export interface ExamplesTabProps {
  /** Stand-ins for the canvas, the question and the loader (tests). */
  canvas?: { isEmpty(): boolean; clearCanvas(): Promise<void>; loadWorkflow(wf: LoadableWorkflow): Promise<void> };
  confirm?(question: string): boolean;
  load?: typeof loadExampleWorkflow;
}

const pageCanvas: NonNullable<ExamplesTabProps['canvas']> = {
  isEmpty: () => canvasStore.getState().nodes.length === 0 && (canvasStore.getState().stickyNotes ?? []).length === 0,
  clearCanvas: () => canvasStore.getState().clearCanvas(),
  loadWorkflow: (wf) => canvasStore.getState().loadWorkflow(wf),
};

/**
 * The section's notes (what is loading, the last load's outcome) live as long as the page: the
 * help's content is taken out of the page while the help is closed, and a reopened help still
 * tells how the last load went.
 */
export const examplesNotes = createStore<{ loading: string | null; error: string | null; loaded: string | null }>()(() => ({ loading: null, error: null, loaded: null }));

export function ExamplesTab({ canvas = pageCanvas, confirm = (q) => window.confirm(q), load = loadExampleWorkflow }: ExamplesTabProps) {
  const { loading, error, loaded } = useStore(examplesNotes);
  const setLoading = (v: string | null) => examplesNotes.setState({ loading: v });
  const setError = (v: string | null) => examplesNotes.setState({ error: v });
  const setLoaded = (v: string | null) => examplesNotes.setState({ loaded: v });

  const pick = async (id: string) => {
    if (!canvas.isEmpty() && !confirm(REPLACE_QUESTION)) return;
    setLoading(id);
    setError(null);
    setLoaded(null);
    try {
      const wf = await load(id);
      await canvas.clearCanvas();
      await canvas.loadWorkflow(wf as LoadableWorkflow);
      setLoaded(id);
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
    } finally {
      setLoading(null);
    }
  };

  return (
    <div className="vb-examples" data-testid="vb-examples">
      <p>Load a production-quality workflow directly onto your canvas. All source nodes require an active internet connection to fetch data.</p>
      <div className="vb-help__note vb-help__note--info">Loading a workflow clears the current canvas. Export your work first if you need to keep it.</div>
      {error && (
        <div className="vb-help__note vb-help__note--error" role="alert">
          {error}
        </div>
      )}
      {loaded && <div className="vb-help__note vb-help__note--ok">Workflow loaded. Switch to the canvas and click Run.</div>}
      <ul className="vb-examples__list">
        {EXAMPLE_WORKFLOWS.map((e) => (
          <li key={e.id} className={`vb-examples__card${loaded === e.id ? ' is-loaded' : ''}`} data-example={e.id}>
            <div className="vb-examples__text">
              <b>{e.name}</b>
              <p>{e.description}</p>
              <div className="vb-examples__badges">
                {(e.languages ?? []).map((l) => (
                  <span key={l} className="vb-examples__badge" style={{ color: LANGUAGE_COLOURS[l], borderColor: LANGUAGE_COLOURS[l] }}>
                    {capitalised(l)}
                  </span>
                ))}
                {shownTags(e).map((t) => (
                  <span key={t} className="vb-examples__badge vb-examples__badge--tag">
                    {t}
                  </span>
                ))}
              </div>
              {missingPackagesNote(e.pythonPackages) ? (
                <div className="vb-examples__needs" data-testid="vb-example-needs">
                  {missingPackagesNote(e.pythonPackages)}
                </div>
              ) : null}
            </div>
            <button type="button" className="vb-btn vb-btn--sm" disabled={loading === e.id} aria-label={`Load ${e.name}`} onClick={() => void pick(e.id)}>
              {loading === e.id ? (
                <>
                  <span className="vb-spinner vb-spinner--sm" aria-hidden="true" /> Loading…
                </>
              ) : loaded === e.id ? (
                '✓ Loaded'
              ) : (
                'Load'
              )}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
