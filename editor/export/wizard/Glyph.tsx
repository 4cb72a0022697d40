/** A glyph of the export's icon set (the same paths the exported pages draw), as React. */
import { iconPath } from '../icons';

export function Glyph({ name, size = 16, className }: { name: string; size?: number; className?: string }) {
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={iconPath(name)} fill="currentColor" fillRule="evenodd" />
    </svg>
  );
}
