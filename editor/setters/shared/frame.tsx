/** The fixed header and footer of a setter dialog; the body between them scrolls. */
import type { ReactNode } from 'react';
import { CloseIcon } from '../../canvas/icons';

export function SetterHeader({ children, onClose }: { children: ReactNode; onClose(): void }) {
  return (
    <header className="vb-setter__header">
      <h2 className="vb-setter__title" id="vb-setter-title">
        {children}
      </h2>
      <button type="button" className="vb-icon-btn" aria-label="Close" title="Close" onClick={onClose}>
        <CloseIcon size={16} />
      </button>
    </header>
  );
}

export function SetterFooter({ children }: { children: ReactNode }) {
  return <footer className="vb-setter__footer">{children}</footer>;
}
