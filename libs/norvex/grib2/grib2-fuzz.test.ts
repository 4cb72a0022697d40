/**
 * Fuzz target of the GRIB2 decoder: the reference files, cut short or with octets
 * overwritten, must either decode or fail with an Error — never hang, never throw
 * something that is not an Error. Seeded and of a fixed budget; a failing case that
 * fast-check reports becomes a row of the regression table below.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { decodeGRIB2File, decodeGRIB2FileReport } from './grib2utils';
import { parseGRIB2, extractGRIB2Data } from './aquenta-grib2-parser';
import { grib2Log } from './grib2-log';
import { fixture, inflater } from './test-support';

const SEEDS = ['simple', 'complex', 'complex-sd', 'png8', 'png16', 'ieee32', 'bitmap-complex', 'lambert', 'accum-4-8', 'multi', 'jpeg2000', 'rotated', 'polar', 'gaussian', 'constant-png', 'padded', 'uv-one-message', 'complex-sd3', 'reduced-gg', 'ensemble'].map((n) => fixture(n));

const mutation = fc.record({
  seed: fc.nat({ max: SEEDS.length - 1 }),
  cut: fc.option(fc.nat(), { nil: undefined }),
  edits: fc.array(fc.tuple(fc.nat(), fc.nat({ max: 255 })), { maxLength: 6 }),
});

function mutate({ seed, cut, edits }: { seed: number; cut?: number; edits: [number, number][] }): Uint8Array {
  const src = SEEDS[seed];
  const out = src.slice(0, cut === undefined ? src.length : cut % (src.length + 1));
  for (const [at, v] of edits) if (out.length > 0) out[at % out.length] = v;
  return out;
}

function silenced<T>(fn: () => T): T {
  const spies = (['error', 'warn', 'debug'] as const).map((k) => vi.spyOn(grib2Log, k).mockImplementation(() => {}));
  try {
    return fn();
  } finally {
    for (const s of spies) s.mockRestore();
  }
}

describe('GRIB2 fuzz', () => {
  it('cut and overwritten files decode or fail with an Error', () => {
    silenced(() =>
      fc.assert(
        fc.property(mutation, (m) => {
          const buf = mutate(m);
          try {
            const msgs = decodeGRIB2File(buf, { inflater });
            for (const msg of msgs) if (msg.data) expect(Array.isArray(msg.data.values)).toBe(true);
          } catch (e) {
            expect(e).toBeInstanceOf(Error);
          }
        }),
        { seed: 20261228, numRuns: 1000 },
      ),
    );
  });

  it('every cut of every seed that is not whole is reported and decodes nothing; strict fails it', () => {
    silenced(() => {
      for (const src of SEEDS) {
        const first = Number(new DataView(src.buffer, src.byteOffset).getBigUint64(8));
        for (let cut = 1; cut < first; cut += 7) {
          const r = decodeGRIB2FileReport(src.slice(0, cut), { inflater });
          expect(r.messages.some((m) => m.data), `cut at ${cut}`).toBe(false);
          if (cut < 4) {
            // Too short even for the "GRIB" mark: passed over as octets that hold no message.
            expect(r.skipped, `cut at ${cut}`).toEqual([{ offset: 0, length: cut }]);
            continue;
          }
          expect(r.failures.length, `cut at ${cut}`).toBeGreaterThan(0);
          expect(() => decodeGRIB2File(src.slice(0, cut), { inflater, strict: true }), `cut at ${cut}`).toThrow(Error);
        }
      }
    });
  });

  it('the parser layers reject with their prefix', async () => {
    const spies = (['error', 'warn'] as const).map((k) => vi.spyOn(grib2Log, k).mockImplementation(() => {}));
    await fc.assert(
      fc.asyncProperty(mutation, async (m) => {
        try {
          const r = await parseGRIB2(mutate(m), { inflater });
          await extractGRIB2Data(r).catch((e: unknown) => {
            expect(String((e as Error).message)).toMatch(/^GRIB2 data extraction failed\./);
          });
        } catch (e) {
          expect((e as Error).message).toMatch(/^GRIB2 processing error: /);
        }
      }),
      { seed: 7, numRuns: 150 },
    );
    for (const s of spies) s.mockRestore();
  });
});
