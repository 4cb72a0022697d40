export { resolveAdapter, adapterFor, NATIVE_REFUSED, unknownTypeMessage } from './resolve';
export { configureAdapterHost, adapterHost, readDotPath, CANCELLED, type AdapterHost, type SocketFactory, type SocketLike } from './host';
export { NATIVE_SAVED_IN_PLACE, type NativeRunRequest, type NativeRunMeta } from './native';
export { blockAdapterContribution, fileBlockApproved, nodeApproved, pageAdapterHost } from './contribution';
export type { ExecutorAdapter, ExecutorFields } from './types';
