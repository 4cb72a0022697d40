/**
 * What the compute library is handed by the page it runs in: the channel it
 * announces item progress on, and the desktop host's bridge. The library
 * reads neither the page's globals nor its modules; the page wires both in
 * once at start-up (`configureCompute`), and until then, or in a page or a
 * worker that never does, progress goes nowhere and there is no host.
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
}

const DEFAULTS: ComputeEnvironment = Object.freeze({
  events: { emit() {} },
  bridge: () => undefined,
});

let current: ComputeEnvironment = DEFAULTS;

/** Hands the compute library its environment; members left out keep their defaults. Gives back the previous one. */
export function configureCompute(env: Partial<ComputeEnvironment>): ComputeEnvironment {
  const previous = current;
  current = { events: env.events ?? DEFAULTS.events, bridge: env.bridge ?? DEFAULTS.bridge };
  return previous;
}

export function computeEnvironment(): ComputeEnvironment {
  return current;
}

/**
 * Announces an event. A failing listener must never fail the item it reports
 * on, so emission errors are logged and swallowed here.
 */
export function announce<K extends keyof ComputeEventMap>(name: K, payload: ComputeEventMap[K]): void {
  try {
    current.events.emit(name, payload);
  } catch (err) {
    console.warn(`[threadEngine] ${name} listener failed:`, err);
  }
}

/** The host bridge now, or undefined; a failing bridge reader counts as no host. */
export function hostBridge(): VelbrookBridge | undefined {
  try {
    const b = current.bridge();
    return b && typeof b === 'object' ? b : undefined;
  } catch {
    return undefined;
  }
}
