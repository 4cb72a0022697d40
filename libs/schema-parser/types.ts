/** The shapes of the two schema files of the hydrology library and of what the schema reader makes of them. */

/** One member of a parameter section. */
export interface PropertySpec {
  type: string;
  description: string;
  required: boolean;
  default?: unknown;
  enum?: unknown[];
}

/** One section (`params`, `args`, `data`) of a function's `LibraryCall`. */
export interface ParameterSection {
  name?: string;
  type?: string;
  description?: string;
  required?: boolean;
  properties?: Record<string, PropertySpec>;
  items?: unknown;
}

export interface FunctionSchemaRecord {
  name: string;
  fullName?: string;
  description: string;
  /** The three sections (and sometimes more), a flat map of parameters, or nothing. */
  parameters: Record<string, unknown>;
  returns?: { type?: string; description?: string } | string;
  examples?: Array<{ type?: string; code?: string; description?: string } | string>;
  source?: { file: string; line: number };
  meta?: { parameterTypes?: string[]; useCases?: string[] };
}

export interface FunctionsSchema {
  version: string;
  description: string;
  lastUpdated: string;
  categories: Record<string, unknown>;
  parameterTypes: Record<string, unknown>;
  contextTypes: Record<string, unknown>;
  workflowTypes: Record<string, unknown>;
  [member: string]: unknown;
}

export interface DataSourceSchemaEntry {
  description: string;
  baseUrl: string;
  requiresKey: boolean;
  keyName: string;
  endpoints: Record<string, unknown>;
  sourceFile: string;
  apiType: string;
  authentication: Record<string, unknown>;
  rateLimit: Record<string, unknown>;
  examples: unknown[];
  requirements?: { needProxy?: boolean; requireskey?: boolean; keyname?: string | null };
  info?: { returnFormats?: string; MoreInfo?: string; About?: string; Documentation?: string };
  'endpoint-info'?: Record<string, unknown>;
  /** The request records of the data types. */
  [member: string]: unknown;
}

export interface DataSourcesSchema {
  version: string;
  description: string;
  lastUpdated: string;
  datasources: Record<string, DataSourceSchemaEntry>;
  [member: string]: unknown;
}

/** What `parseParameters` gives. */
export interface ParsedSection {
  properties: Record<string, PropertySpec>;
  description: string;
  required: boolean;
}

export interface ParsedParameters {
  params: ParsedSection;
  args: ParsedSection;
  data: { type: string; description: string; required: boolean } | null;
  examples: unknown[] | null;
  description: string | null;
  returns: unknown;
  source: unknown;
}

export interface ValidationRules {
  params: Record<string, { required: boolean; type: string }>;
  args: Record<string, { required: boolean; type: string }>;
  data: { required: boolean; type: string } | null;
}
