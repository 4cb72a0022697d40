import { afterEach, describe, expect, it } from 'vitest';
import { gzipSync } from 'fflate';
import { AllocationLimitError } from './guard';
import { gzipToBase64, inflateGzip, maybeDecompressGzip, setGzipInflaterForTests } from './gzip';

afterEach(() => setGzipInflaterForTests(null));

// 4 MiB of zeros deflate to about 4 KB: the shape of a decompression bomb, at a size a test can afford.
const zeros = new Uint8Array(4 << 20);
const bomb = gzipSync(zeros);

describe('gzip inflation under a size limit', () => {
  it('inflates a payload within the limit exactly', async () => {
    const text = new TextEncoder().encode('discharge,1.5\n'.repeat(1000));
    const out = await inflateGzip(gzipSync(text), text.length);
    expect(new Uint8Array(out!)).toEqual(text);
  });

  it.each([
    { name: 'the streaming inflater', standIn: undefined },
    { name: 'a stand-in inflater that does not count', standIn: () => zeros },
  ])('stops $name at the limit with the size it reached', async ({ standIn }) => {
    if (standIn) setGzipInflaterForTests(standIn);
    const err = await inflateGzip(bomb, 1 << 20).catch((e) => e);
    expect(err).toBeInstanceOf(AllocationLimitError);
    expect((err as AllocationLimitError).limit).toBe(1 << 20);
    expect((err as Error).message).toMatch(/^Inflated gzip payload: [\d,]+ bytes asked for, more than the limit of 1,048,576 bytes\.$/);
  });

  it('refuses a stored payload over the default limit instead of handing it on compressed', async () => {
    setGzipInflaterForTests(() => {
      throw new AllocationLimitError('Inflated gzip payload', 2 ** 30, 2 ** 29, 'bytes');
    });
    await expect(maybeDecompressGzip(gzipToBase64(bomb))).rejects.toBeInstanceOf(AllocationLimitError);
    await expect(maybeDecompressGzip(bomb)).rejects.toBeInstanceOf(AllocationLimitError);
  });

  it('still gives back a payload that is not gzip, and one that fails to inflate for another reason', async () => {
    expect(await maybeDecompressGzip('plain text')).toBe('plain text');
    const broken = Uint8Array.of(0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 0xff, 0xff);
    expect(await maybeDecompressGzip(broken)).toBe(broken);
  });
});
