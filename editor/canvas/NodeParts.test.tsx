// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeButton, Port, nodeClick } from './NodeParts';

afterEach(() => cleanup());

// A node's controls are heard by the node's one click listener.
function Card(props: { onRemove(): void; onRun(): void; onPort(): void; onCanvas(): void }) {
  return (
    <div data-testid="canvas" onClick={props.onCanvas}>
      <div data-testid="node" onClick={nodeClick}>
        <NodeButton attr="data-remove" title="Remove" icon="times" onClick={props.onRemove} />
        <NodeButton attr="data-run-node" title="Run" icon="play" onPress={props.onRun} />
        <Port kind="in" side="left" onActivate={props.onPort} />
        <span data-testid="body">body</span>
      </div>
    </div>
  );
}

describe('node clicks', () => {
  it.each([
    ['a button runs its action and goes no further', () => screen.getByLabelText('Remove'), { remove: 1, port: 0, canvas: 0 }],
    ['the icon inside a button counts as the button', () => screen.getByLabelText('Remove').querySelector('svg')!, { remove: 1, port: 0, canvas: 0 }],
    ['a button without a click action still keeps the click from the canvas', () => screen.getByLabelText('Run'), { remove: 0, port: 0, canvas: 0 }],
    ['a port activates and goes no further', () => document.querySelector('[data-port="in"]')!, { remove: 0, port: 1, canvas: 0 }],
    ['a click elsewhere on the node reaches the canvas', () => screen.getByTestId('body'), { remove: 0, port: 0, canvas: 1 }],
  ])('%s', (_name, target, expected) => {
    const calls = { remove: vi.fn(), run: vi.fn(), port: vi.fn(), canvas: vi.fn() };
    render(<Card onRemove={calls.remove} onRun={calls.run} onPort={calls.port} onCanvas={calls.canvas} />);
    fireEvent.click(target());
    expect({ remove: calls.remove.mock.calls.length, port: calls.port.mock.calls.length, canvas: calls.canvas.mock.calls.length }).toEqual(expected);
  });
});
