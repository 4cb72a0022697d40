/**
 * The run-time suite, Tessaly: one hydrology library object and one compute
 * object, loaded once per page and published on the window as `suite`, with
 * the derived `featureNames`. Both libraries are bundled with the editor:
 * the loaders below are chunks of our own build, never a remote address.
 */
import { createPackageApproval } from '../../run/package-approval';
import { getBridge } from '../../../desktop/bridge/get-bridge';
import { eventBus } from '../../event-bus';
import { deriveFeatureNames, type FeatureNames } from './featureNames';
import { createSlot } from '../slot';
import type { VisualModuleLoader } from '../../../libs/aquenta/hydro';
import type { BackEnd } from '../../../libs/core/contract/backend';

export { deriveFeatureNames, type FeatureNames } from './featureNames';

export interface Suite {
  lang: unknown;
  compute: unknown | null;
}

export interface SuiteProgress {
  ready: boolean;
  suite?: Suite;
  featureNames?: FeatureNames | Record<string, never>;
  /** What did not load, when something did not. */
  failure?: string;
}

type Module = Record<string, unknown>;

/** How the library object loads its charts and maps, when a contribution brings its own; read when the suite is built. */
export const visualModulesSlot = createSlot<VisualModuleLoader>();

export interface SuiteLoaders {
  hydro: () => Promise<Module>;
  compute: () => Promise<Module>;
  /** The back ends the compute object may start; none without it. */
  backEnds?: () => Promise<readonly BackEnd[]>;
}

export const bundledLoaders: SuiteLoaders = {
  hydro: () => import('../../../libs/aquenta/hydro') as Promise<Module>,
  compute: () => import('../../../libs/corvane/index') as Promise<Module>,
  backEnds: async () => (await import('./back-ends')).SHIPPED_BACK_ENDS,
};

type Win = { suite?: Suite; featureNames?: unknown; Aquenta?: unknown; corvane?: unknown; location?: { href: string } };

/** The page address without fragment and query, as a folder address. */
export function pageBaseAddress(href: string): string {
  let s = href;
  const hash = s.indexOf('#');
  if (hash >= 0) s = s.slice(0, hash);
  const q = s.indexOf('?');
  if (q >= 0) s = s.slice(0, q);
  if (s.endsWith('/')) return s;
  if (s.endsWith('.html')) return s.slice(0, s.lastIndexOf('/') + 1);
  return `${s}/`;
}

const reason = (err: unknown): string => (err instanceof Error ? err.message : String(err));

const isClass = (v: unknown): v is new (...a: unknown[]) => unknown => typeof v === 'function' && typeof (v as { prototype?: unknown }).prototype === 'object';

/**
 * Loads the suite once. `onState` hears the loader state; the promise
 * settles when loading has ended (callers need not wait for it).
 */
export function initSuite(onState: (s: SuiteProgress) => void = () => {}, loaders: SuiteLoaders = bundledLoaders): Promise<void> {
  const w: Win = typeof window === 'undefined' ? {} : window;
  if (w.suite && typeof w.suite === 'object') {
    const featureNames = w.featureNames && typeof w.featureNames === 'object' ? (w.featureNames as FeatureNames) : {};
    onState({ ready: true, suite: w.suite, featureNames });
    return Promise.resolve();
  }
  return (async () => {
    let suite: Suite | undefined;
    let computeFailure: string | undefined;
    try {
      const [hydroMod, computeMod, backEnds] = await Promise.all([
        loaders.hydro(),
        loaders.compute().catch((err) => {
          console.warn('[Tessaly] Compute library could not be loaded:', err);
          computeFailure = `the compute library could not be loaded (${reason(err)})`;
          return null;
        }),
        (loaders.backEnds?.() ?? Promise.resolve([])).catch((err) => {
          console.warn('[Tessaly] Compute back ends could not be loaded:', err);
          return [];
        }),
      ]);
      const Aquenta = hydroMod?.default ?? hydroMod?.Aquenta ?? w.Aquenta;
      if (!isClass(Aquenta)) {
        console.warn('[Tessaly] Aquenta constructor not found');
        onState({ ready: true, failure: 'the hydrology library has no entry class' });
        return;
      }
      const visualModules = visualModulesSlot.get();
      const lang = new Aquenta({ includeVisuals: true, cache: false, ...(visualModules ? { visualModules } : {}) });
      // The compute library reads nothing of the page: it is handed the event channel, the bridge
      // and the back ends of this build when it is made.
      const Compute = computeMod?.default ?? w.corvane;
      const compute = isClass(Compute) ? new Compute(undefined, { environment: { events: eventBus, bridge: getBridge, approvePackages: createPackageApproval() }, backEnds }) : null;
      suite = { lang, compute };
      w.suite = suite;
      const featureNames = deriveFeatureNames(lang);
      w.featureNames = featureNames;
      onState({ ready: true, suite, featureNames, ...(compute === null ? { failure: computeFailure ?? 'the compute library has no entry class' } : {}) });
      console.log('[Tessaly] ready — compute:', compute !== null);
    } catch (err) {
      console.error('[Tessaly] Init failed:', err);
      onState({ ready: true, suite, failure: `the hydrology library could not be loaded (${reason(err)})` });
    }
  })();
}
