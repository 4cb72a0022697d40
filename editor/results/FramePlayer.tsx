/**
 * The bar under a view whose result is a sequence of frames. The view owns
 * the frame; the player asks it to move. Each tick hands the view's latest
 * callback a function of the current frame, so playback goes on one frame
 * per tick from wherever the view has put it meanwhile.
 */
import { useEffect, useRef, useState } from 'react';
import { FirstIcon, LastIcon, LoopIcon, NextIcon, PauseIcon, PlayIcon, PrevIcon, VideoIcon } from './icons';

export type FrameUpdate = number | ((current: number) => number);

export interface FramePlayerProps {
  totalFrames: number;
  currentFrame: number;
  onFrame(next: FrameUpdate): void;
  frameLabels?: readonly string[];
  onStop?(): void;
  onExportRecord?(): void;
}

export const DEFAULT_FPS = 4;

export function FramePlayer({ totalFrames, currentFrame, onFrame, frameLabels, onStop, onExportRecord }: FramePlayerProps) {
  const [playing, setPlaying] = useState(false);
  const [fps, setFps] = useState(DEFAULT_FPS);
  const [loop, setLoop] = useState(false);
  const latest = useRef({ onFrame, onStop, totalFrames, loop });
  latest.current = { onFrame, onStop, totalFrames, loop };
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const clear = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    if (!playing) return undefined;
    clear();
    timer.current = setInterval(() => {
      const { onFrame: move, totalFrames: total, loop: looping } = latest.current;
      let ended = false;
      move((cur) => {
        const next = cur + 1;
        if (next < total) return next;
        if (looping) return 0;
        ended = true;
        return Math.max(0, total - 1);
      });
      // The view may apply the update later (React batches it): look once it has.
      setTimeout(() => {
        if (!ended) return;
        clear();
        setPlaying(false);
        latest.current.onStop?.();
      }, 0);
    }, 1000 / fps);
    return clear;
  }, [playing, fps, loop, totalFrames]);

  useEffect(() => clear, []);

  const stop = () => {
    clear();
    setPlaying(false);
  };
  const move = (to: number) => {
    stop();
    onFrame(to);
  };
  const last = Math.max(0, totalFrames - 1);
  const atStart = currentFrame === 0 && !playing;
  const atEnd = currentFrame >= totalFrames - 1;
  const label = frameLabels && currentFrame < frameLabels.length && frameLabels[currentFrame] !== undefined ? frameLabels[currentFrame] : String(currentFrame + 1);

  return (
    <div className="vb-frames" data-testid="vb-frame-player">
      <button type="button" className="vb-frames__btn" title="First frame" aria-label="First frame" disabled={atStart} onClick={() => move(0)}>
        <FirstIcon size={14} />
      </button>
      <button type="button" className="vb-frames__btn" title="Previous frame" aria-label="Previous frame" disabled={atStart} onClick={() => move(Math.max(0, currentFrame - 1))}>
        <PrevIcon size={14} />
      </button>
      {playing ? (
        <button type="button" className="vb-frames__btn is-on" title="Pause" aria-label="Pause" onClick={stop}>
          <PauseIcon size={14} />
        </button>
      ) : (
        <button type="button" className="vb-frames__btn" title="Play" aria-label="Play" disabled={totalFrames <= 1} onClick={() => setPlaying(true)}>
          <PlayIcon size={14} />
        </button>
      )}
      <button type="button" className="vb-frames__btn" title="Next frame" aria-label="Next frame" disabled={atEnd} onClick={() => move(Math.min(last, currentFrame + 1))}>
        <NextIcon size={14} />
      </button>
      <button type="button" className="vb-frames__btn" title="Last frame" aria-label="Last frame" disabled={atEnd} onClick={() => move(last)}>
        <LastIcon size={14} />
      </button>
      <input className="vb-frames__slider" type="range" min={0} max={last} step={1} value={Math.min(currentFrame, last)} aria-label="Frame" onChange={(e) => move(Number(e.target.value))} />
      <span className="vb-frames__label" data-testid="vb-frame-label">
        {label} / {totalFrames}
      </span>
      <span className="vb-frames__fps">
        FPS:
        <input type="range" min={1} max={30} step={1} value={fps} aria-label="Frames per second" onChange={(e) => setFps(Number(e.target.value))} />
        {fps}
      </span>
      <button type="button" className={`vb-frames__btn${loop ? ' is-on' : ''}`} title="Loop" aria-label="Loop" aria-pressed={loop} onClick={() => setLoop((l) => !l)}>
        <LoopIcon size={14} />
      </button>
      {onExportRecord ? (
        <>
          <span className="vb-frames__sep" />
          <button type="button" className="vb-frames__btn vb-frames__rec" title="Record" aria-label="Record" disabled={playing} onClick={onExportRecord}>
            <VideoIcon size={14} />
          </button>
        </>
      ) : null}
    </div>
  );
}
