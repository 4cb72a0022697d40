/**
 * The frame player docked under a map holding a sequence of rasters: buttons, a position
 * slider, timed playback and the frame's label. It never draws; it asks its owner to draw a
 * frame and runs one draw at a time, so requests made meanwhile move the label but draw nothing.
 */

export interface AnimationPlayer {
  el: HTMLElement;
  stop(): void;
  setFrame(index: number): Promise<void>;
}

const MIN_FPS = 1;
const MAX_FPS = 30;
const START_FPS = 4;

export function buildAnimationPlayer(count: number, first: number, onFrame: (index: number) => unknown, labels: ReadonlyArray<string | undefined> = []): AnimationPlayer {
  const last = Math.max(0, count - 1);
  let current = Math.max(0, Math.min(last, first));
  let playing = false;
  let fps = START_FPS;
  let loop = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let busy = false;

  const el = document.createElement('div');
  el.className = 'vb-anim-player';
  const button = (text: string, title: string, cls = 'vb-anim-btn') => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = cls;
    b.textContent = text;
    b.title = title;
    return b;
  };
  const firstBtn = button('«', 'First frame');
  const prevBtn = button('‹', 'Previous frame');
  const playBtn = button('▶', 'Play');
  const nextBtn = button('›', 'Next frame');
  const lastBtn = button('»', 'Last frame');
  const slider = document.createElement('input');
  slider.type = 'range';
  slider.className = 'vb-anim-slider';
  slider.min = '0';
  slider.max = String(last);
  slider.step = '1';
  const label = document.createElement('span');
  label.className = 'vb-anim-label';
  const fpsText = document.createElement('span');
  fpsText.className = 'vb-anim-fps-label';
  fpsText.textContent = 'FPS:';
  const speed = document.createElement('input');
  speed.type = 'range';
  speed.className = 'vb-anim-speed';
  speed.min = String(MIN_FPS);
  speed.max = String(MAX_FPS);
  speed.step = '1';
  speed.value = String(fps);
  const speedValue = document.createElement('span');
  speedValue.className = 'vb-anim-fps';
  speedValue.textContent = String(fps);
  const loopBtn = button('⟲', 'Loop');
  el.append(firstBtn, prevBtn, playBtn, nextBtn, lastBtn, slider, label, fpsText, speed, speedValue, loopBtn);

  const update = () => {
    slider.value = String(current);
    const l = labels[current];
    label.textContent = `${l === undefined || l === '' ? current + 1 : l} / ${count}`;
    playBtn.textContent = playing ? '❚❚' : '▶';
    playBtn.classList.toggle('active', playing);
    loopBtn.classList.toggle('active', loop);
  };

  async function setFrame(index: number): Promise<void> {
    current = Math.max(0, Math.min(last, Math.floor(index)));
    update();
    if (busy) return;
    busy = true;
    try {
      await onFrame(current);
    } catch (err) {
      console.error('frame draw failed:', err);
    } finally {
      busy = false;
    }
  }

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const stop = () => {
    cancel();
    playing = false;
    update();
  };
  const schedule = () => {
    timer = setTimeout(step, 1000 / fps);
  };
  async function step(): Promise<void> {
    timer = undefined;
    if (!playing) return;
    let next = current + 1;
    if (next > last) {
      if (!loop) {
        stop();
        return;
      }
      next = 0;
    }
    await setFrame(next);
    if (playing && timer === undefined) schedule();
  }
  const play = () => {
    cancel();
    playing = true;
    update();
    schedule();
  };

  const jump = (i: number) => {
    stop();
    void setFrame(i);
  };
  firstBtn.onclick = () => jump(0);
  prevBtn.onclick = () => jump(current - 1);
  nextBtn.onclick = () => jump(current + 1);
  lastBtn.onclick = () => jump(last);
  slider.oninput = () => jump(Number(slider.value));
  playBtn.onclick = () => (playing ? stop() : play());
  speed.oninput = () => {
    fps = Math.max(MIN_FPS, Math.min(MAX_FPS, Number(speed.value) || START_FPS));
    speedValue.textContent = String(fps);
    if (playing) play();
  };
  loopBtn.onclick = () => {
    loop = !loop;
    update();
  };
  update();
  return { el, stop, setFrame };
}
