import { createContext, useContext } from 'react';
import type { Box } from './geometry';

/**
 * The drawn node elements of one canvas and their sizes in world units. Sizes come from a
 * resize observer, so the edge layer can ask for hundreds of boxes during a drag without
 * forcing a layout per question. A node that is not drawn has no box.
 */
export class DrawnNodes {
  private readonly elements = new Map<string, HTMLElement>();
  private readonly sizes = new Map<string, Box>();
  private readonly ids = new WeakMap<Element, string>();
  private readonly observer: ResizeObserver | null;

  constructor() {
    this.observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const changed: string[] = [];
            for (const e of entries) {
              const id = this.ids.get(e.target);
              if (!id) continue;
              const b = e.borderBoxSize?.[0];
              // Border-box sizes are untransformed: world units whatever the zoom.
              const w = b ? b.inlineSize : (e.target as HTMLElement).offsetWidth;
              const h = b ? b.blockSize : (e.target as HTMLElement).offsetHeight;
              if (!(w > 0 && h > 0)) continue;
              const old = this.sizes.get(id);
              this.sizes.set(id, { w, h });
              if (!old || old.w !== w || old.h !== h) changed.push(id);
            }
            if (changed.length) for (const fn of this.resizeListeners) fn(changed);
          });
  }

  private readonly resizeListeners = new Set<(ids: string[]) => void>();

  /** Hears the ids whose drawn size changed; gives the function that stops listening. */
  onResize(fn: (ids: string[]) => void): () => void {
    this.resizeListeners.add(fn);
    return () => this.resizeListeners.delete(fn);
  }

  register(id: string, el: HTMLElement): void {
    const old = this.elements.get(id);
    if (old === el) return;
    if (old) this.observer?.unobserve(old);
    this.elements.set(id, el);
    this.ids.set(el, id);
    this.sizes.delete(id);
    this.observer?.observe(el);
  }

  unregister(id: string, el: HTMLElement): void {
    if (this.elements.get(id) !== el) return;
    this.observer?.unobserve(el);
    this.elements.delete(id);
    this.sizes.delete(id);
  }

  element(id: string): HTMLElement | undefined {
    return this.elements.get(id);
  }

  /** The drawn size, measured once when the observer has not reported yet. */
  box = (id: string): Box | null => {
    const known = this.sizes.get(id);
    if (known) return known;
    const el = this.elements.get(id);
    if (!el || !el.isConnected) return null;
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    if (!(w > 0 && h > 0)) return null;
    const b = { w, h };
    this.sizes.set(id, b);
    return b;
  };

  /** The last known size, also while the node is hidden for being far from the view. */
  lastSize(id: string): Box | undefined {
    return this.sizes.get(id);
  }

  entries(): IterableIterator<[string, HTMLElement]> {
    return this.elements.entries();
  }

  /** Whether some drawn node has no size yet (it has never been shown). */
  hasUnmeasured(): boolean {
    for (const id of this.elements.keys()) if (!this.sizes.has(id)) return true;
    return false;
  }

  /**
   * The size of every drawn node: what the resize observer last reported (it follows every
   * change of a shown card, so it is current), and for a node never shown yet, measured now
   * (the caller makes far nodes render first). Measuring all of them again would lay out a
   * thousand cards to learn what is already known.
   */
  measureAll(): Map<string, Box> {
    const out = new Map<string, Box>();
    for (const [id, el] of this.elements) {
      const known = this.sizes.get(id);
      if (known) {
        out.set(id, known);
        continue;
      }
      const w = el.offsetWidth;
      const h = el.offsetHeight;
      if (w > 0 && h > 0) {
        out.set(id, { w, h });
        this.sizes.set(id, { w, h });
      }
    }
    return out;
  }

  /** The live position while dragged (`vbX`, `vbY`), else the drawn left and top; null when not numeric. */
  position(id: string): { x: number; y: number } | null {
    const el = this.elements.get(id);
    if (!el) return null;
    const lx = el.dataset.vbX;
    const ly = el.dataset.vbY;
    const x = lx !== undefined ? Number(lx) : parseFloat(el.style.left);
    const y = ly !== undefined ? Number(ly) : parseFloat(el.style.top);
    return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
  }

  dispose(): void {
    this.observer?.disconnect();
    this.elements.clear();
    this.sizes.clear();
  }
}

export const DrawnNodesContext = createContext<DrawnNodes | null>(null);

export function useDrawnNodes(): DrawnNodes | null {
  return useContext(DrawnNodesContext);
}
