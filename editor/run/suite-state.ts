import { createStore } from 'zustand/vanilla';
import { initSuite, type FeatureNames as SuiteFeatureNames, type SuiteLoaders } from '../lib/suite';
import { featureListing } from '../lib/suite/listing';
import type { Suite } from './services';

/** The suite's feature names: the library's listing from the start, its own reading once it has loaded. */
export type FeatureNames = Partial<SuiteFeatureNames>;

/**
 * The run hook's loader state. The palette and the work items start from the listing of the
 * library's feature names, so the page needs nothing more to be usable; the libraries
 * themselves load on first use (a run), and `ready` is false while they do.
 */
export interface SuiteState {
  ready: boolean;
  featureNames: FeatureNames;
  suite: Suite | undefined;
  /** What did not load at the last attempt. */
  failure?: string;
}

const initial = (): SuiteState => ({ ready: true, featureNames: featureListing, suite: undefined });

export const suiteStore = createStore<SuiteState>()(initial);

/** A run that could not start because the libraries it runs on did not load. */
export class SuiteUnavailable extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'SuiteUnavailable';
  }
}

let started: Promise<void> | null = null;

/** Starts the suite loader once per page; a later call reuses the published suite. A failed load may be tried again. */
export function startSuite(loaders?: SuiteLoaders): Promise<void> {
  if (started) return started;
  suiteStore.setState({ ready: false, failure: undefined });
  started = initSuite((state) => {
    const featureNames = state.featureNames && Object.keys(state.featureNames).length > 0 ? (state.featureNames as FeatureNames) : suiteStore.getState().featureNames;
    suiteStore.setState({ ready: state.ready, suite: state.suite as Suite | undefined, featureNames, failure: state.failure });
  }, loaders).catch((err) => {
    console.error('[Tessaly] Init failed:', err);
    suiteStore.setState({ ready: true, failure: `the hydrology library could not be loaded (${err instanceof Error ? err.message : String(err)})` });
  });
  const attempt = started;
  void attempt.then(() => {
    if (started === attempt && !suiteStore.getState().suite?.compute) started = null;
  });
  return started;
}

/**
 * The suite a run needs, loading it on first use. Rejects with `SuiteUnavailable`, saying what
 * did not load, when there is no suite or it has no compute object.
 */
export async function loadSuite(published: () => Suite | undefined = () => suiteStore.getState().suite, loaders?: SuiteLoaders): Promise<Suite> {
  const have = published();
  if (have?.compute) return have;
  await startSuite(loaders);
  const suite = published() ?? suiteStore.getState().suite;
  if (suite?.compute) return suite;
  throw new SuiteUnavailable(suiteStore.getState().failure ?? (suite ? 'the compute library did not load' : 'the hydrology library did not load'));
}

/** For tests: forget the loader's state. */
export function resetSuiteState(): void {
  started = null;
  suiteStore.setState(initial(), true);
}
