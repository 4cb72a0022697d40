export { saveNodeSettingsRecord, makeSettingsRecord } from './saveNodeSettingsRecord';
export { buildExecDescriptor } from './buildExecDescriptor';
export { waitForResult, DEFAULT_RESULT_WAIT_MS } from './waitForResult';
export type * from './types';
