import { describe, expect, it } from 'vitest';
import { ICON_NAMES, iconPath } from './icons';
import { APP_TEMPLATES } from './templates';

describe('icons', () => {
  it('draws every template card icon from the set, not the question mark', () => {
    for (const t of Object.values(APP_TEMPLATES)) expect(ICON_NAMES, t.id).toContain(t.icon);
  });

  it('an unknown name, also an inherited property name, draws the question mark', () => {
    expect(iconPath('nope')).toBe(iconPath('question'));
    expect(iconPath('constructor')).toBe(iconPath('question'));
  });
});
