/**
 * AEMET OpenData, the Spanish state meteorological agency's REST interface:
 * conventional observations, specific forecasts, climatological values,
 * satellite products, maps, master data and climate products. Every answer is
 * JSON; the key travels as the `api_key` header, taken from the call's params.
 */
import { entryAt } from './entry';
import type { SourceDescriptor } from './types';

const API = '/opendata/api';
const INFO = 'https://opendata.aemet.es/dist/index.html';

const FORMAT: Record<string, string> = {
  idema: 'String - Climatological station code (indicativo), as 3195',
  tipomensaje: 'String - Message type, as synop, temp or climat',
  municipio: 'String - Municipality code (INE), as 28079',
  playa: 'String - Beach code, as 1100101',
  dia: 'Integer - Day offset, 0 = today',
  area: 'String - Mountain area code, as py1',
  fechaIniStr: 'String - First time, YYYY-MM-DDTHH:MM:SSUTC',
  fechaFinStr: 'String - Last time, YYYY-MM-DDTHH:MM:SSUTC',
  estaciones: 'String - Station code(s), comma-separated',
  anioIniStr: 'String - First year, YYYY',
  anioFinStr: 'String - Last year, YYYY',
  parametro: 'String - Variable of the extremes: P (precipitation), T (temperature) or V (wind)',
  fecha: 'String - Date, YYYY-MM-DD',
  ambito: 'String - Area of the map: esp or eur',
  anio: 'String - Year, YYYY',
  decena: 'String - Ten-day period of the year, 01 to 36',
  mes: 'String - Month, 01 to 12',
};

