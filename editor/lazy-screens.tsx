/**
 * The screens a first visit does not open, loaded when first shown: the results screen
 * (with the chart and map libraries), the settings dialogs and the Data Store panel. The
 * editor opens in edit mode, so none of them belongs in the code that must arrive before
 * the canvas can be used.
 */
import { lazy, Suspense, type ReactElement } from 'react';

const Results = lazy(() => import('./results/ResultsView').then((m) => ({ default: m.ResultsView })));
const Setter = lazy(() => import('./setters/NodeSetterModal').then((m) => ({ default: m.NodeSetterModal })));
const DataStore = lazy(() => import('./datastore/DataStorePanel').then((m) => ({ default: m.DataStorePanel })));

function Loading({ what }: { what: string }): ReactElement {
  return (
    <div className="vb-muted" role="status" aria-live="polite" data-testid="vb-screen-loading">
      Loading {what}…
    </div>
  );
}

export function LazyResultsView(): ReactElement {
  return (
    <Suspense fallback={<Loading what="the results" />}>
      <Results />
    </Suspense>
  );
}

export function LazyNodeSetter(props: { nodeId: string; onClose(): void }): ReactElement {
  // The dialog draws its own frame once loaded; until then nothing is shown over the canvas.
  return (
    <Suspense fallback={null}>
      <Setter {...props} />
    </Suspense>
  );
}

/** The Data Store panel: drawn only while open, so its code is fetched when it first opens. */
export function LazyDataStorePanel(props: { open: boolean; onClose(): void }): ReactElement {
  return (
    <Suspense fallback={null}>
      <DataStore {...props} />
    </Suspense>
  );
}
