// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Sidebar } from '../../palette/Sidebar';
import { hear, type ToastDetail } from '../../page-events';
import { GuidedTour, TOUR_NOT_BUILT } from './help';

afterEach(() => cleanup());

describe('guided tour link', () => {
  it('reaches the tour, which says it is not built yet', async () => {
    const toasts: Array<ToastDetail | undefined> = [];
    const off = hear('vb-toast', (d) => toasts.push(d));
    try {
      render(
        <>
          <Sidebar featureNames={{}} open />
          <GuidedTour />
        </>,
      );
      fireEvent.click(screen.getByRole('tab', { name: 'Advanced' }));
      await act(async () => {});
      fireEvent.click(screen.getByRole('button', { name: /Take the guided tour/ }));
      expect(toasts).toEqual([{ message: TOUR_NOT_BUILT, type: 'info' }]);
    } finally {
      off();
    }
  });
});
