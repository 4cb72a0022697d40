// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { composeEditor } from '../compose';
import { ResultsView as ResultsSlot } from '../shell/standins/results';

afterEach(cleanup);

describe('results screen slot', () => {
  it('shows the node list until a results view is contributed, and again once it is stopped', () => {
    render(<ResultsSlot />);
    expect(screen.getByText('Results')).toBeTruthy();
    let stop = () => undefined as void;
    act(() => {
      stop = composeEditor([{ name: 'results views', resultsView: () => <p>installed screen</p> }]);
    });
    expect(screen.getByText('installed screen')).toBeTruthy();
    act(() => stop());
    expect(screen.queryByText('installed screen')).toBeNull();
  });
});
