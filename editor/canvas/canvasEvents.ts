/**
 * Names the canvas gives to what it makes: edge ids and the drag data type of the palette.
 * The canvas's window events (drags, snaps, zoom ends, run and package requests) are in
 * `../page-events`.
 */
export type { NodeDragDetail, NodeDragEndDetail, SnapConnectDetail } from '../page-events';

export const edgeIdOf = (from: string, to: string): string => `edge-${from}-${to}`;

/** The drag data type the palette writes: JSON with `label`, `type` and `settings`. */
export const NODE_DRAG_TYPE = 'application/velbrook-node';

/**
 * The drag data of the palette's drag in progress. A drop can also come from another page or
 * program (any of them may write this type): only data this page put on the drag makes a node
 * that runs without review.
 */
let pageDrag: string | null = null;

/** Writes a palette item onto a drag, noting that it comes from this page. */
export function setNodeDragData(dt: DataTransfer, data: unknown): void {
  const raw = JSON.stringify(data);
  pageDrag = raw;
  dt.setData(NODE_DRAG_TYPE, raw);
}

/** Whether dropped data is the drag this page started (and forgets it). */
export function takePageDrag(raw: string): boolean {
  const mine = pageDrag !== null && pageDrag === raw;
  pageDrag = null;
  return mine;
}
