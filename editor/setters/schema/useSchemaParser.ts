/**
 * The schema hook: the functions schema and the data-source schema, fetched once per page
 * from our own origin and shared by every caller, and the lookups of one node's schema
 * view and of the analysis modules. While the files load there is no view; when they fail
 * to load, loading ends with no schema (the setters still work, without schema rows).
 */
import { useCallback } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import functionsUrl from '../../../libs/aquenta_functions_schema2.json?url';
import datasourcesUrl from '../../../libs/aquenta_datasources_schema.json?url';
import type { DataSourcesSchema, FunctionsSchema } from '../../../libs/schema-parser/types';
import { analysisModules, schemaForNode, type LoadedSchemas, type NodeSchemaView } from './schemaView';
import { isRecord } from '../../../libs/core/utils/values';
import { httpRequest } from '../../../libs/core/bytes/client';
import { condensedAnalysis, condensedDatasources } from './condense';

export type SchemaLoader = () => Promise<LoadedSchemas>;

interface SchemaState extends LoadedSchemas {
  isLoading: boolean;
}

const store = createStore<SchemaState>()(() => ({ isLoading: true, functions: null, datasources: null }));
let started: Promise<void> | null = null;

async function fetchJson(url: string): Promise<unknown> {
  // The build names each schema file by its content, so the browser's cached copy is always
  // this build's and is used as it is (the development server revalidates its own).
  const res = await httpRequest(url, { redirects: 'follow' });
  if (!res.ok) throw new Error(`HTTP ${res.status} for ${url}`);
  return res.json();
}

/** Both schema files, each on its own: one that fails to load leaves the other in use (its getters still answer). */
export async function loadSchemaFiles(fetchOne: (url: string) => Promise<unknown>, urls = { functions: functionsUrl, datasources: datasourcesUrl }): Promise<LoadedSchemas> {
  const [functions, datasources] = await Promise.allSettled([fetchOne(urls.functions), fetchOne(urls.datasources)]);
  if (functions.status === 'rejected' && datasources.status === 'rejected') throw functions.reason;
  for (const r of [functions, datasources]) if (r.status === 'rejected') console.error('Failed to load schemas:', r.reason);
  return {
    functions: functions.status === 'fulfilled' ? (functions.value as FunctionsSchema) : null,
    datasources: datasources.status === 'fulfilled' ? (datasources.value as DataSourcesSchema) : null,
  };
}

const defaultLoader: SchemaLoader = () => loadSchemaFiles(fetchJson);

let loader: SchemaLoader = defaultLoader;

/** Starts loading once; later calls share the first load. */
export function loadSchemas(): Promise<void> {
  started ??= loader()
    .then((s) => {
      store.setState({ isLoading: false, functions: isRecord(s.functions) ? s.functions : null, datasources: isRecord(s.datasources) ? s.datasources : null });
    })
    .catch((err) => {
      console.error('Failed to load schemas:', err);
      store.setState({ isLoading: false, functions: null, datasources: null });
    });
  return started;
}

/** Tests and embedders: where the files come from; forgets what was loaded. */
export function setSchemaLoader(next: SchemaLoader | null): void {
  loader = next ?? defaultLoader;
  started = null;
  store.setState({ isLoading: true, functions: null, datasources: null });
}

export function schemaState(): SchemaState {
  return store.getState();
}

export interface SchemaParserHook {
  isLoading: boolean;
  getSchemaForNode(kind: string, key: string, endpoint?: string): NodeSchemaView | null;
  getAnalysisModules(): Record<string, string[]>;
  /** The data sources and their endpoints' argument keys, for prompts ("" while that file is missing). */
  getCondensedDatasources(): string;
  /** The analysis functions and their parameter keys, for prompts ("" while that file is missing). */
  getCondensedAnalysis(): string;
}

export function useSchemaParser(): SchemaParserHook {
  void loadSchemas();
  const isLoading = useStore(store, (s) => s.isLoading);
  const functions = useStore(store, (s) => s.functions);
  const datasources = useStore(store, (s) => s.datasources);
  const getSchemaForNode = useCallback(
    (kind: string, key: string, endpoint?: string) => (isLoading ? null : schemaForNode({ functions, datasources }, kind, key, endpoint)),
    [isLoading, functions, datasources],
  );
  const getAnalysisModules = useCallback(() => analysisModules({ functions, datasources }), [functions, datasources]);
  const getCondensedDatasources = useCallback(() => condensedDatasources({ functions, datasources }), [functions, datasources]);
  const getCondensedAnalysis = useCallback(() => condensedAnalysis({ functions, datasources }), [functions, datasources]);
  return { isLoading, getSchemaForNode, getAnalysisModules, getCondensedDatasources, getCondensedAnalysis };
}
