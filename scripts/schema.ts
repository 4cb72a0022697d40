/**
 * Writes the hydrology library's two schema files from its function tables and data-source
 * registry, and the small listing of its feature names the page starts from.
 */
import { writeFileSync } from 'node:fs';
import { DATASOURCES_SCHEMA_FILE, FUNCTIONS_SCHEMA_FILE, schemaFileTexts } from '../libs/schema-parser/generate';
import { Analyze } from '../libs/aquenta/modules/analyze/index';
import { datasources } from '../libs/aquenta/modules/data/datasources/index';
import { deriveFeatureNames } from '../editor/lib/suite/featureNames';
import { FEATURE_NAMES_FILE } from '../editor/lib/suite/listing-file';

const { functions, datasources: sourcesText } = schemaFileTexts();
writeFileSync(FUNCTIONS_SCHEMA_FILE, functions);
writeFileSync(DATASOURCES_SCHEMA_FILE, sourcesText);
// The two members the library object is made of that the listing reads (the full object needs the bundler).
writeFileSync(FEATURE_NAMES_FILE, JSON.stringify(deriveFeatureNames({ analyze: new Analyze(), datasources }), null, 2) + '\n');
console.log(`wrote ${FUNCTIONS_SCHEMA_FILE}, ${DATASOURCES_SCHEMA_FILE} and ${FEATURE_NAMES_FILE}`);
