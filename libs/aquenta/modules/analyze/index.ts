// The analysis facade: holds the analysis components by name, so that a library
// call addressed as (analyze, component, function) finds its operation.
import { geoprocessor } from './components/geoprocessor/index';
import { hydro } from './components/hydro/index';
import { nn } from './components/nn/index';
import { ownOperation, stats } from './components/stats/index';

export { stats, hydro, nn, geoprocessor, ownOperation };

const COMPONENTS = { stats, hydro, nn, geoprocessor } as const;
export type ComponentName = keyof typeof COMPONENTS;

/** The components attached when no list is given. */
export const DEFAULT_COMPONENTS: readonly ComponentName[] = ['stats', 'hydro', 'nn', 'geoprocessor'];

function isComponentName(name: unknown): name is ComponentName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(COMPONENTS, name);
}

export class Analyze {
  // Declared only: a member exists when its component is attached, so that the
  // facade's own keys are exactly the attached components.
  declare stats?: typeof stats;
  declare hydro?: typeof hydro;
  declare nn?: typeof nn;
  declare geoprocessor?: typeof geoprocessor;
  /** The flood-damage instance, after a successful `loadFloodDM`. */
  declare floodDM?: unknown;

  /**
   * Attaches each named component's class (not an instance) under its own name;
   * unknown names are ignored. All four when `components` is absent.
   */
  constructor(components: readonly string[] = DEFAULT_COMPONENTS) {
    for (const name of components) {
      if (!isComponentName(name)) continue;
      // Each member is the class itself: its operations are static.
      (this as Record<string, unknown>)[name] = COMPONENTS[name];
    }
  }

  /**
   * Loads the flood-damage component on request and keeps a new instance of it as
   * `floodDM` (replacing an earlier one). A failure is logged and rethrown; the
   * other members are untouched.
   */
  async loadFloodDM(): Promise<unknown> {
    try {
      const mod = await import('./components/floodDM/index');
      const FloodDM = await mod.loadFloodDMClass();
      const instance = new FloodDM();
      this.floodDM = instance;
      return instance;
    } catch (err) {
      console.error('Failed to load floodDM module:', err);
      throw err;
    }
  }

  /**
   * The operation `func` of the attached component `component`, or undefined.
   * Only the facade's component members and the components' own static functions
   * count: names such as "constructor", "__proto__" or "toString" resolve to
   * nothing, so a name typed into a node cannot reach inherited members.
   */
  operation(component: unknown, func: unknown): ((...a: any[]) => unknown) | undefined {
    if (!isComponentName(component) || !Object.prototype.hasOwnProperty.call(this, component)) return undefined;
    const cls = this[component];
    return cls ? ownOperation(cls, func) : undefined;
  }
}

/** The names of a component's own static operations, in declaration order. */
export function operationNames(cls: object): string[] {
  return Object.getOwnPropertyNames(cls).filter((n) => ownOperation(cls, n) !== undefined);
}

export default Analyze;
