/**
 * The shared registry of this library: every descriptor module of the
 * catalogue, under its source key. The order is the order sources are listed in.
 */
import aemet from './aemet';
import aorc from './aorc';
import ecmwf from './ecmwf';
import hrrr from './hrrr';
import mrms from './mrms';
import nldas from './nldas';
import nwm from './nwm';
import prism from './prism';
import threedep from './threedep';
import bmkg from './bmkg';
import chirps from './chirps';
import clearcreek from './clearcreek';
import cma from './cma';
import cptec from './cptec';
import crestnet from './crestnet';
import { hisCentral, hydroShare, waterOneFlow } from './cuahsi';
import drought from './drought';
import dwd from './dwd';
import eauk from './eauk';
import epa from './epa';
import fao from './fao';
import fema from './fema';
import flooddamage_dt from './flooddamage_dt';
import fmi from './fmi';
import hydro_geospatial from './hydro_geospatial';
import ideam from './ideam';
import imd from './imd';
import isric from './isric';
import jma from './jma';
import kma from './kma';
import knmi from './knmi';
import meteofrance from './meteofrance';
import meteoit from './meteoit';
import meteostat from './meteostat';
import metno from './metno';
import mitigation_dt from './mitigation_dt';
import nasapower from './nasapower';
import nhdplus from './nhdplus';
import nldi from './nldi';
import noaa from './noaa';
import nws_prediction from './nwps';
import nws from './nws';
import openmeteo from './openmeteo';
import { createRegistry } from './registry';
import { placeDescriptor } from './settings';
import silo from './silo';
import sissa from './sissa';
import smhi from './smhi';
import smn_argentina from './smn_argentina';
import snotel from './snotel';
import tamsat from './tamsat';
import tmd from './tmd';
import usgs from './usgs';
import wbd from './wbd';
import worldbank from './worldbank';
import wqp from './wqp';

const catalogue = {
  usgs,
  fema,
  noaa,
  worldbank,
  meteostat,
  aemet,
  eauk,
  meteoit,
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
  bmkg,
  cma,
  dwd,
  imd,
  jma,
  kma,
  knmi,
  meteofrance,
  metno,
  smhi,
  tmd,
  wbd,
  tamsat,
  chirps,
  silo,
  openmeteo,
  cptec,
  sissa,
  smn_argentina,
  ideam,
  isric,
  fao,
  hydro_geospatial,
  snotel,
  flooddamage_dt,
  mitigation_dt,
  fmi,
  threedep,
  nwm,
  aorc,
  nldas,
  mrms,
  hrrr,
  ecmwf,
  prism,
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
