/** The offer of a frame sequence: which range and step to load, and what it will cost. */
import { useState } from 'react';
import { framesToRender, sizeText } from '../../../libs/aquenta/modules/map/core/frames';
import type { FrameSequenceOffer } from '../../../libs/aquenta/modules/map/core/normalize';

export const STEP_CHOICES = [1, 2, 3, 5, 10, 20, 50] as const;

const NBSP = '\u00a0';

export function FrameDialog({ offer, onClose, onLoad }: { offer: FrameSequenceOffer; onClose(): void; onLoad(start: number, end: number, step: number): void }) {
  const count = offer.allFrames.length;
  const [start, setStart] = useState(offer.startIdx);
  const [end, setEnd] = useState(offer.endIdx);
  const [step, setStep] = useState(offer.step);
  const r = framesToRender(start, end, step);
  const perFrame = count > 0 ? offer.totalBytes / count : 0;
  const label = (i: number) => offer.allFrames[i]?.date ?? `Frame ${i + 1}`;
  return (
    <div className="vb-map__dialog" role="dialog" aria-label="Frame Sequence Detected" data-testid="vb-frame-dialog">
      <div className="vb-map__dialog-box">
        <div className="vb-map__dialog-head">
          <strong>Frame Sequence Detected</strong>
          <button type="button" aria-label="Close" onClick={onClose}>
            ×
          </button>
        </div>
        <p>
          {count.toLocaleString()}frames {NBSP}·{NBSP}
          {offer.firstLabel} → {offer.lastLabel}
        </p>
        <p>
          Raw size: {sizeText(offer.totalBytes)}
          {NBSP}·{NBSP} ~{sizeText(perFrame)} / frame
        </p>
        <label>
          Start — {label(start)}
          <input type="range" min={0} max={end} value={start} aria-label="Start" onChange={(e) => setStart(Math.min(Number(e.target.value), end))} />
        </label>
        <label>
          End — {label(end)}
          <input type="range" min={start} max={count - 1} value={end} aria-label="End" onChange={(e) => setEnd(Math.max(Number(e.target.value), start))} />
        </label>
        <label>
          Step
          <select value={STEP_CHOICES.includes(step as (typeof STEP_CHOICES)[number]) ? step : ''} onChange={(e) => setStep(Number(e.target.value))}>
            {STEP_CHOICES.includes(step as (typeof STEP_CHOICES)[number]) ? null : <option value="">Every {step} frames</option>}
            {STEP_CHOICES.map((s) => (
              <option key={s} value={s}>
                {s === 1 ? 'Every 1 frame' : `Every ${s} frames`}
              </option>
            ))}
          </select>
        </label>
        <div className={`vb-map__estimate${r > 100 ? ' is-warn' : ''}`}>
          Will render {r.toLocaleString()}frames {NBSP}·{NBSP}~{sizeText(r * perFrame)} in memory
          {r > 100 ? <div>⚠ &gt;100 frames may be slow. Consider a larger step.</div> : null}
        </div>
        <div className="vb-map__dialog-actions">
          <button type="button" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="is-primary" onClick={() => onLoad(start, end, step)}>
            Load {r} {r === 1 ? 'frame' : 'frames'}
          </button>
        </div>
      </div>
    </div>
  );
}
