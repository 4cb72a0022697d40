import { useEffect, useId, useRef } from 'react';
import { CloseIcon } from '../canvas/icons';

export interface DialogProps {
  title: React.ReactNode;
  onClose(): void;
  children: React.ReactNode;
  footer?: React.ReactNode;
  /** Extra class for the dialog box (width variants). */
  className?: string;
  testId?: string;
}

/** A modal box over a dimmed page; a click outside, Escape or the × closes it. */
export function Dialog({ title, onClose, children, footer, className, testId }: DialogProps) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    box.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close.current();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      previous?.focus?.();
    };
  }, []);

  return (
    <div
      className="vb-dialog-backdrop"
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
        ref={box}
        className={`vb-dialog${className ? ` ${className}` : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        data-testid={testId}
      >
        <header className="vb-dialog__header">
          <h2 id={titleId} className="vb-dialog__title">
            {title}
          </h2>
          <button type="button" className="vb-icon-btn vb-dialog__close" aria-label="Close" title="Close" onClick={onClose}>
            <CloseIcon size={16} />
          </button>
        </header>
        <div className="vb-dialog__body">{children}</div>
        {footer && <footer className="vb-dialog__footer">{footer}</footer>}
      </div>
    </div>
  );
}
