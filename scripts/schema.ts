/** Writes the hydrology library's two schema files from its function tables and data-source registry. */
import { writeFileSync } from 'node:fs';
import { DATASOURCES_SCHEMA_FILE, FUNCTIONS_SCHEMA_FILE, schemaFileTexts } from '../libs/schema-parser/generate';

const { functions, datasources } = schemaFileTexts();
writeFileSync(FUNCTIONS_SCHEMA_FILE, functions);
writeFileSync(DATASOURCES_SCHEMA_FILE, datasources);
console.log(`wrote ${FUNCTIONS_SCHEMA_FILE} and ${DATASOURCES_SCHEMA_FILE}`);
