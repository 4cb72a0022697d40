// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sidebar } from '../palette/Sidebar';
import { hear } from '../page-events';
import { ExamplesTab, examplesNotes, fittedView, missingPackagesNote, REPLACE_QUESTION } from './ExamplesTab';
import { GuidedTour } from './GuidedTour';
import { HelpDialog } from './HelpDialog';
import { placeCard, TOUR_STEPS } from './tour-steps';
import { TOUR_DONE_KEY } from '../settings/page-storage';

beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const current = () => screen.getByTestId('vb-help-dialog').getAttribute('data-section');
const highlighted = () => screen.queryAllByRole('tab', { selected: true }).map((t) => t.textContent?.trim());

describe('HelpDialog', () => {
  it('opens at the initial section, and an opening without one shows the section last viewed', () => {
    const { rerender } = render(<HelpDialog open initialSection="ai" onClose={() => {}} />);
    expect(current()).toBe('ai');
    fireEvent.click(screen.getByRole('tab', { name: /Data Storage/ }));
    expect(current()).toBe('storage');
    rerender(<HelpDialog open={false} initialSection="ai" onClose={() => {}} />);
    rerender(<HelpDialog open initialSection="ai" onClose={() => {}} />);
    expect(current()).toBe('ai');
    rerender(<HelpDialog open={false} initialSection={null} onClose={() => {}} />);
    rerender(<HelpDialog open initialSection={null} onClose={() => {}} />);
    expect(current()).toBe('ai');
  });

  it('an unknown section shows "What is Velbrook?" with nothing highlighted', () => {
    render(<HelpDialog open initialSection="nope" onClose={() => {}} />);
    expect(screen.getByRole('heading', { level: 3 }).textContent).toContain('What is Velbrook?');
    expect(highlighted()).toEqual([]);
  });

  it('the data-source section says how to work without a network, as an unreachable service\'s error points to it', () => {
    render(<HelpDialog open initialSection="datasources" onClose={() => {}} />);
    const article = screen.getByTestId('vb-help-dialog').textContent ?? '';
    expect(screen.getByRole('heading', { level: 3 }).textContent).toContain('Data Sources');
    expect(article).toContain('To work without a network');
    expect(article).toContain('dataSources.sourceBase');
    expect(article).toContain('recorded answer');
  });

  it('a click on the layer closes; a click inside does not', () => {
    let closed = 0;
    render(<HelpDialog open onClose={() => closed++} />);
    fireEvent.click(screen.getByTestId('vb-help-dialog'));
    expect(closed).toBe(0);
    fireEvent.click(screen.getByTestId('vb-help-layer'));
    expect(closed).toBe(1);
  });

  it('Start Tour closes the dialog and asks for the tour 350 ms later', () => {
    vi.useFakeTimers();
    const started: unknown[] = [];
    const off = hear('velbrook:start-tour', () => started.push(1));
    let closed = 0;
    render(<HelpDialog open initialSection="tour" onClose={() => closed++} />);
    expect(screen.getByText(`${TOUR_STEPS.length} steps`)).toBeTruthy();
    fireEvent.click(screen.getByText('Start Tour'));
    expect(closed).toBe(1);
    act(() => void vi.advanceTimersByTime(349));
    expect(started).toHaveLength(0);
    act(() => void vi.advanceTimersByTime(1));
    expect(started).toHaveLength(1);
    off();
  });
});

describe('ExamplesTab', () => {
  beforeEach(() => examplesNotes.setState({ loading: null, error: null, loaded: null }));
  const wf = { nodes: [{ id: 'a' }], name: 'x' };
  const canvasWith = (empty: boolean) => {
    const calls: string[] = [];
    return { calls, canvas: { isEmpty: () => empty, clearCanvas: async () => void calls.push('clear'), loadWorkflow: async () => void calls.push('load') } };
  };

  it.each<[string, boolean, 'Cancel' | 'Replace and load' | null, string[]]>([
    ['an empty canvas loads without a question', true, null, ['clear', 'load']],
    ['a canvas with work asks first, in the page, and a refusal leaves it', false, 'Cancel', []],
    ['a canvas with work asks first, in the page, and consent loads', false, 'Replace and load', ['clear', 'load']],
  ])('%s', async (_l, empty, answer, expected) => {
    const { calls, canvas } = canvasWith(empty);
    const browserConfirm = vi.fn(() => true);
    vi.stubGlobal('confirm', browserConfirm);
    const loaded = vi.fn();
    render(<ExamplesTab canvas={canvas} load={async () => wf} onLoaded={loaded} />);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Load SPI Ensemble Distributions' })));
    if (answer) {
      const ask = screen.getByRole('alertdialog', { name: 'Replace the canvas?' });
      expect(ask.textContent).toContain(REPLACE_QUESTION);
      expect(ask.closest('[data-example]')?.getAttribute('data-example')).toBe('SPI_EnsembleDistributions');
      expect(calls).toEqual([]);
      await act(async () => void fireEvent.click(screen.getByRole('button', { name: answer })));
      expect(screen.queryByRole('alertdialog')).toBeNull();
    }
    expect(browserConfirm).not.toHaveBeenCalled();
    expect(calls).toEqual(expected);
    // The help closes once the example is on the canvas.
    expect(loaded).toHaveBeenCalledTimes(expected.length ? 1 : 0);
    if (expected.length) expect(screen.getByText('Workflow loaded. Switch to the canvas and click Run.')).toBeTruthy();
    vi.unstubAllGlobals();
  });

  it('fits the view to the loaded nodes, never enlarging', () => {
    const view = fittedView([{ id: 'a', type: 'data', x: 0, y: 0 }, { id: 'b', type: 'analysis', x: 3000, y: 600 }], 1000, 600);
    // Both cards (360 × 240 each as laid out) fit inside the area less its margin.
    expect(view.scale).toBeCloseTo(Math.min(1, 880 / 3360, 480 / 840), 6);
    const left = 0 * view.scale + view.x;
    const right = 3360 * view.scale + view.x;
    expect(left).toBeGreaterThanOrEqual(0);
    expect(right).toBeLessThanOrEqual(1000);
    expect(fittedView([{ id: 'a', type: 'data', x: 10, y: 10 }], 1000, 600).scale).toBe(1);
  });

  it('a failed load shows its message and leaves the canvas untouched', async () => {
    const { calls, canvas } = canvasWith(true);
    render(<ExamplesTab canvas={canvas} load={async () => Promise.reject(new Error('Failed to load example: 404 Not Found'))} />);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Load SPI Ensemble Distributions' })));
    expect(screen.getByRole('alert').textContent).toBe('Failed to load example: 404 Not Found');
    expect(calls).toEqual([]);
  });

  it("keeps the last load's note when the help is closed and opened again", async () => {
    const { canvas } = canvasWith(true);
    const first = render(<ExamplesTab canvas={canvas} load={async () => wf} />);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Load SPI Ensemble Distributions' })));
    first.unmount();
    render(<ExamplesTab canvas={canvas} load={async () => wf} />);
    expect(screen.getByText('Workflow loaded. Switch to the canvas and click Run.')).toBeTruthy();
  });

  it.each([
    ['packages: the card says they need the network', ['numpy', 'scikit-learn'], 'Needs the network for its Python packages (numpy, scikit-learn)'],
    ['no packages: nothing to say', undefined, null],
  ])('%s', (_n, packages, want) => {
    const note = missingPackagesNote(packages);
    if (want === null) expect(note).toBeNull();
    else expect(note).toContain(want);
  });

  it('an entry without languages shows only tag badges', () => {
    render(<ExamplesTab canvas={canvasWith(true).canvas} />);
    const card = document.querySelector('[data-example="Meteorological_Anomaly_Detection"]')!;
    expect([...card.querySelectorAll('.vb-examples__badge')].map((b) => b.textContent)).toEqual(['NASA POWER', 'Stats', 'Anomaly Detection', 'Native']);
  });
});

