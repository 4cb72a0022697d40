export * from './node-kinds';
export type * from './node-settings';
