import { useRef, type ReactNode } from 'react';

/**
 * A darkened, slightly blurred layer over the whole window that centres its child. Only a
 * press that starts and ends on the layer itself closes it: a text selection dragged out of
 * a field onto the layer is no click outside.
 */
export function ModalBackdrop({ onClose, children }: { onClose(): void; children: ReactNode }) {
  const downOnLayer = useRef(false);
  return (
    <div
      className="vb-modal-backdrop"
      data-testid="vb-modal-backdrop"
      onMouseDown={(e) => {
        downOnLayer.current = e.target === e.currentTarget;
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget && downOnLayer.current) onClose();
        downOnLayer.current = false;
      }}
    >
      {children}
    </div>
  );
}
