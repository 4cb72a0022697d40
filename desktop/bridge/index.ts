export * from './types';
export { getBridge, getBridgeDb } from './get-bridge';
export { createMemoryBridge, installBridge, HOST_DB_UNAVAILABLE } from './memory-bridge';
export type { MemoryBridge, MemoryBridgeOptions } from './memory-bridge';
