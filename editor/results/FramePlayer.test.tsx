// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { FramePlayer } from './FramePlayer';

function Host({ total, start = 0, labels, onStop, record }: { total: number; start?: number; labels?: string[]; onStop?: () => void; record?: () => void }) {
  const [frame, setFrame] = useState(start);
  return (
    <>
      <span data-testid="frame">{frame}</span>
      <FramePlayer totalFrames={total} currentFrame={frame} onFrame={(u) => setFrame((f) => (typeof u === 'function' ? u(f) : u))} frameLabels={labels} onStop={onStop} onExportRecord={record} />
    </>
  );
}

const frame = () => Number(screen.getByTestId('frame').textContent);
const btn = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('FramePlayer', () => {
  it('plays two frames once, then stops at the last and calls onStop', async () => {
    const onStop = vi.fn();
    render(<Host total={2} onStop={onStop} />);
    fireEvent.click(btn('Play'));
    await tick(250);
    expect(frame()).toBe(1);
    await tick(250);
    await tick(1);
    expect(frame()).toBe(1);
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(btn('Play')).toBeTruthy();
  });

  it('wraps to frame 0 with loop on and goes on', async () => {
    render(<Host total={3} start={2} />);
    fireEvent.click(btn('Loop'));
    fireEvent.click(btn('Play'));
    await tick(250);
    expect(frame()).toBe(0);
    await tick(250);
    expect(frame()).toBe(1);
  });

  it('stops without moving when Play is pressed at the last frame with loop off', async () => {
    const onStop = vi.fn();
    render(<Host total={4} start={3} onStop={onStop} />);
    fireEvent.click(btn('Play'));
    await tick(251);
    expect(frame()).toBe(3);
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1, 0, { Play: true, 'Next frame': true, 'Last frame': true, 'First frame': true, 'Previous frame': true }],
    [5, 0, { Play: false, 'Next frame': false, 'Last frame': false, 'First frame': true, 'Previous frame': true }],
    [5, 4, { Play: false, 'Next frame': true, 'Last frame': true, 'First frame': false, 'Previous frame': false }],
  ])('with %i frames at frame %i disables %j', (total, start, disabled) => {
    render(<Host total={total} start={start} />);
    for (const [name, off] of Object.entries(disabled)) expect(btn(name).disabled, name).toBe(off);
  });

  it('enables First and Previous at frame 0 while playing, and they stop playback', async () => {
    render(<Host total={5} />);
    fireEvent.click(btn('Play'));
    expect(btn('First frame').disabled).toBe(false);
    fireEvent.click(btn('First frame'));
    expect(btn('Play')).toBeTruthy();
    await tick(1000);
    expect(frame()).toBe(0);
  });

  it('plays at 30 frames per second after the rate slider moves', async () => {
    render(<Host total={100} />);
    fireEvent.click(btn('Play'));
    fireEvent.change(screen.getByLabelText('Frames per second'), { target: { value: '30' } });
    await tick(34 * 10);
    expect(frame()).toBeGreaterThanOrEqual(9);
    expect(frame()).toBeLessThanOrEqual(11);
  });

  it('shows the record button only when asked, disabled while playing', () => {
    const record = vi.fn();
    const { unmount } = render(<Host total={3} record={record} />);
    fireEvent.click(btn('Record'));
    expect(record).toHaveBeenCalled();
    fireEvent.click(btn('Play'));
    expect(btn('Record').disabled).toBe(true);
    unmount();
    render(<Host total={3} />);
    expect(screen.queryByRole('button', { name: 'Record' })).toBeNull();
  });

  it.each([
    [undefined, 1, '2 / 3'],
    [['a', '', 'c'], 1, ' / 3'],
    [['a', 'b', 'c'], 2, 'c / 3'],
    [['a'], 2, '3 / 3'],
  ])('labels %j at frame %i as %j', (labels, start, text) => {
    render(<Host total={3} start={start} labels={labels} />);
    expect(screen.getByTestId('vb-frame-label').textContent).toBe(text);
  });

  it('moves by the slider and stops playback', () => {
    render(<Host total={10} />);
    fireEvent.click(btn('Play'));
    fireEvent.change(screen.getByLabelText('Frame'), { target: { value: '6' } });
    expect(frame()).toBe(6);
    expect(btn('Play')).toBeTruthy();
  });
});
