import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { MAP_FIXTURES } from './test-support/fixtures';
import { decodePng, encodePng } from './test-support/png';

// Each named fixture is rendered and compared with its stored PNG, a channel allowed to differ
// by one (rounding of the colour maths). A missing snapshot is written, and so is every one
// with VB_UPDATE_SNAPSHOTS=1; look at a new PNG before committing it.
const DIR = fileURLToPath(new URL('./stored/', import.meta.url));
const UPDATE = process.env.VB_UPDATE_SNAPSHOTS === '1';
const TOLERANCE = 1;

describe('map snapshots', () => {
  it.each(Object.keys(MAP_FIXTURES))('%s', async (name) => {
    const got = await (MAP_FIXTURES[name] as () => Promise<{ width: number; height: number; rgba: Uint8Array | Uint8ClampedArray }>)();
    const file = `${DIR}${name}.png`;
    if (UPDATE || !existsSync(file)) {
      mkdirSync(DIR, { recursive: true });
      writeFileSync(file, encodePng(got.width, got.height, got.rgba));
      return;
    }
    const want = decodePng(readFileSync(file));
    expect([got.width, got.height]).toEqual([want.width, want.height]);
    let worst = 0;
    let at = -1;
    for (let i = 0; i < want.rgba.length; i++) {
      const d = Math.abs((got.rgba[i] as number) - (want.rgba[i] as number));
      if (d > worst) [worst, at] = [d, i];
    }
    const pixel = at >= 0 ? Math.floor(at / 4) : -1;
    expect({ worst, pixel: worst > TOLERANCE ? [pixel % want.width, Math.floor(pixel / want.width)] : null }).toEqual({ worst: expect.any(Number), pixel: null });
  });
});
