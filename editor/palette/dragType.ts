export { NODE_DRAG_TYPE } from '../canvas/canvasEvents';
