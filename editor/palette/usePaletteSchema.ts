import { useMemo } from 'react';
import { schemaState, useSchemaParser } from '../setters/schema/useSchemaParser';
import type { Describe } from './catalogue';
import { isRecord as isObj } from '../../libs/core/utils/values';

type Obj = Record<string, unknown>;

/** A data source's description from the data-sources schema, when it has one. */
export function sourceDescription(datasources: unknown, key: string): string | undefined {
  const list = isObj(datasources) && isObj(datasources.datasources) ? datasources.datasources : null;
  if (!list || !Object.prototype.hasOwnProperty.call(list, key)) return undefined;
  const entry = list[key];
  const text = isObj(entry) ? entry.description : undefined;
  return typeof text === 'string' && text.trim() ? text.trim() : undefined;
}

/**
 * What the palette takes from the schema files, through the schema hook: the analysis
 * categories and the descriptions of the data sources for the tiles' hover texts.
 */
export function usePaletteSchema(): { analysisModules: Record<string, string[]>; describe: Describe; loading: boolean } {
  // The hook draws again when the files have loaded; its lookups change with them.
  const { getAnalysisModules, getSchemaForNode, isLoading } = useSchemaParser();
  const analysisModules = useMemo(() => getAnalysisModules(), [getAnalysisModules]);
  const describe = useMemo<Describe>(() => {
    const datasources = schemaState().datasources;
    return (kind, key) => (kind === 'data' ? sourceDescription(datasources, key) : undefined);
  }, [getSchemaForNode]);
  return { analysisModules, describe, loading: isLoading };
}
