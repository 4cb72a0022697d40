/**
 * Japan Meteorological Agency public data: the XML Atom feeds of warnings,
 * forecasts and tsunami information (plain HTTP) and the Himawari satellite
 * image tiles of the agency's web host. No key.
 */
import { example } from './docs';
import { entryAt } from './entry';
import type { HostName } from './settings';
import type { SourceDescriptor } from './types';

const REGULAR = '/developer/xml/feed/regular.xml';
const EXTRA = '/developer/xml/feed/extra.xml';
const EQVOL = '/developer/xml/feed/eqvol.xml';
const TILE = '/bosai/himawari/data/satimg/{target}/{validtime}/{band}/{z}/{x}/{y}.jpg';
const DOC = 'https://xml.kishou.go.jp';

const e = (host: HostName, path: string, params: Record<string, unknown>, type: string) => entryAt('jma', host, path, { params, methods: { type, method: 'GET' } });
const feed = (path: string) => ({ paramFormat: {}, infoSource: `${DOC}/xmlpull.html`, example: { exampleRequest: example('jmaXmlFeed', path).exampleRequest } });

const jma: SourceDescriptor = {
  'feed-regular': e('jmaXmlFeed', REGULAR, {}, 'xml'),
  'feed-extra': e('jmaXmlFeed', EXTRA, {}, 'xml'),
  'tsunami-info': e('jmaXmlFeed', EQVOL, {}, 'xml'),
  'himawari-image': e('jmaWeb', TILE, { target: null, validtime: null, band: null, z: null, x: null, y: null }, 'image'),
  requirements: { needProxy: true, requireskey: false },
  info: {
    returnFormats: 'xml, image',
    MoreInfo: `${DOC}/index.html`,
    About: 'JMA Public Data Feeds. Provides XML Atom feeds for warnings, forecasts, tsunami info, and public Himawari satellite imagery tiles.',
  },
  'endpoint-info': {
    'feed-regular': feed(REGULAR),
    'feed-extra': feed(EXTRA),
    'tsunami-info': feed(EQVOL),
    'himawari-image': {
      paramFormat: {
        target: 'String - Area of the image, as fd (full disk)',
        validtime: 'String - Time of the image, YYYYMMDDHHMMSS',
        band: 'String - Band or composite, as B13',
        z: 'String - Zoom level',
        x: 'String - Tile column',
        y: 'String - Tile row',
      },
      infoSource: 'https://www.jma.go.jp/bosai/map.html#contents=himawari',
      example: example('jmaWeb', TILE, { target: 'fd', validtime: '20231027030000', band: 'B13', z: '4', x: '0', y: '0' }),
    },
  },
};

export { jma };
export default jma;
