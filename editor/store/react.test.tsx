// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from '@testing-library/react';
import { canvasStore } from './canvas-store';
import { useCanvasStore, useExecutionStore } from './react';
import { node } from './test-fixtures';

afterEach(() => {
  cleanup();
  canvasStore.setState({ nodes: [] });
});

function Count() {
  const n = useCanvasStore((s) => s.nodes.length);
  const status = useExecutionStore((s) => s.status);
  return <p data-testid="count">{`${n} ${status}`}</p>;
}

describe('React binding', () => {
  it('re-renders a subscribed component and shares state with the vanilla store', () => {
    render(<Count />);
    expect(screen.getByTestId('count').textContent).toBe('0 idle');
    act(() => useCanvasStore.getState().setNodeStatus('none', 'idle'));
    act(() => canvasStore.setState({ nodes: [node('A')] }));
    expect(screen.getByTestId('count').textContent).toBe('1 idle');
    expect(useCanvasStore.getState().nodes).toBe(canvasStore.getState().nodes);
  });
});
