/** Where `npm run schema` writes the listing of the library's feature names (from the repository's root). */
export const FEATURE_NAMES_FILE = 'editor/lib/suite/feature-names.json';
