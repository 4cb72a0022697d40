import { describe, expect, it } from 'vitest';

describe('loader stubs', () => {
  it('place the bundled libraries on the page as globals and give the page', async () => {
    const { default: pageA } = await import('./d3');
    expect(typeof (pageA as { d3?: { select?: unknown } }).d3?.select).toBe('function');
    const { default: pageB } = await import('./tensor');
    expect(typeof (pageB as { tf?: { tensor?: unknown } }).tf?.tensor).toBe('function');
    expect(pageA).toBe(globalThis);
  });
});
