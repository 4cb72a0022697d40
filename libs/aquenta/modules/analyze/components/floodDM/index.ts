// The flood-damage and mitigation component, loaded on request by the analysis
// facade. It draws on the data module and the map module; when the map module is
// not part of the build, loading this module fails, and the facade reports it.

// The map module is an optional part of the build: the glob finds it when it is
// there and gives nothing when it is not.
const mapModules = import.meta.glob('../../../map/index.ts');
const MAP_MEMBERS = ['Layers', 'renderMap', 'recenter', 'addCustomLegend'];

async function requireMapModule(): Promise<void> {
  const importer = mapModules['../../../map/index.ts'];
  if (!importer) throw new Error('floodDM needs the map module, which is not part of this build.');
  const mod = (await importer()) as Record<string, unknown> & { default?: Record<string, unknown> };
  const table = mod.default ?? mod;
  const missing = MAP_MEMBERS.filter((m) => table[m] === undefined);
  if (missing.length) throw new Error(`floodDM: the map module lacks ${missing.join(', ')}.`);
}

export class floodDM {
  city = '';
  depth = 0;
  mapRendered = false;
  selectedfeature: unknown = null;
}

/** The flood-damage class, once its imports are known to resolve; rejects when they do not. */
export async function loadFloodDMClass(): Promise<typeof floodDM> {
  await requireMapModule();
  return floodDM;
}

export default floodDM;
