/**
 * The documents of the flood component: six depth-damage tables, the damage curves, the
 * mitigation options and the city damage files, all JSON on the flood data service. Each is
 * read anew per call (the service may update its tables), through the "local-proxy" prefix of
 * the proxy table and the byte source every file of the library is read through.
 */
import { openByteSource } from '../../../../../core/bytes';
import { datasources } from '../../../data/datasources/index';
import { dataSettings, hostAddress } from '../../../data/datasources/settings';

/** The file names of the depth-damage tables under the service's functions folder. */
export const TABLE_FILES = {
  property: 'business_str_cnt_inputs.json',
  life: 'life_inputs.json',
  debris: 'debris_weight.json',
  bridge: 'bridge_function.json',
  vehicle: 'vehicle_function.json',
  utility: 'utility_function.json',
} as const;

export type TableName = keyof typeof TABLE_FILES;

/** City display name to its damage file. */
export const CITY_FILES: Readonly<Record<string, string>> = Object.freeze({
  'Cedar Falls': 'cedar_falls.json',
  'Cedar Rapids': 'cedar_rapids.json',
  Waterloo: 'waterloo.json',
});

const host = () => hostAddress('flooddamage_dt', 'floodDamage');

export const tableAddress = (name: TableName) => `${host()}/lab/kelmar/data/functions/${TABLE_FILES[name]}`;
export const curvesAddress = () => `${host()}/lab/torvel/jsons/curves.json`;
export const mitigationsAddress = () => `${host()}/lab/torvel/jsons/mitigations.json`;
export const cityAddress = (file: string) => `${host()}/lab/torvel/communities/${file}`;

/** The proxied address: the "local-proxy" prefix immediately followed by the full address. */
export function proxied(address: string): string {
  const entry = (datasources.proxies as Record<string, { endpoint?: unknown } | undefined>)['local-proxy'];
  const prefix = typeof entry?.endpoint === 'string' ? entry.endpoint : '';
  return prefix + address;
}

/** Fetches one document and parses it as JSON; rejects on a failed request or a body that is not JSON. */
export async function fetchDocument(address: string): Promise<unknown> {
  // One whole read: no ranges to coalesce, and a retry would hide a service that is down.
  const source = openByteSource(proxied(address), { retry: false, coalesce: false, maxBytes: dataSettings().maxAnswerBytes });
  const bytes = await source.get();
  return JSON.parse(new TextDecoder().decode(bytes));
}
