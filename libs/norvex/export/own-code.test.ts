/*
 * Checks which module addresses count as the application's own: package names, relative paths,
 * file: and blob: addresses and the page's origin pass as null, while another host gives a refusal
 * text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { foreignCodeAddress } from './own-code';

describe('foreignCodeAddress', () => {
  // Keeps the stubbed location from reaching later tests.
  afterEach(() => vi.unstubAllGlobals());

  it.each(['hyparquet-writer', './vendor/h5.js', '/assets/h5.js', 'file:///opt/h5.js', 'blob:http://127.0.0.1/x'])('takes %s as our own', (a) => {
    expect(foreignCodeAddress(a)).toBeNull();
  });

  it('takes the page origin and refuses any other host', () => {
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:5173' });
    expect(foreignCodeAddress('http://127.0.0.1:5173/assets/w.js')).toBeNull();
    expect(foreignCodeAddress('https://cdn.example.org/w.js')).toBe(
      "https://cdn.example.org is not this application's origin; packages are loaded only from our own copy",
    );
  });
});
