/**
 * The shared registry of this library: every descriptor module of the
 * catalogue, under its source key. The order is the order sources are listed in.
 */
import clearcreek from './clearcreek';
import crestnet from './crestnet';
import { hisCentral, hydroShare, waterOneFlow } from './cuahsi';
import drought from './drought';
import epa from './epa';
import fema from './fema';
import flooddamage_dt from './flooddamage_dt';
import mitigation_dt from './mitigation_dt';
import nasapower from './nasapower';
import nhdplus from './nhdplus';
import nldi from './nldi';
import noaa from './noaa';
import nws from './nws';
import nws_prediction from './nwps';
import { createRegistry } from './registry';
import { placeDescriptor } from './settings';
import snotel from './snotel';
import usgs from './usgs';
import wbd from './wbd';
import worldbank from './worldbank';
import wqp from './wqp';

const catalogue = {
  usgs,
  fema,
  noaa,
  worldbank,
  crestnet,
  clearcreek,
  epa,
  waterOneFlow,
  hydroShare,
  hisCentral,
  nws,
  wqp,
  nws_prediction,
  drought,
  nasapower,
  nldi,
  nhdplus,
  wbd,
  snotel,
  flooddamage_dt,
  mitigation_dt,
};
for (const [source, descriptor] of Object.entries(catalogue)) placeDescriptor(descriptor, source);

export const datasources = createRegistry(catalogue);

export default datasources;
export { createRegistry, findConfig, isDescriptor, sourceDatatypes, sourceKeys, SERVICE_KEYS } from './registry';
export { datasetTable, datatypeEntry, datatypeNames, isDatatypeEntry, isDatatypeName, ENTRY_MEMBERS } from './descriptor';
export { envelope, xmlEscape, soapOperation } from './envelope';
export { makeProxyTable, PROXY_ADDRESSES } from './proxies';
export { configureDataSources, dataSettings, resetDataSources, DEFAULT_HOSTS, DEFAULT_PROXIES } from './settings';
export type { DataSettings, DataSettingsInput, HostName, ProxyAddresses } from './settings';
export type * from './types';
