// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildAnimationPlayer } from './player';

const click = (el: HTMLElement, title: string) => (el.querySelector(`button[title="${title}"]`) as HTMLButtonElement).click();
const labelOf = (el: HTMLElement) => el.querySelector('.vb-anim-label')!.textContent;

describe('frame player', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [false, [1, 2]],
    [true, [1, 2, 0]],
  ])('three frames with loop %s play as %j', async (loop, want) => {
    const drawn: number[] = [];
    const p = buildAnimationPlayer(3, 0, (i) => void drawn.push(i), ['a', 'b', 'c']);
    if (loop) click(p.el, 'Loop');
    click(p.el, 'Play');
    await vi.advanceTimersByTimeAsync(250 * want.length + 10);
    p.stop();
    expect(drawn).toEqual(want);
    if (!loop) expect(labelOf(p.el)).toBe('c / 3');
  });

  it('a click during a slow draw moves the label but draws nothing more', async () => {
    const drawn: number[] = [];
    let release = () => {};
    const p = buildAnimationPlayer(7, 0, (i) => {
      drawn.push(i);
      return new Promise<void>((ok) => (release = ok));
    });
    void p.setFrame(1);
    click(p.el, 'Next frame');
    expect(labelOf(p.el)).toBe('3 / 7');
    release();
    await Promise.resolve();
    await Promise.resolve();
    click(p.el, 'Next frame');
    expect(drawn).toEqual([1, 3]);
  });

  it('a faster speed shortens the interval at once', async () => {
    const drawn: number[] = [];
    const p = buildAnimationPlayer(20, 0, (i) => void drawn.push(i));
    click(p.el, 'Play');
    const speed = p.el.querySelector<HTMLInputElement>('.vb-anim-speed')!;
    speed.value = '10';
    speed.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(105);
    expect(drawn).toEqual([1]);
    p.stop();
  });
});
