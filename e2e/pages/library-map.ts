// The library's own map alone, its tile hosts pointed at the test's local server
// (`?svc=http://127.0.0.1:<port>`); the test drives it through `window.libMap`.
import { configureMapEngines } from '../../libs/aquenta/external/maps/settings';
import * as mapOps from '../../libs/aquenta/modules/map/map';
import '../../libs/aquenta/modules/map/index';
import { addPopup } from '../../libs/aquenta/modules/map/features/features';
import { draw } from '../../libs/aquenta/modules/visualize/charts';

const svc = new URL(location.href).searchParams.get('svc') ?? '';
configureMapEngines({ tileHosts: { OpenStreetMap: `${svc}/osm`, OpenTopoMap: `${svc}/topo` } });

function legend(text: string): HTMLDivElement {
  const d = document.createElement('div');
  const box = document.createElement('div');
  box.style.cssText = 'background:#fff;padding:6px 8px;border:1px solid #94a3b8;font:12px sans-serif';
  box.textContent = text;
  d.append(box);
  return d;
}

(window as unknown as { libMap: unknown }).libMap = { ...mapOps, addPopup, legend, draw };
document.body.dataset.ready = '1';
