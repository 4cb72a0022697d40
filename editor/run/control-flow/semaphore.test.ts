import { describe, expect, it } from 'vitest';
import { createFairSemaphore } from './semaphore';

const tick = () => new Promise((r) => setTimeout(r, 0));

/** Queues requests (key, label) in order, then releases one permit at a time and records who got it. */
async function grantOrder(capacity: number, requests: Array<[number, string]>, releases: number): Promise<{ first: string[]; then: string[] }> {
  const sem = createFairSemaphore(capacity);
  const granted: string[] = [];
  for (const [key, label] of requests) void sem.acquire(key).then(() => granted.push(label));
  await tick();
  const first = granted.splice(0);
  for (let i = 0; i < releases; i++) {
    sem.release();
    await tick();
  }
  return { first, then: granted };
}

describe('fair semaphore', () => {
  it.each<[string, number, Array<[number, string]>, number, string[], string[]]>([
    ['the first requests up to the capacity, whatever their key', 2, [[1, 'b0'], [0, 'a0'], [0, 'a1']], 0, ['b0', 'a0'], []],
    ['one key: arrival order', 1, [[0, 'a0'], [0, 'a1'], [0, 'a2'], [0, 'a3']], 3, ['a0'], ['a1', 'a2', 'a3']],
    [
      'three nodes share released permits in turn',
      4,
      [
        [0, 'a0'], [0, 'a1'], [0, 'a2'], [0, 'a3'], [0, 'a4'], [0, 'a5'],
        [1, 'b0'], [1, 'b1'], [1, 'b2'],
        [2, 'c0'], [2, 'c1'],
      ],
      7,
      ['a0', 'a1', 'a2', 'a3'],
      ['a4', 'b0', 'c0', 'a5', 'b1', 'c1', 'b2'],
    ],
    ['a key with nothing waiting is passed over', 1, [[0, 'a0'], [2, 'c0'], [2, 'c1'], [0, 'a1']], 3, ['a0'], ['a1', 'c0', 'c1']],
  ])('%s', async (_n, capacity, requests, releases, first, then) => {
    const got = await grantOrder(capacity, requests, releases);
    expect(got.first).toEqual(first);
    expect(got.then).toEqual(then);
  });

  it('a release with nobody waiting gives the permit back', async () => {
    const sem = createFairSemaphore(2);
    await sem.acquire(0);
    expect(sem.free).toBe(1);
    sem.release();
    expect(sem.free).toBe(2);
    await sem.acquire(3);
    await sem.acquire(3);
    expect(sem.free).toBe(0);
  });

  it('the cursor resumes after the key served last', async () => {
    // Once a1 is served from key 0 the next permit goes to key 1, although key 0 still has a2 waiting.
    const got = await grantOrder(1, [[0, 'a0'], [0, 'a1'], [1, 'b0'], [0, 'a2']], 3);
    expect(got.then).toEqual(['a1', 'b0', 'a2']);
  });
});
