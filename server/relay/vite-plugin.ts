/**
 * Serves the relay beside the editor on the dev and preview servers, at /relay/ of the
 * page's own origin, and tells the page so: the page then points `local-proxy` there.
 */
import type { Plugin } from 'vite';
import { relayOptions } from './config';
import { createRelay, DEFAULT_RELAY_PREFIX } from './relay';
import { SERVED_RELAY_META } from '../../libs/aquenta/modules/data/datasources/settings';

export function relayPlugin(): Plugin {
  let served = false;
  const handler = () => createRelay(relayOptions(process.env.VELBROOK_SETTINGS));
  return {
    name: 'velbrook-relay',
    configureServer(server) {
      served = true;
      server.middlewares.use(handler());
    },
    configurePreviewServer(server) {
      served = true;
      server.middlewares.use(handler());
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        // Only a page this server serves has the relay beside it; a static build does not.
        if (!served || !ctx.server) return html;
        return html.replace('</head>', `  <meta name="${SERVED_RELAY_META}" content="${DEFAULT_RELAY_PREFIX}" />\n</head>`);
      },
    },
  };
}
