export { BackEndRegistry, knownKinds, BackEndUnavailable } from './registry';
export { defineBackEnd, BACK_END_KINDS, isBackEndKind } from '../contract/backend';
export type { BackEnd, BackEndKind, WorkerFactory, WorkerLike } from '../contract/backend';
