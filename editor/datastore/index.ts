/** The Data Store: stored datasets, saved canvases and versions, packages, session snapshots, Parallel Map items. */
export { DataStorePanel } from './DataStorePanel';
export { VersionsPanel } from './VersionsPanel';
export { PackagesPanel } from './PackagesPanel';
export { SessionActionsPopover } from './SessionActionsPopover';
export { ParallelMapItemsPopup } from './ParallelMapItemsPopup';
export * from './display';
