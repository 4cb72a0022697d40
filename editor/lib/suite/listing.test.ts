import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Aquenta } from '../../../libs/aquenta/hydro';
import { deriveFeatureNames } from './featureNames';
import { FEATURE_NAMES_FILE } from './listing-file';
import { featureListing } from './listing';

describe('the listing of feature names the page starts from', () => {
  it('is what the library object lists today (run `npm run schema` after changing the library)', () => {
    const lib = new Aquenta({ includeVisuals: false, cache: false });
    expect(featureListing).toEqual(deriveFeatureNames(lib));
    // The file as the script writes it, so a hand edit fails here too.
    expect(readFileSync(FEATURE_NAMES_FILE, 'utf8')).toBe(JSON.stringify(deriveFeatureNames(lib), null, 2) + '\n');
  });

  it('offers the sources and components the palette shows first', () => {
    expect(featureListing.datasources.usgs).toEqual(['instant-values', 'daily-values', 'groundwater', 'site-information', 'water-quality', 'water-use']);
    expect(featureListing.analyze.stats).toContain('mean');
    expect(Object.keys(featureListing.datasources)).not.toContain('proxies');
  });
});
