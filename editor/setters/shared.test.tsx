// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { composeEditor } from '../compose';
import { NodeSetterModal as PageSlot } from '../shell/standins/setter';
import { canvasStore } from '../store/canvas-store';
import { ExternalResources } from './shared/ExternalResources';
import { isWebAddress, openExternal, RESOURCE_LINKS, resourceRows } from './shared/resourceLinks';
import { assistantMessage, NodeAIAssistant } from './assistant/NodeAIAssistant';
import { setSetterAssistant, type SetterAssistant } from './assistant/port';
import { createStore } from 'zustand/vanilla';
import { setSchemaLoader, useSchemaParser } from './schema/useSchemaParser';

afterEach(() => {
  cleanup();
  setSetterAssistant(null);
});

describe('external resources', () => {
  it('rows of one key come in order and no two share an address', () => {
    const all = Object.values(RESOURCE_LINKS).flat();
    expect(new Set(all.map((r) => r.url)).size).toBe(all.length);
    expect(RESOURCE_LINKS.fema.map((r) => r.name)).toEqual(['FEMA Map Service Center', 'OpenFEMA API v2', 'FIRM Panel Lookup']);
    expect(all.every((r) => isWebAddress(r.url))).toBe(true);
  });

  it.each([
    ['World Bank', undefined, ['World Bank Data API', 'World Bank API Docs']],
    ['USGS gauge', undefined, []],
    ['usgs', { 'More Info': RESOURCE_LINKS.usgs[0].url, Documentation: 'https://example.org/doc' }, ['USGS Water Services API', 'USGS ScienceBase', 'NWIS Web Interface', 'Documentation']],
  ])('%s', (label, links, names) => {
    expect(resourceRows(label, links).map((r) => r.name)).toEqual(names);
  });

  it.each([
    ['https://waterservices.usgs.gov/', true],
    ['http://127.0.0.1:8080/x', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['//evil.example/', false],
    ['not an address', false],
  ])('opens %s: %s', (url, opens) => {
    const open = vi.fn();
    expect(openExternal(url, open as unknown as typeof window.open)).toBe(opens);
    if (opens) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });

  it('starts closed; opened, each row has an Open button that opens the page without an opener', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    render(<ExternalResources itemName="wqp" links={{ Evil: 'javascript:alert(1)' }} />);
    expect(screen.queryByText('Water Quality Portal')).toBeNull();
    fireEvent.click(screen.getByText('External Resources'));
    const buttons = screen.getAllByText('Open');
    expect(buttons).toHaveLength(3);
    fireEvent.click(buttons[0]);
    fireEvent.click(buttons[2]);
    expect(open.mock.calls).toEqual([['https://www.waterqualitydata.us/', '_blank', 'noopener,noreferrer']]);
  });
});

