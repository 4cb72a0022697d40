import { describe, expect, it } from 'vitest';
import { APP_CONTROLS, APP_TEMPLATES, APP_TEMPLATE_IDS, FLAG_KEYS, resolveTemplate } from './templates';

const on = (id: keyof typeof APP_TEMPLATES) => FLAG_KEYS.filter((k) => APP_TEMPLATES[id].flags[k]);

describe('app templates', () => {
  it('holds the six templates in card order, each with its flags in the fixed key order', () => {
    expect(APP_TEMPLATE_IDS).toEqual(['dashboard', 'map-viewer', 'report', 'presentation', 'data-explorer', 'embed']);
    for (const id of APP_TEMPLATE_IDS) expect(Object.keys(APP_TEMPLATES[id].flags)).toEqual([...FLAG_KEYS]);
  });

  it.each([
    ['dashboard', ['showNavbar', 'showPanelToolbar', 'allowFullscreen', 'allowCSVExport', 'showAnimationPlayer', 'mapBasemapControl', 'mapPaletteControl', 'mapOpacityControl']],
    ['map-viewer', ['showNavbar', 'allowFullscreen', 'showAnimationPlayer', 'mapBasemapControl', 'mapPaletteControl', 'mapOpacityControl']],
    ['report', ['showNavbar', 'showPanelToolbar', 'allowCSVExport', 'mapBasemapControl']],
    ['presentation', ['showNavbar', 'allowFullscreen', 'allowLayoutChange', 'showAnimationPlayer', 'mapBasemapControl', 'mapPaletteControl', 'mapOpacityControl']],
    ['data-explorer', ['showNavbar', 'showPanelToolbar', 'allowFullscreen', 'allowLayoutChange', 'allowCSVExport']],
    ['embed', ['showPanelToolbar', 'mapBasemapControl']],
  ] as const)('%s turns on exactly its flags', (id, flags) => {
    expect(on(id)).toEqual(flags);
  });

  it('keeps the card background equal to the page background except for embed', () => {
    for (const id of APP_TEMPLATE_IDS) if (id !== 'embed') expect(APP_TEMPLATES[id].bg).toBe(APP_TEMPLATES[id].theme.appBg);
    expect(APP_TEMPLATES.embed.theme.appBg).toBe('transparent');
    expect(APP_TEMPLATES.embed.bg).toBe('#1e293b');
  });

  it('lists the eleven controls grouped Chrome, Panels, Map', () => {
    expect(APP_CONTROLS.map((c) => c.group)).toEqual(['Chrome', 'Chrome', 'Chrome', 'Panels', 'Panels', 'Panels', 'Panels', 'Map', 'Map', 'Map', 'Map']);
    expect(new Set(APP_CONTROLS.map((c) => c.key))).toEqual(new Set(FLAG_KEYS));
  });
});

describe('resolveTemplate', () => {
  it('report with showInspector on changes only that flag and leaves the theme', () => {
    const r = resolveTemplate('report', { showInspector: true });
    expect(r.flags).toEqual({ ...APP_TEMPLATES.report.flags, showInspector: true });
    expect(Object.keys(r.flags)).toEqual([...FLAG_KEYS]);
    expect(r.theme.surface).toBe('#ffffff');
    expect(r.theme.text).toBe('#1e293b');
  });

  it.each([undefined, '', 'no-such-template'])('template id %j stands for the dashboard, overrides laid over it', (id) => {
    const r = resolveTemplate(id, { showDisclaimer: true }, { accent: '#ff0000' });
    expect(r.flags).toEqual({ ...APP_TEMPLATES.dashboard.flags, showDisclaimer: true });
    expect(r.theme).toEqual({ ...APP_TEMPLATES.dashboard.theme, accent: '#ff0000' });
  });

  it('an override equal to the template value resolves to that value', () => {
    expect(resolveTemplate('embed', { showNavbar: false }).flags.showNavbar).toBe(false);
  });

  it('takes no keys the table does not know and no values of the wrong kind', () => {
    const r = resolveTemplate('dashboard', { showNavbar: 'yes', bogus: true } as never, { fontScale: 'big', extra: 1 } as never);
    expect(r.flags).toEqual(APP_TEMPLATES.dashboard.flags);
    expect(r.theme).toEqual(APP_TEMPLATES.dashboard.theme);
  });
});
