import { afterEach, describe, expect, it, vi } from 'vitest';
import { configuredRepoUrl, getRRuntime } from './runtime';

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the configured package repository', () => {
  it.each([
    { raw: '', url: null },
    { raw: 'file:///etc', url: null },
    { raw: 'nothing', url: null },
    { raw: 'https://r.example/repo', url: 'https://r.example/repo/' },
  ])('$raw gives $url', ({ raw, url }) => {
    vi.stubEnv('VITE_R_PACKAGE_URL', raw);
    expect(configuredRepoUrl()).toBe(url);
  });
});

describe('a runtime that cannot be loaded', () => {
  it('fails the R item with a text naming the R runtime and the cause, and the next item tries again', async () => {
    const first = getRRuntime('http://127.0.0.1:9');
    await expect(first).rejects.toThrow(/^The R runtime failed to load: ./);
    const second = getRRuntime('http://127.0.0.1:9');
    expect(second).not.toBe(first);
    await expect(second).rejects.toThrow(/^The R runtime failed to load/);
  });
});
