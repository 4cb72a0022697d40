// The flood scenarios on the library's own map, the flood data service and the tiles pointed at
// the test's local server (`?svc=http://127.0.0.1:<port>`); the test drives them through `window.flood`.
import 'leaflet/dist/leaflet.css';
import { configureMapEngines } from '../../libs/aquenta/external/maps/settings';
import { configureDataSources } from '../../libs/aquenta/modules/data/datasources/settings';
import { floodDM } from '../../libs/aquenta/modules/analyze/components/floodDM/index';

const svc = new URL(location.href).searchParams.get('svc') ?? '';
configureMapEngines({ tileHosts: { OpenStreetMap: `${svc}/osm` } });
configureDataSources({ proxies: { 'local-proxy': `${svc}/relay/` }, sourceBase: { flooddamage_dt: svc, mitigation_dt: svc } });

(window as unknown as { flood: unknown }).flood = { floodDM, dm: new floodDM() };
document.body.dataset.ready = '1';
