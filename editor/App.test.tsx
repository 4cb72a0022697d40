// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { App } from './App';
import { composeEditor, type Contribution } from './compose';
import { paletteAssistantSlot } from './palette/assistantPort';
import { installedWorkflowFileActions } from './store/workflow-file-port';
import { setterAssistantSlot } from './setters/assistant/port';
import { appSettingsStore } from './settings/store';

afterEach(() => cleanup());

const startMarks = () =>
  performance
    .getEntriesByType('mark')
    .map((m) => m.name)
    .filter((n) => n.startsWith('vb-startup:'))
    .map((n) => n.slice(11));

describe('App', () => {
  it('mounts the page, starts in order, and wires the editor through its composition root', () => {
    performance.clearMarks();
    // The key is the session's own (kept in memory): with it the default provider is configured.
    appSettingsStore.setState({ settings: { ...appSettingsStore.getState().settings, aiApiKey: 'sk-test-0000000000' } });
    render(<App />);
    expect(screen.getByTestId('vb-app')).toBeTruthy();
    expect(startMarks()).toEqual(['suite', 'navbar-height', 'service-worker', 'first-run', 'help-param', 'open-param', 'title', 'palette-width', 'autosave', 'sessions', 'listeners']);
    // Workflow files and the palette's assistant came in as contributions, not by importing a module.
    const files = installedWorkflowFileActions();
    expect(Object.keys(files).sort()).toEqual(['exportVelb', 'importVelb', 'loadWorkflow', 'serializeWorkflow']);
    expect(paletteAssistantSlot.get()).not.toBeNull();
    expect(setterAssistantSlot.get()).not.toBeNull();
  });
});

describe('composeEditor', () => {
  it('starts every contribution in order, stops them in reverse, and one that fails leaves the others running', () => {
    const seen: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const list: Contribution[] = [
      { name: 'a', start: () => (seen.push('start a'), () => seen.push('stop a')) },
      {
        name: 'broken',
        start: () => {
          throw new Error('no worker');
        },
      },
      { name: 'b', start: () => (seen.push('start b'), () => seen.push('stop b')) },
      { name: 'c', start: () => void seen.push('start c') },
    ];
    const stop = composeEditor(list);
    stop();
    expect(seen).toEqual(['start a', 'start b', 'start c', 'stop b', 'stop a']);
    expect(error).toHaveBeenCalledWith('[Velbrook] broken could not start:', expect.any(Error));
    error.mockRestore();
  });
});
