import { describe, it, expect } from 'vitest';
import { openPanel, closePanel, togglePanel, panelBox, type PanelId } from './panelStack';

describe('side-panel stacking', () => {
  it('reopening a panel moves it to the end', () => {
    let order: PanelId[] = [];
    order = openPanel(order, 'ai');
    order = openPanel(order, 'db');
    order = openPanel(order, 'ai');
    expect(order).toEqual(['db', 'ai']);
    expect(togglePanel(order, 'db')).toEqual(['ai']);
    expect(closePanel(order, 'settings')).toEqual(['db', 'ai']);
  });

  it('assistant then Data Store: upper and lower half; closing the assistant gives the Data Store the whole height', () => {
    // window 800 high, navbar 56: 744 px to share
    const order: PanelId[] = ['ai', 'db'];
    expect(panelBox(order.indexOf('ai'), 2, 800, 56)).toEqual({ top: 56, height: 372 });
    expect(panelBox(order.indexOf('db'), 2, 800, 56)).toEqual({ top: 428, height: 372 });
    const after = closePanel(order, 'ai');
    expect(panelBox(after.indexOf('db'), after.length, 800, 56)).toEqual({ top: 56, height: 744 });
  });
});
