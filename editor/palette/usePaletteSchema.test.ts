import { describe, expect, it } from 'vitest';
import { sourceDescription } from './usePaletteSchema';

describe('sourceDescription', () => {
  const schema = { datasources: { usgs: { description: ' USGS water services. ' }, blank: { description: '  ' }, odd: 'text' } };
  it.each([
    ['usgs', 'USGS water services.'],
    ['blank', undefined],
    ['odd', undefined],
    ['missing', undefined],
    ['toString', undefined],
  ])('%s → %s', (key, text) => expect(sourceDescription(schema, key)).toBe(text));
  it('gives nothing without a schema', () => expect(sourceDescription(null, 'usgs')).toBeUndefined());
});
