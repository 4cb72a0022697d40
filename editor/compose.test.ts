import { afterEach, describe, expect, it, vi } from 'vitest';
import { composeEditor, type Contribution } from './compose';
import { itemsPopupSlot } from './canvas/NodeParts';
import { paletteAssistantSlot } from './palette/assistantPort';
import { setterAssistantSlot } from './setters/assistant/port';
import { dataStoreSlot } from './shell/standins/dataStore';
import { resultsViewSlot } from './shell/standins/results';
import { nodeSetterSlot } from './shell/standins/setter';
import { createSlot } from './lib/slot';

const Screen = () => null;
const full: Contribution = {
  name: 'everything',
  paletteAssistant: { isLoading: false, sendMessage: () => {} },
  itemsPopup: () => null,
  nodeSetter: Screen,
  setterAssistant: { sendMessage: async () => '' },
  resultsView: Screen,
  dataStore: { panel: Screen, sessionActions: Screen },
};
const SLOTS = [paletteAssistantSlot, itemsPopupSlot, nodeSetterSlot, setterAssistantSlot, resultsViewSlot, dataStoreSlot];

afterEach(() => vi.restoreAllMocks());

describe('composeEditor', () => {
  it('installs every slot member and puts back what was there when stopped', () => {
    const stop = composeEditor([full]);
    expect(SLOTS.map((s) => s.get() !== null)).toEqual(SLOTS.map(() => true));
    expect(resultsViewSlot.get()).toBe(Screen);
    stop();
    expect(SLOTS.map((s) => s.get())).toEqual(SLOTS.map(() => null));
  });

  it('stacks two contributions to one slot and unwinds them in reverse', () => {
    const Other = () => null;
    const stop = composeEditor([
      { name: 'a', resultsView: Screen },
      { name: 'b', resultsView: Other },
    ]);
    expect(resultsViewSlot.get()).toBe(Other);
    stop();
    expect(resultsViewSlot.get()).toBeNull();
  });

  it('starts the others when one fails, and names the one that failed', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const stop = composeEditor([
      {
        name: 'broken',
        start() {
          throw new Error('no');
        },
      },
      { name: 'fine', nodeSetter: Screen },
    ]);
    expect(nodeSetterSlot.get()).toBe(Screen);
    expect(error).toHaveBeenCalledWith('[Velbrook] broken could not start:', expect.any(Error));
    stop();
  });
});

describe('slots', () => {
  it('tell their listeners of each change until they stop listening', () => {
    const slot = createSlot<number>();
    const heard: Array<number | null> = [];
    const off = slot.subscribe(() => heard.push(slot.get()));
    const undo = slot.set(1);
    slot.set(2);
    off();
    undo();
    expect(heard).toEqual([1, 2]);
    expect(slot.get()).toBeNull();
  });
});
