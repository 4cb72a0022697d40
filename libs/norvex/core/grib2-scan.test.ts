// The core's GRIB2 reads decode only the messages that hold the fields asked for: every field
// so decoded equals the same field of a decode of the whole file.
import { describe, expect, it } from 'vitest';
import { decodeMessages, scanGrib2 } from './grib2-scan';
import { decodeGRIB2File } from '../grib2/grib2utils';
import { defaultInflater } from '../grib2/grib2';
import { fixture } from '../grib2/test-support';

describe('decoding fields by their messages', () => {
  it.each(['pressure-levels', 'uv-one-message', 'ensemble', 'bitmap-complex', 'png8', 'padded', 'multi', 'levels', 'complex-sd3'])('%s: each field equals its decode in the whole file', (name) => {
    const bytes = fixture(name);
    const scan = scanGrib2(bytes)!;
    const all = decodeGRIB2File(bytes, { inflater: defaultInflater });
    const indices = all.map((_m, i) => i);
    const got = decodeMessages(scan, indices);
    for (const i of indices) {
      const whole = all[i].data?.values;
      if (!whole || all[i].data?.valuesNotDecoded) continue;
      expect(Array.from(got.get(i)!), `field ${i}`).toEqual(Array.from(whole, (v) => Math.fround(v)));
    }
  });
});
