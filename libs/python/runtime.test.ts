import { describe, expect, it } from 'vitest';
import { getPythonRuntime } from './runtime';

describe('an interpreter that cannot be loaded', () => {
  it('fails the Python item with both ways of loading named, and the next item tries again', async () => {
    const first = getPythonRuntime('http://127.0.0.1:9');
    await expect(first).rejects.toThrow(/^The Python interpreter failed to load: .+\. Loading it as a classic script failed as well: importScripts is not available in a module worker$/);
    const second = getPythonRuntime('http://127.0.0.1:9');
    expect(second).not.toBe(first);
    await expect(second).rejects.toThrow(/^The Python interpreter failed to load/);
  });
});
