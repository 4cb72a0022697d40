/**
 * The shared registry of this library. Only a few sources are registered
 * here so far; the full catalogue adds its descriptor modules to this list.
 */
import { hisCentral } from './hisCentral';
import { nldi } from './nldi';
import { noaa } from './noaa';
import { createRegistry } from './registry';
import { usgs } from './usgs';
import { waterOneFlow } from './waterOneFlow';

export const datasources = createRegistry({ usgs, noaa, waterOneFlow, hisCentral, nldi });

export default datasources;
export { createRegistry, findConfig, isDescriptor, sourceDatatypes, sourceKeys, SERVICE_KEYS } from './registry';
export { datasetTable, datatypeEntry, datatypeNames, isDatatypeEntry, isDatatypeName, ENTRY_MEMBERS } from './descriptor';
export { envelope, xmlEscape, soapOperation } from './envelope';
export { makeProxyTable, PROXY_ADDRESSES } from './proxies';
export type * from './types';