// [data type, path, parameters (presets), example values, documentation anchor]. AEMET OpenData takes
// every station id, date and code in the path (its API description, https://opendata.aemet.es/dist/index.html:
// "/api/valores/climatologicos/diarios/datos/fechaini/{fechaIniStr}/fechafin/{fechaFinStr}/estacion/{idema}" and
// the like); a query member is not read. The `{name}` parts are filled from the call's arguments, encoded.
const ROWS: [string, string, Record<string, unknown>, Record<string, unknown>, string][] = [
  ['stations', '/observacion/convencional/datos/estacion/{idema}', { idema: null }, { idema: '3195' }, 'observacion-convencional'],
  ['stations-all', '/observacion/convencional/todas', {}, {}, 'observacion-convencional'],
  ['messages', '/observacion/convencional/mensajes/tipomensaje/{tipomensaje}', { tipomensaje: null }, { tipomensaje: 'synop' }, 'observacion-convencional'],
  ['forecast-municipality-daily', '/prediccion/especifica/municipio/diaria/{municipio}', { municipio: null }, { municipio: '28079' }, 'predicciones-especificas'],
  ['forecast-municipality-hourly', '/prediccion/especifica/municipio/horaria/{municipio}', { municipio: null }, { municipio: '28079' }, 'predicciones-especificas'],
  ['forecast-beach', '/prediccion/especifica/playa/{playa}', { playa: null }, { playa: '1100101' }, 'predicciones-especificas'],
  ['forecast-uv', '/prediccion/especifica/uvi/{dia}', { dia: null }, { dia: '0' }, 'predicciones-especificas'],
  ['forecast-mountain-area', '/prediccion/especifica/montaña/pasada/area/{area}', { area: null }, { area: 'py1' }, 'predicciones-especificas'],
  [
    'daily-station',
    '/valores/climatologicos/diarios/datos/fechaini/{fechaIniStr}/fechafin/{fechaFinStr}/estacion/{idema}',
    { fechaIniStr: null, fechaFinStr: null, idema: null },
    { fechaIniStr: '2020-01-01T00:00:00UTC', fechaFinStr: '2020-01-31T23:59:59UTC', idema: '3195' },
    'valores-climatologicos',
  ],
  [
    'clima-daily-all',
    '/valores/climatologicos/diarios/datos/fechaini/{fechaIniStr}/fechafin/{fechaFinStr}/todasestaciones',
    { fechaIniStr: null, fechaFinStr: null },
    { fechaIniStr: '2020-01-01T00:00:00UTC', fechaFinStr: '2020-01-02T23:59:59UTC' },
    'valores-climatologicos',
  ],
  ['clima-inventory-station', '/valores/climatologicos/inventarioestaciones/estaciones/{estaciones}', { estaciones: null }, { estaciones: '3195' }, 'valores-climatologicos'],
  ['clima-inventory-all', '/valores/climatologicos/inventarioestaciones/todasestaciones', {}, {}, 'valores-climatologicos'],
  [
    'clima-monthly-annual',
    '/valores/climatologicos/mensualesanuales/datos/anioini/{anioIniStr}/aniofin/{anioFinStr}/estacion/{idema}',
    { anioIniStr: null, anioFinStr: null, idema: null },
    { anioIniStr: '2015', anioFinStr: '2020', idema: '3195' },
    'valores-climatologicos',
  ],
  ['clima-normals', '/valores/climatologicos/normales/estacion/{idema}', { idema: null }, { idema: '3195' }, 'valores-climatologicos'],
  ['clima-extremes', '/valores/climatologicos/valoresextremos/parametro/{parametro}/estacion/{idema}', { parametro: null, idema: null }, { parametro: 'T', idema: '3195' }, 'valores-climatologicos'],
  ['sat-ndvi', '/satelites/producto/nvdi', {}, {}, 'satelites'],
  ['sat-sst', '/satelites/producto/sst', {}, {}, 'satelites'],
  ['map-analysis', '/mapasygraficos/analisis', {}, {}, 'mapas-y-graficos'],
  ['map-significant', '/mapasygraficos/mapassignificativos/fecha/{fecha}/{ambito}/{dia}', { fecha: null, ambito: null, dia: null }, { fecha: '2024-01-01', ambito: 'esp', dia: 'a' }, 'mapas-y-graficos'],
  ['master-municipality', '/maestro/municipio/{municipio}', { municipio: null }, { municipio: '28079' }, 'maestro'],
  ['master-municipalities', '/maestro/municipios', {}, {}, 'maestro'],
  ['product-water-balance', '/productos/climatologicos/balancehidrico/{anio}/{decena}', { anio: null, decena: null }, { anio: '2024', decena: '01' }, 'productos-climatologicos'],
  ['product-climate-summary', '/productos/climatologicos/resumenclimatologico/nacional/{anio}/{mes}', { anio: null, mes: null }, { anio: '2024', mes: '01' }, 'productos-climatologicos'],
];

// The `dia` of the significant-weather maps is a letter, not the day offset of the UV forecast.
const MAP_DAY = 'String - Day of the map: a, b, c and so on';

const paramFormat = (name: string, params: Record<string, unknown>) =>
  Object.fromEntries(
    Object.keys(params)
      .filter((k) => params[k] === null) // the preset suffix is no argument
      .map((k) => [k, name === 'map-significant' && k === 'dia' ? MAP_DAY : FORMAT[k]]),
  );

const aemet: SourceDescriptor = {
  ...Object.fromEntries(ROWS.map(([name, path, params]) => [name, entryAt('aemet', 'aemetOpenData', `${API}${path}`, { params: { ...params }, methods: { type: 'json', method: 'GET' } })])),
  requirements: { needProxy: true, requireskey: true, keyname: 'api_key' },
  info: {
    returnFormats: 'json',
    MoreInfo: 'https://opendata.aemet.es/centrodedescargas/inicio',
    About: 'AEMET: API REST from the Spanish Meteorological Service. Requires API key.',
  },
  'endpoint-info': Object.fromEntries(
    ROWS.map(([name, , params, values, anchor]) => [name, { paramFormat: paramFormat(name, params), infoSource: `${INFO}#/${anchor}`, example: { ...values } }]),
  ),
};

export { aemet };
export default aemet;
