/**
 * The deployment's data-source addresses on the page and in every run. The page hands the
 * library on the page the addresses of its application settings when it starts (and again
 * whenever they change); a back-end worker cannot read page storage, so each run request
 * carries the addresses in force and the worker applies the same before its library call.
 */
import type { DataSourceAddresses, DataSourceCredentials, PackageAddresses } from '../../libs/core/contract/compute';
import { readPackageAddresses } from '../../libs/core/worker/packageAddresses';
import { configureDataSources, dataSettings, SERVED_RELAY_META } from '../../libs/aquenta/modules/data/datasources/settings';
import type { AppSettings } from '../settings/app-settings';
import { appSettingsSnapshot } from '../settings/store';
import { messageOf } from '../../libs/core/utils/values';

/** What a refused table is told with. */
export const REFUSED_ADDRESSES = 'The data-source addresses of the settings were refused; the services\' own addresses are used';

/** The relay's address on the page's own origin, when the server that served the page runs one. */
export function servedRelay(doc: Pick<Document, 'querySelector' | 'baseURI'> | undefined = globalThis.document): string | null {
  const path = doc?.querySelector?.(`meta[name="${SERVED_RELAY_META}"]`)?.getAttribute('content');
  if (!path) return null;
  try {
    const url = new URL(path, doc.baseURI);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The user's keys of the settings as the library takes them; a key not set is left out (the
 * library's default stands, which for a user's own key is none).
 */
export function settingsCredentials(settings: Partial<Pick<AppSettings, 'cdsApiKey'>>): DataSourceCredentials {
  const cds = settings.cdsApiKey?.trim() ?? '';
  return cds ? { ecmwf: { cdsApiKey: cds } } : {};
}

/**
 * Puts the settings' addresses and keys in force. The table is checked as a whole: one bad address
 * refuses it with the reason (given to `warn`), and the built-in addresses stay in force.
 * A relay served beside the page is `local-proxy` unless the settings name another.
 */
export function applyDataSourceSettings(
  settings: Pick<AppSettings, 'dataSources'> & Partial<Pick<AppSettings, 'cdsApiKey'>> = appSettingsSnapshot(),
  warn: (message: string) => void = console.warn,
  relay: string | null = servedRelay(),
): boolean {
  const base = relay ? { 'local-proxy': relay } : {};
  // The keys are the user's, not the table's: a refused address does not take them away.
  const credentials = settingsCredentials(settings);
  try {
    configureDataSources({ ...settings.dataSources, proxies: { ...base, ...settings.dataSources.proxies }, credentials });
    return true;
  } catch (err) {
    configureDataSources({ proxies: base, credentials });
    warn(`${REFUSED_ADDRESSES}: ${messageOf(err)}`);
    return false;
  }
}

/**
 * The addresses in force on the page, as a run request hands them to the back ends, with the
 * user's keys: a worker has no other way to them. The request is a message between the page's
 * own threads; it is never stored, logged or exported.
 */
export function runDataSources(
  settings: Pick<AppSettings, 'requestTimeoutSeconds'> & Partial<Pick<AppSettings, 'cdsApiKey' | 'pythonPackageUrl' | 'pythonPackageIndex' | 'rPackageRepo'>> = appSettingsSnapshot(),
): DataSourceAddresses {
  const { sourceBase, proxies, relay, maxAnswerBytes, legacyUsgsValues } = dataSettings();
  const credentials = settingsCredentials(settings);
  return {
    sourceBase,
    proxies: { ...proxies },
    requestTimeoutMs: settings.requestTimeoutSeconds * 1000,
    relay: { force: relay.force, userAgent: relay.userAgent },
    maxAnswerBytes,
    legacyUsgsValues,
    ...(Object.keys(credentials).length > 0 ? { credentials } : {}),
    packageAddresses: runPackageAddresses(settings),
  };
}

/**
 * The package addresses of the settings as the code back ends take them: each checked, one that
 * is no http or https address replaced by its default (the back ends check them once more).
 */
export function runPackageAddresses(settings: Partial<Pick<AppSettings, 'pythonPackageUrl' | 'pythonPackageIndex' | 'rPackageRepo'>> = appSettingsSnapshot()): Required<PackageAddresses> {
  return readPackageAddresses({ python: settings.pythonPackageUrl, pythonIndex: settings.pythonPackageIndex, r: settings.rPackageRepo });
}
