/** Small stateless form parts, styled like the setters' own fields. */
import type { CSSProperties, ReactNode } from 'react';
import { Icon } from '../../canvas/icons';

export function FieldLabel({ children }: { children: ReactNode }) {
  return <div className="vb-setter__label">{children}</div>;
}

export function FieldHint({ children }: { children: ReactNode }) {
  return <div className="vb-setter__hint">{children}</div>;
}

export function FieldGroup({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div className="vb-setter__group" style={style}>
      {children}
    </div>
  );
}

export function TextField({ value, onChange, placeholder, mono, ...rest }: { value: string; onChange(v: string): void; placeholder?: string; mono?: boolean; 'aria-label'?: string }) {
  return (
    <input
      type="text"
      className={`vb-setter__input${mono ? ' vb-setter__input--mono' : ''}`}
      value={value}
      placeholder={placeholder}
      aria-label={rest['aria-label']}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

export function CodeTextArea({ value, onChange, rows = 3, placeholder }: { value: string; onChange(v: string): void; rows?: number; placeholder?: string }) {
  return <textarea className="vb-setter__input vb-setter__input--mono vb-setter__code" rows={rows} value={value} placeholder={placeholder} onChange={(e) => onChange(e.target.value)} />;
}

export function InfoNote({ icon = 'info-circle', children }: { icon?: string; children: ReactNode }) {
  return (
    <div className="vb-setter__info">
      <Icon name={icon} size={14} />
      <div>{children}</div>
    </div>
  );
}

export function Chip({ children, color }: { children: ReactNode; color?: string }) {
  return (
    <span className="vb-setter__chip" style={color ? { background: color } : undefined}>
      {children}
    </span>
  );
}
