export { useCanvasStore } from './react';
export { canvasStore, createCanvasStore } from './canvas-store';
export { makeNodeId } from './node-id';
export type * from './canvas-types';
