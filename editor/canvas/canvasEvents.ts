/**
 * Names the canvas gives to what it makes: edge ids and the drag data type of the palette.
 * The canvas's window events (drags, snaps, zoom ends, run and package requests) are in
 * `../page-events`.
 */
export type { NodeDragDetail, NodeDragEndDetail, SnapConnectDetail } from '../page-events';

export const edgeIdOf = (from: string, to: string): string => `edge-${from}-${to}`;

/** The drag data type the palette writes: JSON with `label`, `type` and `settings`. */
export const NODE_DRAG_TYPE = 'application/velbrook-node';
