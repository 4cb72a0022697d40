import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { defaultPackageAddresses, distributionAddress, packageAddress, PYODIDE_VERSION, readPackageAddresses } from './packageAddresses';

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('package addresses', () => {
  it.each([
    { raw: '', url: null },
    { raw: '   ', url: null },
    { raw: 'not an address', url: null },
    { raw: 'ftp://mirror.example/pyodide', url: null },
    { raw: 'javascript:alert(1)', url: null },
    { raw: 'file:///etc/', url: null },
    { raw: 'https://user:pw@mirror.example/', url: null },
    { raw: 42, url: null },
    { raw: 'https://mirror.example/pyodide', url: 'https://mirror.example/pyodide/' },
    { raw: ' http://127.0.0.1:8000/full/?x=1#y ', url: 'http://127.0.0.1:8000/full/' },
  ])('$raw gives $url', ({ raw, url }) => {
    expect(packageAddress(raw)).toBe(url);
  });

  it('defaults to the full distribution of the interpreter version installed, the public index and the R repository', () => {
    const installed = JSON.parse(readFileSync('node_modules/pyodide/package.json', 'utf8')) as { version: string };
    expect(PYODIDE_VERSION).toBe(installed.version);
    expect(defaultPackageAddresses()).toEqual({ python: `https://cdn.jsdelivr.net/pyodide/v${installed.version}/full/`, pythonIndex: 'https://pypi.org/simple/', r: 'https://repo.r-wasm.org/' });
    expect(distributionAddress('1.2.3')).toBe('https://cdn.jsdelivr.net/pyodide/v1.2.3/full/');
  });

  it('takes the build-time addresses as the defaults, and a job member that is no address falls back to them', () => {
    vi.stubEnv('VITE_PYTHON_PACKAGE_URL', 'https://site.example/pyodide');
    vi.stubEnv('VITE_R_PACKAGE_URL', 'https://site.example/webr/');
    expect(defaultPackageAddresses().python).toBe('https://site.example/pyodide/');
    expect(readPackageAddresses({ python: 'file:///x', r: 'http://127.0.0.1:5/r', pythonIndex: null })).toEqual({
      python: 'https://site.example/pyodide/',
      pythonIndex: 'https://pypi.org/simple/',
      r: 'http://127.0.0.1:5/r/',
    });
  });
});
