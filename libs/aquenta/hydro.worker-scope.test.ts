import { describe, expect, it } from 'vitest';
import Aquenta from './hydro';

// Node stands in for a worker here: there is no page window.
describe('Aquenta without a page window', () => {
  it('publishes hydro but neither hydroConfig nor the class global', () => {
    const lib = new Aquenta({ includeVisuals: false });
    const g = globalThis as unknown as Record<string, unknown>;
    expect(g.hydro).toBe(lib);
    expect(g.hydroConfig).toBeUndefined();
    expect(g.Aquenta).toBeUndefined();
  });
});
