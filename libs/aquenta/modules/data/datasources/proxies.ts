/**
 * Named proxy prefixes. The prefix is put directly in front of the complete
 * request address (encoded first when the prefix ends in "?" or "=", see
 * retrieve). The addresses are deployment values of this library.
 *
 * `thirdParty` marks relays we do not run: a request carrying an API key or
 * token is never sent through one of those, the relay would see the secret.
 */
import type { ProxyTable } from './types';

export const PROXY_ADDRESSES = {
  // Our own CORS relay; the target follows the last slash.
  'local-proxy': 'https://relay.velbrook.app/lab/cors/',
  ombrelay: 'https://ombrelay.velbrook.app/backend/api/simple-proxy/',
  // A public relay; the target follows the question mark.
  corsproxy: 'https://corsproxy.io/?',
} as const;

export function makeProxyTable(addresses: { 'local-proxy': string; ombrelay: string; corsproxy: string } = PROXY_ADDRESSES): ProxyTable {
  return {
    'local-proxy': { endpoint: addresses['local-proxy'], thirdParty: false },
    ombrelay: { endpoint: addresses.ombrelay, thirdParty: true },
    corsproxy: { endpoint: addresses.corsproxy, thirdParty: true },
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
