import type { CSSProperties } from 'react';

export interface AppLogoProps {
  size?: number;
  className?: string;
  style?: CSSProperties;
}

/** The application's mark: one block joined by two curved connections to two blocks on the right. */
export function AppLogo({ size = 24, className, style }: AppLogoProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 32 32" className={className} style={style} aria-hidden="true" focusable="false">
      <path d="M11 16 C17 16 15 8 21 8" fill="none" stroke="#60a5fa" strokeWidth="2" />
      <path d="M11 16 C17 16 15 24 21 24" fill="none" stroke="#60a5fa" strokeWidth="2" />
      <rect x="3" y="11" width="9" height="10" rx="2" fill="#1d4ed8" />
      <rect x="20" y="4" width="9" height="8" rx="2" fill="#2563eb" />
      <rect x="20" y="20" width="9" height="8" rx="2" fill="#3b82f6" />
    </svg>
  );
}
