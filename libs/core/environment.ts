/**
 * What the compute library is handed by the page it runs in: the channel it
 * announces item progress on, and the desktop host's bridge. The library
 * reads neither the page's globals nor its modules: the page hands both to
 * the facade it builds (`new corvane(…, { environment })`), which hands them
 * down to its pools; without them progress goes nowhere and there is no host.
 */
import type { VelbrookBridge } from './contract/bridge';

export type ItemStatusValue = 'running' | 'completed' | 'error';

export interface ItemStatusEvent {
  itemId: string;
  status: ItemStatusValue;
  error?: string | null;
}

export interface ItemCompleteEvent {
  itemId: string | null;
  status: 'error';
  error: string;
}

/** The events the compute library raises, by name. */
export interface ComputeEventMap {
  itemStatus: ItemStatusEvent;
  itemComplete: ItemCompleteEvent;
}

/** A channel that takes the compute library's events (the page's event bus offers it). */
export interface ComputeChannel {
  emit<K extends keyof ComputeEventMap>(name: K, payload: ComputeEventMap[K]): void;
}

export interface ComputeEnvironment {
  events: ComputeChannel;
  /** The host bridge at the moment of the call, or undefined (a plain browser, a worker). */
  bridge: () => VelbrookBridge | undefined;
  /**
   * Asks the user before a block's packages are installed on this machine; true to go on.
   * Without it nothing is installed: a run that lists packages fails, saying so.
   */
  approvePackages?: (language: string, packages: readonly string[]) => Promise<boolean>;
}

const DEFAULTS: ComputeEnvironment = Object.freeze({
  events: Object.freeze({ emit() {} }),
  bridge: () => undefined,
});

/**
 * The environment a facade, a pool or a runner works in: the members given,
 * the defaults (progress goes nowhere, no host) for those left out. Each
 * holder keeps its own, so two facades on one page never hear each other.
 */
export function computeEnvironment(env: Partial<ComputeEnvironment> = {}): ComputeEnvironment {
  if (env === DEFAULTS) return DEFAULTS;
  return { events: env.events ?? DEFAULTS.events, bridge: env.bridge ?? DEFAULTS.bridge, ...(env.approvePackages ? { approvePackages: env.approvePackages } : {}) };
}

/**
 * Announces an event. A failing listener must never fail the item it reports
 * on, so emission errors are logged and swallowed here.
 */
export function announce<K extends keyof ComputeEventMap>(env: ComputeEnvironment, name: K, payload: ComputeEventMap[K]): void {
  try {
    env.events.emit(name, payload);
  } catch (err) {
    console.warn(`[threadEngine] ${name} listener failed:`, err);
  }
}

/** The host bridge now, or undefined; a failing bridge reader counts as no host. */
export function hostBridge(env: ComputeEnvironment): VelbrookBridge | undefined {
  try {
    const b = env.bridge();
    return b && typeof b === 'object' ? b : undefined;
  } catch {
    return undefined;
  }
}