describe('placeCard', () => {
  const W = 1280;
  const H = 800;
  it.each<[string, Parameters<typeof placeCard>, ReturnType<typeof placeCard>]>([
    ['no target: top centre, no arrow', [null, 'bottom', 100, W, H], { top: 70, left: (W - 310) / 2, arrow: 'none' }],
    ['bottom: below, arrow on top', [{ top: 10, left: 400, width: 100, height: 40 }, 'bottom', 120, W, H], { top: 60, left: 295, arrow: 'top' }],
    ['top: above, arrow at the bottom', [{ top: 500, left: 400, width: 100, height: 40 }, 'top', 120, W, H], { top: 370, left: 295, arrow: 'bottom' }],
    ['right: beside, arrow on the left', [{ top: 100, left: 0, width: 270, height: 600 }, 'right', 120, W, H], { top: 340, left: 280, arrow: 'left' }],
    ['left: beside, arrow on the right', [{ top: 100, left: 900, width: 100, height: 100 }, 'left', 100, W, H], { top: 100, left: 580, arrow: 'right' }],
    ['near the right edge the card stays 8 px inside', [{ top: 10, left: 1250, width: 30, height: 30 }, 'bottom', 120, W, H], { top: 50, left: W - 318, arrow: 'top' }],
    ['a card not drawn yet counts as 180 px', [{ top: 100, left: 400, width: 100, height: 40 }, 'top', null, W, H], { top: 8, left: 295, arrow: 'bottom' }],
  ])('%s', (_l, args, expected) => {
    expect(placeCard(...args)).toEqual(expected);
  });
});

describe('GuidedTour', () => {
  it('starts by itself one second after a first start; the palette link starts it again at step 1', async () => {
    vi.useFakeTimers();
    render(
      <>
        <nav>navbar</nav>
        <Sidebar featureNames={{}} open />
        <GuidedTour />
      </>,
    );
    act(() => void vi.advanceTimersByTime(999));
    expect(screen.queryByTestId('vb-tour')).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByTestId('vb-tour').getAttribute('data-step')).toBe('1');
    expect(screen.queryByText('Back')).toBeNull();
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    act(() => void vi.advanceTimersByTime(200));
    expect(screen.getByTestId('vb-tour').getAttribute('data-step')).toBe('1');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByTestId('vb-tour')).toBeNull();
    expect(localStorage.getItem(TOUR_DONE_KEY)).toBe('1');
    fireEvent.click(screen.getByRole('tab', { name: 'Advanced' }));
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: /Take the guided tour/ }));
    expect(screen.getByTestId('vb-tour').getAttribute('data-step')).toBe('1');
  });

  it('Enter walks to the last step, where Enter ends the tour; a done tour does not start by itself', () => {
    vi.useFakeTimers();
    const { unmount } = render(<GuidedTour />);
    act(() => void vi.advanceTimersByTime(1000));
    for (let i = 1; i < TOUR_STEPS.length; i++) {
      fireEvent.keyDown(window, { key: 'Enter' });
      act(() => void vi.advanceTimersByTime(150));
    }
    expect(screen.getByTestId('vb-tour').getAttribute('data-step')).toBe(String(TOUR_STEPS.length));
    expect(screen.getByText('Done')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(screen.queryByTestId('vb-tour')).toBeNull();
    expect(localStorage.getItem(TOUR_DONE_KEY)).toBe('1');
    unmount();
    render(<GuidedTour />);
    act(() => void vi.advanceTimersByTime(2000));
    expect(screen.queryByTestId('vb-tour')).toBeNull();
  });
});
