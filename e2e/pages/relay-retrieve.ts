/**
 * Test page of retrieve with the shared catalogue, as the editor puts it in force: the
 * data-source settings of the page (given by the test) and the relay of the server that
 * served the page.
 */
import { applyDataSourceSettings, servedRelay } from '../../editor/run/data-sources';
import { proxyAddress } from '../../libs/aquenta/modules/data/datasources/settings';
import { retrieve } from '../../libs/aquenta/modules/data/retrieve/retrieve';
import type { DataSourceAddresses } from '../../libs/core/contract/compute';

function configure(dataSources: DataSourceAddresses): { relay: string | null; localProxy: string; warnings: string[] } {
  const warnings: string[] = [];
  applyDataSourceSettings({ dataSources }, (m) => warnings.push(m));
  return { relay: servedRelay(), localProxy: proxyAddress('local-proxy'), warnings };
}

async function run(call: { params: Record<string, unknown>; args?: Record<string, unknown> }) {
  try {
    return { ok: true, value: await retrieve(call) };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

declare global {
  interface Window {
    relayRetrieve: { configure: typeof configure; run: typeof run };
  }
}
window.relayRetrieve = { configure, run };
document.getElementById('state')!.textContent = 'ready';
