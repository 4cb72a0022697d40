/** The shapes every side of the compute library shares: page, engine, pool and back-end workers. */
export * from './backend';
export * from './records';
export * from './bridge';
export * from './compute';
export * from './messages';
export * from './db-reader';
export * from './jobs';
export * as v from './validator';
export * from './raster';
