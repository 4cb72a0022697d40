export { createBackEndWorker, BackEndUnavailable } from '../backends/registry';
export type { WorkerFactory, WorkerLike } from '../contract/backend';
