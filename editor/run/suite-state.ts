import { createStore } from 'zustand/vanilla';
import { initSuite, type FeatureNames as SuiteFeatureNames, type SuiteLoaders } from '../lib/suite';
import type { Suite } from './services';

/** The suite's feature names; empty until the suite has loaded. */
export type FeatureNames = Partial<SuiteFeatureNames>;

/** The run hook's loader state: false until the suite loader has ended, whether it succeeded or not. */
export interface SuiteState {
  ready: boolean;
  featureNames: FeatureNames;
  suite: Suite | undefined;
}

export const suiteStore = createStore<SuiteState>()(() => ({ ready: false, featureNames: {}, suite: undefined }));

let started: Promise<void> | null = null;

/** Starts the suite loader once per page; a later call reuses the published suite. */
export function startSuite(loaders?: SuiteLoaders): Promise<void> {
  if (started) return started;
  started = initSuite((state) => {
    suiteStore.setState({ ready: state.ready, suite: state.suite as Suite | undefined, featureNames: (state.featureNames as FeatureNames | undefined) ?? {} });
  }, loaders).catch((err) => {
    console.error('[Tessaly] Init failed:', err);
    suiteStore.setState({ ready: true });
  });
  return started;
}

/** For tests: forget the loader's state. */
export function resetSuiteState(): void {
  started = null;
  suiteStore.setState({ ready: false, featureNames: {}, suite: undefined });
}
