import { afterEach, describe, expect, it, vi } from 'vitest';
import { configuredPackageUrl, getPythonRuntime } from './runtime';

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the configured package address', () => {
  it.each([
    { raw: '', url: null },
    { raw: '   ', url: null },
    { raw: 'not an address', url: null },
    { raw: 'ftp://mirror.example/pyodide', url: null },
    { raw: 'javascript:alert(1)', url: null },
    { raw: 'https://mirror.example/pyodide', url: 'https://mirror.example/pyodide/' },
    { raw: ' http://127.0.0.1:8000/full/ ', url: 'http://127.0.0.1:8000/full/' },
  ])('$raw gives $url', ({ raw, url }) => {
    vi.stubEnv('VITE_PYTHON_PACKAGE_URL', raw);
    expect(configuredPackageUrl()).toBe(url);
  });
});

describe('an interpreter that cannot be loaded', () => {
  it('fails the Python item with both ways of loading named, and the next item tries again', async () => {
    const first = getPythonRuntime('http://127.0.0.1:9');
    await expect(first).rejects.toThrow(/^The Python interpreter failed to load: .+\. Loading it as a classic script failed as well: importScripts is not available in a module worker$/);
    const second = getPythonRuntime('http://127.0.0.1:9');
    expect(second).not.toBe(first);
    await expect(second).rejects.toThrow(/^The Python interpreter failed to load/);
  });
});
