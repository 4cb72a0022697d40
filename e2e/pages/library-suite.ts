/** Test page of the run-time suite loader with the real bundled libraries. */
import { initSuite } from '../../editor/lib/suite/index';

type Win = Window & { suite?: { lang: Record<string, unknown>; compute: unknown }; featureNames?: { analyze: Record<string, string[]>; datasources: Record<string, string[]> }; hydro?: unknown; hydroConfig?: unknown; Aquenta?: unknown };

async function report() {
  const w = window as Win;
  await initSuite();
  const lang = w.suite?.lang;
  return {
    isAquenta: typeof w.Aquenta === 'function' && lang instanceof (w.Aquenta as new () => unknown),
    hydroIsLang: w.hydro === lang,
    hydroConfig: w.hydroConfig,
    dataMembers: Object.keys((lang?.data as object) ?? {}).sort(),
    compute: w.suite?.compute ? ['setEngine', 'run', 'stop'].filter((m) => typeof (w.suite!.compute as Record<string, unknown>)[m] === 'function') : null,
    analyze: Object.fromEntries(Object.entries(w.featureNames?.analyze ?? {}).map(([k, v]) => [k, v.length])),
    sources: w.featureNames?.datasources,
  };
}

declare global {
  interface Window {
    librarySuite: { report: typeof report };
  }
}
window.librarySuite = { report };
document.getElementById('state')!.textContent = 'ready';
