/** The canvas: nodes, edges, pointer and keyboard input, automatic layout. */
export { WorkflowCanvas, type WorkflowCanvasProps } from './WorkflowCanvas';
export { CanvasNode, type CanvasNodeProps } from './CanvasNode';
export { EdgeLayer, type EdgeLayerProps, type PendingEdge } from './EdgeLayer';
export { EDGE_STATUS_STYLES, edgeStatus } from './edgeStyles';
export { CANVAS_DROP_HINTS } from './dropHints';
export { NAMED_ITEM_ICONS } from './nodeLook';
export { Icon, iconKey } from './icons';
export { setItemsPopupRenderer } from './NodeParts';
export { runAutoLayout } from './runAutoLayout';
export * from './canvasEvents';
export * from './geometry';
export { autoLayout, fitViewport, layoutNodeWidth, layoutNodeHeight } from './autoLayout';
