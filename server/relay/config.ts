/**
 * The relay's options from the data-source settings: the allow-list is every host the
 * catalogue's descriptors reach under those settings (the services' own hosts, the hosts a
 * deployment moved, the base addresses of mirrors and test servers), and nothing else.
 */
import { readFileSync } from 'node:fs';
import { configureDataSources, dataSettings, type DataSettingsInput } from '../../libs/aquenta/modules/data/datasources/settings';
import { DEFAULT_RATE, type RelayOptions } from './relay';

const hostOf = (address: string): string | null => {
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return null;
  }
};

/** Hosts the relay may forward to under the settings in force. */
export function allowedHosts(): Set<string> {
  const s = dataSettings();
  const out = new Set<string>();
  for (const address of [...Object.values(s.hosts), ...Object.values(s.sourceBase)]) {
    const h = hostOf(address);
    if (h) out.add(h);
  }
  return out;
}

/**
 * Reads a settings file in the application settings' shape (`{"dataSources": {...}}`),
 * puts it in force (its addresses are checked there) and gives the relay's options.
 */
export function relayOptions(settingsFile?: string, log?: (line: string) => void): RelayOptions {
  let input: DataSettingsInput = {};
  if (settingsFile) {
    const parsed = JSON.parse(readFileSync(settingsFile, 'utf8')) as { dataSources?: DataSettingsInput };
    input = parsed.dataSources ?? {};
  }
  configureDataSources(input);
  const s = dataSettings();
  return {
    allowedHosts: allowedHosts(),
    origins: s.relay.origins,
    userAgent: s.relay.userAgent,
    maxAnswerBytes: s.maxAnswerBytes,
    rate: DEFAULT_RATE,
    log,
  };
}
