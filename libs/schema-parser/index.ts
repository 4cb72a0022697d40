export { SchemaParser, SCHEMA_BASE, parseParameters, getValidationRules, exampleKeys, extractDescription } from './SchemaParser';
export type { SchemaParserOptions } from './SchemaParser';
export type * from './types';
