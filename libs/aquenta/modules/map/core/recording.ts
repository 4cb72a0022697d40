/**
 * Recording a frame sequence: show each frame, wait until it is drawn (or a time-out), let it
 * stay a moment, capture it, then encode the captures. The view supplies how a frame is shown
 * and captured; the order, the waiting and the progress are decided here.
 */
import { encodeMp4, type CapturedFrame } from './video';

/** How long the recording waits for one frame to be drawn before it captures what is shown. */
export const FRAME_CAPTURE_TIMEOUT_MS = 10_000;
/** The least time a frame stays on screen during recording. */
export const FRAME_CAPTURE_DWELL_MS = 250;

/** Promises for "frame i is drawn", kept by the recording and settled by whoever draws. */
export class FrameWaiters {
  private readonly waiting = new Map<number, () => void>();

  /** Resolves once frame i is reported drawn (or failed), or after `timeoutMs`. */
  waitFor(i: number, timeoutMs = FRAME_CAPTURE_TIMEOUT_MS): Promise<void> {
    return new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        if (this.waiting.get(i) === settle) this.waiting.delete(i);
        resolve();
      }, timeoutMs);
      const settle = () => {
        clearTimeout(t);
        resolve();
      };
      this.waiting.set(i, settle);
    });
  }

  done(i: number): void {
    this.waiting.get(i)?.();
    this.waiting.delete(i);
  }
}

export type RecordPhase = 'capturing' | 'encoding';

export interface RecordSteps {
  count: number;
  /** Asks for frame i to be shown; `waiters` is told when it is drawn. */
  show(i: number): void;
  /** Captures what is shown now. */
  capture(): Promise<CapturedFrame>;
  waiters: FrameWaiters;
  /** Percent 0–100: capturing fills the first half, encoding the second. */
  progress(phase: RecordPhase, percent: number): void;
  dwellMs?: number;
  timeoutMs?: number;
  /** The encoder; the MP4 encoder unless a test hands another. */
  encode?: (frames: readonly CapturedFrame[], progress: (p: number) => void) => Promise<Uint8Array>;
}

const nextPaint = () => new Promise<void>((r) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => r()) : setTimeout(r, 0)));
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export async function recordFrames(s: RecordSteps): Promise<Uint8Array> {
  const shots: CapturedFrame[] = [];
  for (let i = 0; i < s.count; i++) {
    const drawn = s.waiters.waitFor(i, s.timeoutMs);
    s.show(i);
    s.progress('capturing', Math.round((i / s.count) * 50));
    await Promise.all([drawn, sleep(s.dwellMs ?? FRAME_CAPTURE_DWELL_MS)]);
    await nextPaint();
    shots.push(await s.capture());
  }
  s.progress('encoding', 50);
  return (s.encode ?? encodeMp4)(shots, (p) => s.progress('encoding', Math.round(50 + 50 * p)));
}
