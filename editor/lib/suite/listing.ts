/**
 * The feature names the palette and the work items read, as the hydrology library lists
 * them: written by `npm run schema` into a small file, so the page shows its palette
 * without loading the library, which then loads on first use (a run). A unit test checks
 * the file against the library, so it cannot drift from it.
 */
import listing from './feature-names.json';
import type { FeatureNames } from './featureNames';

export const featureListing: FeatureNames = listing;
