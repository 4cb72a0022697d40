import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('Base64', () => {
  it('agrees with the reference encoder and round-trips any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70000 }), (bytes) => {
        const text = bytesToBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(Buffer.compare(base64ToBytes(text), bytes)).toBe(0);
      }),
      { seed: 20261228, numRuns: 60 },
    );
  });

  it('ignores white space and refuses foreign characters', () => {
    expect(Array.from(base64ToBytes('AQID\nBA==\r\n'))).toEqual([1, 2, 3, 4]);
    expect(() => base64ToBytes('AQ*D')).toThrow('Invalid Base64 character at 2');
  });
});
