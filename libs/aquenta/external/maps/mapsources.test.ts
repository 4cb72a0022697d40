// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { googlemapsapi, HOSTED_CALLBACK, HOSTED_MAP_FAILED, resetHostedMapLoader, tileMapEngineLoader, type EngineFile } from './mapsources';
import { configureMapEngines, resetMapEngines } from './settings';

// What the loaders put into the page's head. The elements are kept, not connected, so that the
// test environment fetches nothing; the test decides whether each one loads or fails.
let added: HTMLElement[] = [];
let outcome: (el: HTMLElement) => 'load' | 'error' | null = () => null;
const scripts = () => added.filter((e): e is HTMLScriptElement => e instanceof HTMLScriptElement);

beforeEach(() => {
  added = [];
  outcome = () => null;
  vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
    for (const n of nodes as HTMLElement[]) {
      added.push(n);
      const o = outcome(n);
      if (o) queueMicrotask(() => n.dispatchEvent(new Event(o)));
    }
  });
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  resetHostedMapLoader();
  resetMapEngines();
  vi.restoreAllMocks();
});

describe('the hosted map service loader', () => {
  it('asks for the script with the key and the callback name, and completes on the callback', async () => {
    configureMapEngines({ hostedMapScriptBase: 'http://127.0.0.1:9/' });
    const l = new googlemapsapi('k&y=1');
    expect(l.callbackName).toBe(HOSTED_CALLBACK);
    const loading = l.load();
    const s = scripts();
    expect(s).toHaveLength(1);
    const url = new URL(s[0]!.src);
    expect(url.pathname).toBe('/maps/api/js');
    expect(url.searchParams.get('key')).toBe('k&y=1');
    expect(url.searchParams.get('callback')).toBe('_googlemapsapi.mapLoaded');
    expect(s[0]!.async && s[0]!.defer).toBe(true);
    (globalThis as unknown as { _googlemapsapi: googlemapsapi })._googlemapsapi.mapLoaded();
    await loading;
    expect(l.isLoaded()).toBe(true);
    expect(console.info).toHaveBeenCalledWith('Google Maps API is loaded.');
  });

  it('completes the load of a second loader of the page, before and after the first has loaded', async () => {
    configureMapEngines({ hostedMapScriptBase: 'http://127.0.0.1:9' });
    const first = new googlemapsapi('k');
    const second = new googlemapsapi('k');
    expect(second.callbackName).toBeNull();
    const both = Promise.all([first.load(), second.load()]);
    expect(scripts()).toHaveLength(1);
    first.mapLoaded();
    await both;
    const third = new googlemapsapi('k');
    await third.load();
    expect(third.isLoaded()).toBe(true);
    expect(scripts()).toHaveLength(1);
  });

  it('fails with the service message when the script cannot be fetched, and a later load tries again', async () => {
    configureMapEngines({ hostedMapScriptBase: 'http://127.0.0.1:9' });
    const l = new googlemapsapi('secret-key');
    const loading = l.load();
    scripts()[0]!.dispatchEvent(new Event('error'));
    const err = await loading.catch((e: Error) => e);
    expect(err).toEqual(new Error(HOSTED_MAP_FAILED));
    expect(String(err)).not.toContain('secret-key');
    void l.load().catch(() => {});
    expect(scripts()).toHaveLength(2);
  });

  it('stays off until its script host is set', async () => {
    await expect(new googlemapsapi('k').load()).rejects.toThrow(HOSTED_MAP_FAILED);
    expect(scripts()).toHaveLength(0);
  });

  it('refuses a script host that is not an http address', () => {
    expect(() => configureMapEngines({ hostedMapScriptBase: 'javascript:alert(1)' })).toThrow('hostedMapScriptBase must be an http or https address');
  });
});

describe('the map widget loader', () => {
  const files = (): EngineFile[] => [
    { kind: 'css', name: 'widget.css', address: '/a/widget.css' },
    { kind: 'css', name: 'draw.css', address: '/a/draw.css' },
    { kind: 'script', name: 'leaflet', address: '/a/widget.js' },
    { kind: 'script', name: 'kml', address: '/a/kml.js' },
  ];
  const settle = (ok: (el: Element) => boolean) => {
    outcome = (el) => (ok(el) ? 'load' : 'error');
  };

  it('loads its files in order, once', async () => {
    settle(() => true);
    const l = new tileMapEngineLoader(files());
    await l.load();
    expect(added.map((e) => e.getAttribute('href') ?? e.getAttribute('src'))).toEqual(['/a/widget.css', '/a/draw.css', '/a/widget.js', '/a/kml.js']);
    expect(added[0]?.getAttribute('rel')).toBe('stylesheet');
    await l.load();
    expect(added).toHaveLength(4);
    expect(l.isLoaded()).toBe(true);
  });

  it('stops at the first file that fails, keeping the earlier ones, and names it', async () => {
    settle((el) => el.getAttribute('src') !== '/a/widget.js');
    const l = new tileMapEngineLoader(files());
    await expect(l.load()).rejects.toThrow('The map widget failed to load: Failed to load script: /a/widget.js');
    expect(added.filter((e) => e instanceof HTMLLinkElement)).toHaveLength(2);
    expect(scripts()).toHaveLength(1);
    expect(l.isLoaded()).toBe(false);
  });

  it('names a style sheet that fails', async () => {
    settle(() => false);
    await expect(new tileMapEngineLoader(files()).load()).rejects.toThrow('Failed to load CSS: /a/widget.css');
  });

  it('brings the bundled widget without adding any element, and publishes it for plugins', async () => {
    await new tileMapEngineLoader().load();
    expect(added).toHaveLength(0);
    expect(typeof (globalThis as unknown as { L?: { map?: unknown } }).L?.map).toBe('function');
  });
});
