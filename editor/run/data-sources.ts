/**
 * The deployment's data-source addresses on the page and in every run. The page hands the
 * library on the page the addresses of its application settings when it starts (and again
 * whenever they change); a back-end worker cannot read page storage, so each run request
 * carries the addresses in force and the worker applies the same before its library call.
 */
import type { DataSourceAddresses } from '../../libs/core/contract/compute';
import { configureDataSources, dataSettings } from '../../libs/aquenta/modules/data/datasources/settings';
import type { AppSettings } from '../settings/app-settings';
import { appSettingsSnapshot } from '../settings/store';
import { messageOf } from '../../libs/core/utils/values';

/** What a refused table is told with. */
export const REFUSED_ADDRESSES = 'The data-source addresses of the settings were refused; the services\' own addresses are used';

/**
 * Puts the settings' addresses in force. The table is checked as a whole: one bad address
 * refuses it with the reason (given to `warn`), and the built-in addresses stay in force.
 */
export function applyDataSourceSettings(settings: Pick<AppSettings, 'dataSources'> = appSettingsSnapshot(), warn: (message: string) => void = console.warn): boolean {
  try {
    configureDataSources({ sourceBase: settings.dataSources.sourceBase, proxies: settings.dataSources.proxies });
    return true;
  } catch (err) {
    configureDataSources({});
    warn(`${REFUSED_ADDRESSES}: ${messageOf(err)}`);
    return false;
  }
}

/** The addresses in force on the page, as a run request hands them to the back ends. */
export function runDataSources(settings: Pick<AppSettings, 'requestTimeoutSeconds'> = appSettingsSnapshot()): DataSourceAddresses {
  const { sourceBase, proxies } = dataSettings();
  return { sourceBase, proxies: { ...proxies }, requestTimeoutMs: settings.requestTimeoutSeconds * 1000 };
}
