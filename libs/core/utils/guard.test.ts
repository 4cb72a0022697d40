import { describe, expect, it } from 'vitest';
import { AllocationLimitError, guardBytes, guardElements, guardProduct, MAX_ELEMENTS, readStreamCapped } from './guard';

describe('allocation guard', () => {
  it.each([
    ['zero', 0, 0],
    ['a whole count', 12, 12],
    ['a fraction rounds up', 2.2, 3],
    ['the limit itself', MAX_ELEMENTS, MAX_ELEMENTS],
  ])('accepts %s', (_name, n, want) => {
    expect(guardElements('steps', n)).toBe(want);
  });

  it.each([
    ['above the limit', MAX_ELEMENTS + 1],
    ['five thousand million', 5e9],
    ['infinity', Infinity],
    ['NaN', NaN],
    ['a negative count', -1],
  ])('refuses %s with a message naming the operation', (_name, n) => {
    expect(() => guardElements('dimunithydro: steps', n)).toThrow(AllocationLimitError);
    expect(() => guardElements('dimunithydro: steps', n)).toThrow(/^dimunithydro: steps: .* asked for, more than the limit of 10,000,000 values\.$/);
  });

  it('checks each factor of a product before the product', () => {
    expect(guardProduct('matrix', [1000, 1000])).toBe(1_000_000);
    expect(() => guardProduct('matrix', [1e9, 1e-9])).toThrow(AllocationLimitError);
    expect(() => guardProduct('matrix', [5000, 5000])).toThrow(/matrix: 25,000,000 values asked for/);
  });

  it('takes a byte limit of its own', () => {
    expect(guardBytes('inflate', 100, 100)).toBe(100);
    expect(() => guardBytes('inflate', 101, 100)).toThrow('inflate: 101 bytes asked for, more than the limit of 100 bytes.');
  });
});

describe('readStreamCapped', () => {
  const streamOf = (chunks: number[], pulled: number[] = []) =>
    new ReadableStream<Uint8Array>({
      pull(c) {
        const n = chunks[pulled.length];
        if (n === undefined) return c.close();
        pulled.push(n);
        c.enqueue(new Uint8Array(n).fill(pulled.length));
      },
    });

  it('joins the chunks of a stream within the limit', async () => {
    const out = await readStreamCapped(streamOf([2, 3]), 'the test body', 5);
    expect(Array.from(out)).toEqual([1, 1, 2, 2, 2]);
  });

  it('stops at the chunk that passes the limit and reads no further', async () => {
    const pulled: number[] = [];
    await expect(readStreamCapped(streamOf([4, 4, 4, 4], pulled), 'the test body', 6)).rejects.toBeInstanceOf(AllocationLimitError);
    expect(pulled.length).toBeLessThan(4);
  });
});