describe('node assistant box', () => {
  it.each([
    ['no field list', undefined, '[Available fields to fill]: see schema'],
    ['an empty field list', [], '[Available fields to fill]: '],
    ['fields', ['site', 'startDT'], '[Available fields to fill]: site, startDT'],
  ])('the message with %s', (_n, fields, line) => {
    const msg = assistantMessage('Node: data › usgs', 'Which site?', 'Upstream nodes feeding into this block:\n  - A (data)', fields);
    expect(msg.split('\n')).toEqual(['[Node configuration assistant]', 'Node: data › usgs', '[Upstream nodes]', 'Upstream nodes feeding into this block:', '  - A (data)', line, 'User question: Which site?']);
  });

  it('without an assistant it says so and sends nothing', () => {
    render(<NodeAIAssistant context="ctx" nodeId="n1" currentFields={['a']} onApplyValues={() => {}} />);
    expect(screen.getByText(/No assistant is configured/)).toBeTruthy();
    fireEvent.click(screen.getByText('AI Assistant'));
    fireEvent.change(screen.getByLabelText('Question for the assistant'), { target: { value: 'hello' } });
    fireEvent.click(screen.getByText('Send'));
    expect(screen.getByText(/the question was not sent/)).toBeTruthy();
  });

  it('an empty field list never offers Apply; a box without a node uses the global instance', async () => {
    const agents: string[] = [];
    setSetterAssistant({ sendMessage: async (agent) => (agents.push(agent), 'west: 1'), isLocalModelReady: () => true });
    render(<NodeAIAssistant context="ctx" currentFields={[]} onApplyValues={() => {}} />);
    expect(screen.getByText('⚡ Local')).toBeTruthy();
    expect(screen.queryByText('(node memory)')).toBeNull();
    fireEvent.click(screen.getByText('AI Assistant'));
    fireEvent.change(screen.getByLabelText('Question for the assistant'), { target: { value: 'q' } });
    fireEvent.keyDown(screen.getByLabelText('Question for the assistant'), { key: 'Enter' });
    await screen.findByText('west: 1');
    expect(agents).toEqual(['global']);
    expect(screen.queryByText(/Apply/)).toBeNull();
  });

  /** An assistant instance double: its stored turns and its busy flag, as the service keeps them. */
  function instanceDouble(messages: Array<{ role: string; content: string; pending?: boolean }>, busy = false) {
    const store = createStore<{ messages: typeof messages; busy: boolean }>()(() => ({ messages, busy }));
    const sent: string[] = [];
    const assistant: SetterAssistant = {
      instance: () => store,
      async sendMessage(_agent, text) {
        if (store.getState().busy) return '';
        sent.push(text);
        store.setState({ busy: true, messages: [...store.getState().messages, { role: 'user', content: text }, { role: 'assistant', content: '', pending: true }] });
        const reply = 'north: 30';
        store.setState({ busy: false, messages: [...store.getState().messages.slice(0, -1), { role: 'assistant', content: reply }] });
        return reply;
      },
    };
    return { store, sent, assistant };
  }

  it('shows the last reply stored in its instance, also in a box opened anew after a reload', () => {
    const d = instanceDouble([{ role: 'user', content: 'q' }, { role: 'assistant', content: 'west: -91' }]);
    setSetterAssistant(d.assistant);
    render(<NodeAIAssistant context="ctx" nodeId="n1" currentFields={['west']} onApplyValues={() => {}} />);
    fireEvent.click(screen.getByText('AI Assistant'));
    expect(screen.getByText('west: -91')).toBeTruthy();
    expect(screen.getByText('Apply 1 ↓')).toBeTruthy();
  });

  it('while its instance is busy, Send is disabled and the question, the last reply and its Apply stay', async () => {
    const d = instanceDouble([{ role: 'user', content: 'q' }, { role: 'assistant', content: 'west: -91' }], true);
    setSetterAssistant(d.assistant);
    render(<NodeAIAssistant context="ctx" nodeId="n1" currentFields={['west', 'north']} onApplyValues={() => {}} />);
    fireEvent.click(screen.getByText('AI Assistant'));
    const field = screen.getByLabelText('Question for the assistant') as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: 'and the north edge?' } });
    expect((screen.getByText('Send').closest('button') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(field, { key: 'Enter' });
    await act(async () => {});
    expect(d.sent).toEqual([]);
    expect(field.value).toBe('and the north edge?');
    expect(screen.getByText('Apply 1 ↓')).toBeTruthy();
    // Once the instance is free the question goes, and its reply is the stored one.
    act(() => d.store.setState({ busy: false }));
    await waitFor(() => expect((screen.getByText('Send').closest('button') as HTMLButtonElement).disabled).toBe(false));
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    await waitFor(() => expect(screen.getByText('north: 30')).toBeTruthy());
    expect(d.sent).toHaveLength(1);
    expect(field.value).toBe('');
    expect(screen.getByText('Apply 1 ↓')).toBeTruthy();
  });

  it('without an assistant Smart Fill is disabled and says why', () => {
    const fill = vi.fn();
    render(<NodeAIAssistant context="ctx" nodeId="n1" onSmartFill={fill} />);
    const button = screen.getByText('Smart Fill').closest('button')!;
    expect([button.disabled, button.title]).toEqual([true, 'No assistant is configured']);
    fireEvent.click(button);
    expect(fill).not.toHaveBeenCalled();
  });

  it('Enter and Space toggle the box; Smart Fill runs without toggling', () => {
    setSetterAssistant({ sendMessage: async () => '' });
    const fill = vi.fn();
    render(<NodeAIAssistant context="ctx" nodeId="n1" onSmartFill={fill} />);
    const bar = screen.getByText('AI Assistant').closest('[role="button"]')!;
    fireEvent.keyDown(bar, { key: 'Enter' });
    expect(screen.getByLabelText('Question for the assistant')).toBeTruthy();
    fireEvent.keyDown(bar, { key: ' ' });
    expect(screen.queryByLabelText('Question for the assistant')).toBeNull();
    fireEvent.click(screen.getByText('Smart Fill'));
    expect(fill).toHaveBeenCalledOnce();
    expect(screen.queryByLabelText('Question for the assistant')).toBeNull();
  });
});

describe('schema hook', () => {
  it('a failed load ends loading with no schema: lookups answer null instead of waiting', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    setSchemaLoader(async () => {
      throw new Error('HTTP 404');
    });
    const { result } = renderHook(() => useSchemaParser());
    expect(result.current.isLoading).toBe(true);
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.getSchemaForNode('data', 'usgs')).toBeNull();
    expect(result.current.getAnalysisModules()).toEqual({});
    expect(err).toHaveBeenCalledWith('Failed to load schemas:', expect.any(Error));
  });

  it('the files are fetched once and shared by every caller', async () => {
    const loader = vi.fn(async () => ({ functions: { categories: {} } as never, datasources: { datasources: {} } as never }));
    setSchemaLoader(loader);
    const a = renderHook(() => useSchemaParser());
    const b = renderHook(() => useSchemaParser());
    await waitFor(() => expect(a.result.current.isLoading).toBe(false));
    expect(b.result.current.isLoading).toBe(false);
    expect(loader).toHaveBeenCalledOnce();
  });
});

describe('composition root', () => {
  it('the setters plug into the page through one contribution, and leave when it is undone', () => {
    canvasStore.setState({ nodes: [{ id: 'n1', type: 'data', itemName: 'usgs', x: 0, y: 0, status: 'idle', settings: {} }], edges: [] });
    const Mine = ({ nodeId }: { nodeId: string }) => <div data-testid="mine">{nodeId}</div>;
    const stop = composeEditor([{ name: 'test setters', nodeSetter: Mine }]);
    render(<PageSlot nodeId="n1" onClose={() => {}} />);
    expect(screen.getByTestId('mine').textContent).toBe('n1');
    act(() => stop());
    expect(screen.queryByTestId('mine')).toBeNull();
    expect(screen.getByText(/read-only until the settings dialogs land/)).toBeTruthy();
  });
});
