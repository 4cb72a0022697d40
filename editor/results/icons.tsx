/** Small line icons of the results views (24-unit view box, drawn in the text colour). */
import type { ReactNode } from 'react';

function Icon({ children, size = 16, title }: { children: ReactNode; size?: number; title?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden={title ? undefined : true} role={title ? 'img' : undefined}>
      {title ? <title>{title}</title> : null}
      {children}
    </svg>
  );
}

type P = { size?: number };

export const MapIcon = (p: P) => (
  <Icon {...p}>
    <path d="M9 4 3 6v14l6-2 6 2 6-2V4l-6 2-6-2z" />
    <path d="M9 4v14M15 6v14" />
  </Icon>
);
export const LineChartIcon = (p: P) => (
  <Icon {...p}>
    <path d="M3 3v18h18" />
    <path d="m7 15 4-5 3 3 5-6" />
  </Icon>
);
export const TableIcon = (p: P) => (
  <Icon {...p}>
    <rect x="3" y="4" width="18" height="16" rx="1" />
    <path d="M3 10h18M3 15h18M9 4v16" />
  </Icon>
);
export const CodeIcon = (p: P) => (
  <Icon {...p}>
    <path d="m8 8-4 4 4 4M16 8l4 4-4 4" />
  </Icon>
);
export const BarChartIcon = (p: P) => (
  <Icon {...p}>
    <path d="M3 21h18M6 17V10M11 17V5M16 17v-8" />
  </Icon>
);
export const MountainIcon = (p: P) => (
  <Icon {...p}>
    <path d="m3 20 6-10 4 6 3-4 5 8z" />
  </Icon>
);
export const DotsIcon = (p: P) => (
  <Icon {...p}>
    <circle cx="6" cy="16" r="1.5" />
    <circle cx="11" cy="9" r="1.5" />
    <circle cx="16" cy="14" r="1.5" />
    <circle cx="19" cy="6" r="1.5" />
  </Icon>
);
export const PieIcon = (p: P) => (
  <Icon {...p}>
    <path d="M12 3a9 9 0 1 0 9 9h-9z" />
    <path d="M15 3.5A9 9 0 0 1 20.5 9H15z" />
  </Icon>
);
export const SignalIcon = (p: P) => (
  <Icon {...p}>
    <path d="M5 20v-3M10 20v-7M15 20V9M20 20V4" />
  </Icon>
);
export const BoxIcon = (p: P) => (
  <Icon {...p}>
    <path d="M12 3 3 8v8l9 5 9-5V8z" />
    <path d="m3 8 9 5 9-5M12 13v8" />
  </Icon>
);
export const DownloadIcon = (p: P) => (
  <Icon {...p}>
    <path d="M12 4v11M7 10l5 5 5-5M4 20h16" />
  </Icon>
);
export const PinIcon = (p: P) => (
  <Icon {...p}>
    <path d="M12 17v5M8 3h8l-1 6 3 4H6l3-4z" />
  </Icon>
);
export const ClockIcon = (p: P) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </Icon>
);
export const CheckIcon = (p: P) => (
  <Icon {...p}>
    <path d="m5 12 5 5 9-10" />
  </Icon>
);
export const DatabaseIcon = (p: P) => (
  <Icon {...p}>
    <ellipse cx="12" cy="5" rx="8" ry="3" />
    <path d="M4 5v14c0 1.7 3.6 3 8 3s8-1.3 8-3V5M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3" />
  </Icon>
);
export const EyeIcon = (p: P) => (
  <Icon {...p}>
    <path d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z" />
    <circle cx="12" cy="12" r="3" />
  </Icon>
);
export const SearchIcon = (p: P) => (
  <Icon {...p}>
    <circle cx="11" cy="11" r="7" />
    <path d="m20 20-4-4" />
  </Icon>
);
export const FirstIcon = (p: P) => (
  <Icon {...p}>
    <path d="M6 5v14M18 5l-9 7 9 7z" />
  </Icon>
);
export const PrevIcon = (p: P) => (
  <Icon {...p}>
    <path d="m15 5-7 7 7 7" />
  </Icon>
);
export const PlayIcon = (p: P) => (
  <Icon {...p}>
    <path d="M7 4v16l13-8z" />
  </Icon>
);
export const PauseIcon = (p: P) => (
  <Icon {...p}>
    <path d="M8 5v14M16 5v14" />
  </Icon>
);
export const NextIcon = (p: P) => (
  <Icon {...p}>
    <path d="m9 5 7 7-7 7" />
  </Icon>
);
export const LastIcon = (p: P) => (
  <Icon {...p}>
    <path d="M18 5v14M6 5l9 7-9 7z" />
  </Icon>
);
export const LoopIcon = (p: P) => (
  <Icon {...p}>
    <path d="M17 2l3 3-3 3M4 11V9a4 4 0 0 1 4-4h12M7 22l-3-3 3-3M20 13v2a4 4 0 0 1-4 4H4" />
  </Icon>
);
export const VideoIcon = (p: P) => (
  <Icon {...p}>
    <rect x="2" y="6" width="14" height="12" rx="2" />
    <path d="m16 10 6-4v12l-6-4z" />
  </Icon>
);

/** Layout pictures of the results screen's layout buttons. */
export function LayoutIcon({ mode }: { mode: string }) {
  const r = (x: number, y: number, w: number, h: number) => <rect x={x} y={y} width={w} height={h} rx="1" />;
  return (
    <Icon size={16}>
      {mode === 'single' && r(4, 4, 16, 16)}
      {mode === 'cols2' && (
        <>
          {r(3, 4, 8, 16)}
          {r(13, 4, 8, 16)}
        </>
      )}
      {mode === 'rows2' && (
        <>
          {r(4, 3, 16, 8)}
          {r(4, 13, 16, 8)}
        </>
      )}
      {mode === 'win3' && (
        <>
          {r(3, 4, 11, 16)}
          {r(16, 4, 5, 7)}
          {r(16, 13, 5, 7)}
        </>
      )}
      {mode === 'grid4' && (
        <>
          {r(3, 3, 8, 8)}
          {r(13, 3, 8, 8)}
          {r(3, 13, 8, 8)}
          {r(13, 13, 8, 8)}
        </>
      )}
    </Icon>
  );
}
