/** US National Water Prediction Service API v1: gauges, ratings, stage and flow, reaches, reservoirs, basins, outlooks. */
import { example } from './docs';
import { jsonGet } from './entry';
import type { SourceDescriptor } from './types';

const e = (path: string, keys: readonly string[]) => jsonGet('nws_prediction', 'waterPrediction', `/nwps/v1${path}`, keys);
const INFO = 'https://api.water.noaa.gov/nwps/v1/docs/';
const doc = (path: string, paramFormat: Record<string, string>, values: Record<string, unknown>) => ({
  paramFormat,
  infoSource: INFO,
  example: example('waterPrediction', `/nwps/v1${path}`, values),
});

const BOX = ['bbox.xmin', 'bbox.ymin', 'bbox.xmax', 'bbox.ymax'];
const BOX_FORMAT = {
  'bbox.xmin': 'Number - Western limit of the box',
  'bbox.ymin': 'Number - Southern limit of the box',
  'bbox.xmax': 'Number - Eastern limit of the box',
  'bbox.ymax': 'Number - Northern limit of the box',
  srid: 'Number - Reference system of the box, as 4326',
};
const BOX_SAMPLE = { 'bbox.xmin': -85, 'bbox.ymin': 30, 'bbox.xmax': -80, 'bbox.ymax': 35 };
const GAUGE = { identifier: 'String - Gauge identifier, as USGS-01646500' };

const nwsPrediction: SourceDescriptor = {
  gauges: e('/gauges', [...BOX, 'srid', 'catfim']),
  gauge: e('/gauges/{identifier}', ['identifier']),
  // The key keeps its old spelling (the path says "ratings"): saved workflows name it so.
  gauge_raitings: e('/gauges/{identifier}/ratings', ['identifier']),
  gauge_stageflow: e('/gauges/{identifier}/stageflow', ['identifier']),
  gauge_product: e('/gauges/{identifier}/stageflow/{product}', ['identifier', 'product']),
  reach: e('/reaches/{reachId}', ['reachId']),
  reach_streamflow: e('/reaches/{reachId}/streamflow', ['reachId', 'series']),
  reservoirs: e('/reservoirs', [...BOX, 'srid', 'status', 'limit']),
  reservoir: e('/reservoirs/{reservoirId}', ['reservoirId']),
  basin_analysis: e('/basins/{basinId}/analysis', ['basinId', 'startDate', 'endDate', 'dataType']),
  flood_outlook: e('/flood/outlook', ['region', 'date', 'format']),
  requirements: { needProxy: true, requireskey: false },
  info: {
    returnFormats: 'json',
    MoreInfo: INFO,
    About: 'National Weather Prediction Service (NWPS) API that allows access to forecasts, alerts, and observations and other weather data in hydrology.',
  },
  'endpoint-info': {
    gauges: doc('/gauges', { ...BOX_FORMAT, catfim: 'Boolean - Include the flood inundation mapping categories' }, BOX_SAMPLE),
    gauge: doc('/gauges/{identifier}', GAUGE, { identifier: 'USGS-01646500' }),
    gauge_raitings: doc('/gauges/{identifier}/ratings', GAUGE, { identifier: 'USGS-01646500' }),
    gauge_stageflow: doc('/gauges/{identifier}/stageflow', GAUGE, { identifier: 'USGS-01646500' }),
    gauge_product: doc('/gauges/{identifier}/stageflow/{product}', { ...GAUGE, product: 'String - observed or forecast' }, { identifier: 'USGS-01646500', product: 'observed' }),
    reach: doc('/reaches/{reachId}', { reachId: 'String - Reach identifier' }, { reachId: 'NWM-12345' }),
    reach_streamflow: doc(
      '/reaches/{reachId}/streamflow',
      { reachId: 'String - Reach identifier', series: 'String - Series of the forecast' },
      { reachId: 'NWM-12345', series: 'time' },
    ),
    reservoirs: doc('/reservoirs', { ...BOX_FORMAT, status: 'String - Reservoir status', limit: 'Number - Most reservoirs returned' }, { ...BOX_SAMPLE, limit: 10 }),
    reservoir: doc('/reservoirs/{reservoirId}', { reservoirId: 'String - Reservoir identifier' }, { reservoirId: 'USACE-12345' }),
    basin_analysis: doc(
      '/basins/{basinId}/analysis',
      {
        basinId: 'String - Basin identifier',
        startDate: 'String - First day, YYYY-MM-DD',
        endDate: 'String - Last day, YYYY-MM-DD',
        dataType: 'String - Quantity analysed, as precipitation',
      },
      { basinId: 'HUC8-12345678', startDate: '2020-01-01', endDate: '2020-01-31', dataType: 'precipitation' },
    ),
    flood_outlook: doc(
      '/flood/outlook',
      { region: 'String - Region of the outlook', date: 'String - Day of the outlook, YYYY-MM-DD', format: 'String - Answer format, as json' },
      { region: 'northeast', date: '2020-01-15', format: 'json' },
    ),
  },
};

export { nwsPrediction as nws_prediction };
export default nwsPrediction;
