import { createStore } from 'zustand/vanilla';
import type { Suite } from './services';

export interface FeatureNames {
  analyze?: Record<string, string[]>;
  datasources?: Record<string, string[]>;
  [member: string]: unknown;
}

/** The run hook's loader state: false until the suite loader has ended, whether it succeeded or not. */
export interface SuiteState {
  ready: boolean;
  featureNames: FeatureNames;
  suite: Suite | undefined;
}

export const suiteStore = createStore<SuiteState>()(() => ({ ready: false, featureNames: {}, suite: undefined }));

type Win = { suite?: unknown; featureNames?: unknown };
const win = (): Win | undefined => (typeof window === 'undefined' ? undefined : (window as unknown as Win));

/** Takes what the loader published on the window. */
export function takePublishedSuite(): void {
  const w = win();
  const suite = w?.suite && typeof w.suite === 'object' ? (w.suite as Suite) : undefined;
  const featureNames = w?.featureNames && typeof w.featureNames === 'object' ? (w.featureNames as FeatureNames) : {};
  suiteStore.setState({ ready: true, suite, featureNames });
}

/**
 * The page's suite loader module, found at build time so that the run hook works before and
 * after the loader is part of the editor. It is expected to export `initSuite`, which
 * publishes `window.suite` and `window.featureNames`; whatever it returns is awaited.
 */
type LoaderModule = { initSuite?: (...args: unknown[]) => unknown };
function findLoaders(): Record<string, () => Promise<LoaderModule>> {
  try {
    return import.meta.glob<LoaderModule>('../lib/suite/index.ts');
  } catch {
    // Outside the bundler (Node scripts) there is no page and no loader to find.
    return {};
  }
}
const loaders = findLoaders();

let started: Promise<void> | null = null;

/** Starts the suite loader once per page; a later call reuses the published suite. */
export function startSuite(): Promise<void> {
  if (started) return started;
  if (win()?.suite) {
    takePublishedSuite();
    started = Promise.resolve();
    return started;
  }
  started = (async () => {
    try {
      const load = Object.values(loaders)[0];
      const mod = load ? await load() : undefined;
      if (typeof mod?.initSuite === 'function') {
        await mod.initSuite((state: Partial<SuiteState>) => {
          if (state && typeof state === 'object') suiteStore.setState({ ...state, ready: state.ready ?? false } as SuiteState);
        });
        await waitForPublication();
      } else {
        console.warn('[Tessaly] suite loader not available in this build');
      }
    } catch (err) {
      console.error('[Tessaly] Init failed:', err);
    } finally {
      if (!suiteStore.getState().ready || !suiteStore.getState().suite) takePublishedSuite();
    }
  })();
  return started;
}

/** The loader returns at once and finishes in the background; it publishes `featureNames` last. */
async function waitForPublication(limitMs = 30_000): Promise<void> {
  const t0 = Date.now();
  while (!win()?.featureNames && Date.now() - t0 < limitMs) {
    if (suiteStore.getState().ready) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** For tests: forget the loader's state. */
export function resetSuiteState(): void {
  started = null;
  suiteStore.setState({ ready: false, featureNames: {}, suite: undefined });
}
