export { NODE_DRAG_TYPE, setNodeDragData } from '../canvas/canvasEvents';
