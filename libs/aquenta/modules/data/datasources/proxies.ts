/**
 * Named proxy prefixes. The prefix is put directly in front of the complete
 * request address (encoded first when the prefix ends in "?" or "=", see
 * retrieve). The addresses are deployment values of this library.
 *
 * `thirdParty` marks relays we do not run: a request carrying an API key or
 * token is never sent through one of those, the relay would see the secret.
 */
import { DEFAULT_PROXIES, proxyAddress, type ProxyAddresses } from './settings';
import type { ProxyEntry, ProxyTable } from './types';

/** The default prefixes; a deployment sets its own through the data source settings. */
export const PROXY_ADDRESSES = DEFAULT_PROXIES;

/** An entry whose prefix is read from the settings each time a request is built. */
function liveEntry(name: keyof ProxyAddresses, thirdParty: boolean): ProxyEntry {
  return {
    get endpoint() {
      return proxyAddress(name);
    },
    thirdParty,
  };
}

/**
 * The proxy table. Without addresses its prefixes follow the data source
 * settings; with them (a test, an embedder) they are fixed.
 */
export function makeProxyTable(addresses?: ProxyAddresses): ProxyTable {
  const entry = (name: keyof ProxyAddresses, thirdParty: boolean): ProxyEntry =>
    addresses ? { endpoint: addresses[name], thirdParty } : liveEntry(name, thirdParty);
  return {
    'local-proxy': entry('local-proxy', false),
    ombrelay: entry('ombrelay', true),
    corsproxy: entry('corsproxy', true),
    info: {
      returnFormats: 'json',
      MoreInfo: 'https://developer.mozilla.org/en-US/docs/Web/HTTP/CORS',
      About: 'Relays that add cross-origin headers to answers of services that send none, so the browser may read them.',
    },
    'endpoint-info': {
      ombrelay: {
        paramFormat: { url: 'String - The URL to proxy' },
        example: { url: 'https://waterservices.usgs.gov/nwis/iv/?format=json&sites=05454500', exampleRequest: 'http://127.0.0.1:8080/proxy?url=https%3A%2F%2Fwaterservices.usgs.gov%2Fnwis%2Fiv%2F' },
      },
      'local-proxy': {
        paramFormat: { url: 'String - The URL to proxy' },
        example: { url: 'https://waterservices.usgs.gov/nwis/iv/?format=json&sites=05454500', exampleRequest: 'http://127.0.0.1:8080/proxy?url=https%3A%2F%2Fwaterservices.usgs.gov%2Fnwis%2Fiv%2F' },
      },
    },
  };
}
