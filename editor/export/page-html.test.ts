/*
 * Checks the generated dashboard page and the separate summary page as strings, without a browser.
 * Many cases build a page from one small base input plus overrides and look for exact fragments,
 * so attribute order and CSS text in the generators are part of what is fixed here. Where data
 * lands inside a script, the boot script is cut out of the page and in one case run against a fake
 * viewer, which shows that escaping leaves the data unchanged. Some theme cases call `pageTheme`
 * directly, since its dark flag steers several parts of the page.
 */
import { describe, expect, it } from 'vitest';
import { buildIndexHtml, escapeHtml, fillRuntime, pageTheme, VIEWER_RUNTIME, type IndexPageInput } from './page-html';
import { buildSummaryHtml } from './summary-html';
import { analyticsTag } from './analytics';

const base: IndexPageInput = {
  projectName: 'Flood study',
  exportDate: 'March 4, 2026',
  panels: [{ view: 'maps', nodeId: 'n1' }],
  layoutMode: 'cols2',
  nodes: [{ id: 'n1', name: 'Rain', type: 'data' }],
  hasSummary: false,
  serveMode: false,
};

/**
 * The merge is shallow: an override such as `theme` or `nodes` replaces the whole member.
 */
const page = (over: Partial<IndexPageInput> = {}) => buildIndexHtml({ ...base, ...over });

/** The text of the page's last inline script, the one with the constants and the runtime. */
const bootScript = (html: string) => {
  // The lazy match ends at the first closing tag, so an unescaped one in the data would cut the
  // script short, as it would in a browser. Elements with a src or type attribute do not match.
  const all = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  return all.find((s) => s.includes('VB_FLAGS'))!;
};

describe('escapeHtml', () => {
  it('replaces the four characters in order and nothing else', () => {
    expect(escapeHtml(`a&<b>"c'`)).toBe("a&amp;&lt;b&gt;&quot;c'");
    // Text that already looks escaped is escaped again, so that it shows as typed.
    expect(escapeHtml('&lt;')).toBe('&amp;lt;');
  });
});

describe('buildIndexHtml', () => {
  it('shows a project name with <, & and a quote literally in the title, heading and tooltip', () => {
    const html = page({ projectName: 'A <b> & "C"' });
    expect(html).toContain('<title>A &lt;b&gt; &amp; &quot;C&quot;</title>');
    expect(html).toContain('title="A &lt;b&gt; &amp; &quot;C&quot;">A &lt;b&gt; &amp; &quot;C&quot;</h1>');
    expect(html).not.toContain('<b>');
  });

  it('keeps a node name holding </script> inside the boot script', () => {
    const html = page({ nodes: [{ id: 'n1', name: '</script><script>alert(1)</script>', analyticalCode: '<!-- <script>' }] });
    const script = bootScript(html);
    expect(script).not.toMatch(/<\/script/i);
    expect(script).not.toContain('<!--');
    // Runs the script with an empty object as window and a viewer whose `boot` keeps its argument.
    // Comparing the value received, not the text, shows that the escapes vanish when JavaScript
    // reads the literal.
    const nodes = new Function('window', `var VelbrookViewer; var got; window.VelbrookViewer = { boot: function (b) { got = b; } }; ${script}; return got;`)({});
    expect(nodes.nodes[0].name).toBe('</script><script>alert(1)</script>');
    expect(nodes.nodes[0].analyticalCode).toBe('<!-- <script>');
  });

  it('fills each placeholder once and never searches inserted text again', () => {
    // The node name holds both a placeholder, which a second pass would fill, and replacement
    // patterns, which a replacement given as a plain string would expand. Both must come out as
    // they went in.
    const out = fillRuntime(VIEWER_RUNTIME, { nodes: [{ name: '__PANELS_JSON__ $& $1' }], panels: [], layoutMode: 'single', serveMode: true });
    expect(out).toContain('"name":"__PANELS_JSON__ $& $1"');
    expect(out).toContain('window.VB_SERVE_MODE = true;');
    expect(out).toContain('layoutMode: "single"');
    for (const p of ['__NODES_JSON__', '__LAYOUT_MODE__', '__SERVE_MODE__']) expect(out).not.toContain(p);
    // Splitting into two pieces means that the placeholder occurs exactly once.
    for (const p of ['__NODES_JSON__', '__PANELS_JSON__', '__LAYOUT_MODE__', '__SERVE_MODE__']) expect(VIEWER_RUNTIME.split(p)).toHaveLength(2);
  });

  it('writes the effective flags indented by two blanks, in their fixed order', () => {
    const html = page({ appTemplate: 'report', flags: { showInspector: true } });
    expect(bootScript(html)).toContain('var VB_FLAGS = {\n  "showNavbar": true,\n  "showInspector": true,');
  });

  it('embed: no navbar, no credit footer, theme colour of its surface', () => {
    const html = page({ appTemplate: 'embed' });
    expect(html).not.toContain('id="vb-nav"');
    expect(html).not.toContain('<footer class="vb-credit">');
    expect(html).toContain('<meta name="theme-color" content="#1e293b">');
  });

  it('an unknown template gives the dashboard', () => {
    // The boot script holds the effective flags and the dark flag, so equal scripts mean equal
    // choices there.
    expect(bootScript(page({ appTemplate: 'nope' }))).toBe(bootScript(page({ appTemplate: 'dashboard' })));
  });

  it('writes the inspector, its toggle and the layout switcher only when their flags are on', () => {
    const off = page();
    expect(off).not.toContain('id="vb-inspector"');
    expect(off).not.toContain('vb-layout-switcher');
    const onn = page({ flags: { showInspector: true, allowLayoutChange: true } });
    expect(onn).toContain('id="vb-inspector"');
    expect(onn).toContain('id="vb-inspector-toggle"');
    expect(onn).toContain('id="vb-layout-switcher"');
    expect(onn).toContain('placeholder="Filter nodes…"');
  });

  it('puts the description panel before or after the app shell by position, with "col" for top and bottom', () => {
    const md = { hasSummary: true, summaryText: '# Hi' };
    const left = page({ ...md, descPosition: 'left' });
    // With a blank before the position the search finds the element's class attribute; the style
    // rules have a dot there.
    expect(left.indexOf('vb-summary-panel left')).toBeLessThan(left.indexOf('class="vb-app"'));
    expect(left).toContain('<div class="vb-main-layout">');
    const bottom = page({ ...md, descPosition: 'bottom' });
    expect(bottom.indexOf('vb-summary-panel bottom')).toBeGreaterThan(bottom.indexOf('class="vb-app"'));
    expect(bottom).toContain('<div class="vb-main-layout col">');
    // The column class follows the position alone, even when there is no summary to show.
    expect(page({ descPosition: 'top' })).toContain('<div class="vb-main-layout col">');
    expect(page({ descPosition: 'top' })).not.toContain('<section class="vb-summary-panel');
  });

  it('a standalone summary is not in the page, only linked from the navbar', () => {
    const html = page({ hasSummary: true, summaryText: 'Text', descPosition: 'standalone' });
    expect(html).not.toContain('id="summary-md"');
    expect(html).toContain('<a href="summary.html">');
  });

  it('keeps a summary holding </script> inside its element', () => {
    const html = page({ hasSummary: true, summaryText: 'a </SCRIPT> b <!-- c', descPosition: 'top' });
    const m = /<script type="text\/markdown" id="summary-md">([\s\S]*?)<\/script>/.exec(html)!;
    // The letter case of the tag name is kept, so removing the backslash gives back the original
    // text.
    expect(m[1]).toBe('a <\\/SCRIPT> b <\\!-- c');
  });

  it('serve mode links the manifest, shows the badge and registers the worker', () => {
    const html = page({ serveMode: true });
    expect(html).toContain('<link rel="manifest" href="manifest.json">');
    expect(html).toContain('PWA</span>');
    expect(html).toContain("navigator.serviceWorker.register('./sw.js')");
    expect(page()).not.toContain('serviceWorker');
  });

  it('loads no script, style or font from a public host but the analytics tag', () => {
    const html = page({ hasSummary: true, summaryText: 'x', analyticsId: 'G-ABC1234' });
    // Relative asset paths do not match the pattern, and the credit link is a plain anchor that
    // loads nothing, so the filter drops it.
    const remote = [...html.matchAll(/(?:src|href)="(https?:[^"]+)"/g)].map((m) => m[1]);
    expect(remote.filter((u) => !u.startsWith('https://velbrook.org/'))).toEqual(['https://www.googletagmanager.com/gtag/js?id=G-ABC1234']);
  });
});

describe('analytics', () => {
  // Lower-case letters, a quote and another prefix are among the refused forms, so such an id
  // cannot end the script string it would be written into.
  it.each(['', undefined, 'G-abc', "G-X');alert(1)//", 'UA-1234'])('no tag for id %j', (id) => {
    expect(analyticsTag(id)).toBe('');
    expect(page({ analyticsId: id })).not.toContain('googletagmanager');
  });

  it('names the measurement id in the configuration entry', () => {
    expect(analyticsTag('G-VB12345')).toContain(`gtag('config', "G-VB12345")`);
  });
});

describe('theme', () => {
  // The surface decides first, and the page background is asked only when the surface gives no
  // luminance. In the third row neither gives one, so 0 is used, which is under 0.55 and counts as
  // dark.
  it.each([
    [{ surface: '#ffffff', appBg: '#000000' }, false],
    [{ surface: 'rgb(255,255,255)', appBg: '#ffffff' }, false],
    [{ surface: 'rgb(255,255,255)', appBg: 'white' }, true],
    [{ surface: ' #F8FAFC ', appBg: '#000000' }, false],
  ])('dark rule for %j is %s', (t, dark) => {
    expect(pageTheme(t).dark).toBe(dark);
  });

  it.each([
    ['fontScale', 0, 1],
    ['borderRadius', 0, 10],
  ] as const)('a %s of %s falls back to %s', (k, v, want) => {
    expect(pageTheme({ [k]: v })[k]).toBe(want);
  });

  it.each(['red;} body{display:none', '#fff</style><script>alert(1)</script>', 'url(javascript:x)', 'var(--x)', 'rgb(1,2,3);color:red'])(
    'a colour that is no CSS colour never reaches the style: %s',
    (bad) => {
      // The values go into a style element, where HTML escaping does not help, so a refused colour
      // is dropped as a whole for the default.
      const html = page({ theme: { accent: bad, surface: bad, text: bad } });
      expect(html).not.toContain(bad);
      expect(html).toContain('--vb-accent:#3b82f6');
    },
  );

  it.each(['#abc', '#AABBCC', 'rgba(255, 255, 255, 0.08)', 'hsl(200 50% 40%)', 'transparent', 'rebeccapurple'])('takes the CSS colour %s', (ok) => {
    expect(page({ theme: { border: ok } })).toContain(`--vb-border:${ok}`);
  });

  it('gives the description white headings on a dark background and dark ones on a light background', () => {
    const md = { hasSummary: true, summaryText: 'x', descPosition: 'top' as const };
    // `#102030` lies under the brightness limit of 186 and `#f0f0f0` does not; a refused colour
    // falls back to the surface.
    expect(page({ ...md, descBg: '#102030' })).toMatch(/h4\{color:#ffffff\}/);
    expect(page({ ...md, descBg: '#f0f0f0' })).toMatch(/h4\{color:#1e293b\}/);
    expect(page({ ...md, descBg: '#f0f0f0;}' })).toMatch(/background:#1e293b;/);
  });
});

describe('buildSummaryHtml', () => {
  it('"transparent" gives a light page with dark text; no background gives the dark one', () => {
    // Here "transparent" and a missing background differ, whereas the dashboard's description
    // panel gives both the surface colour.
    expect(buildSummaryHtml({ projectName: 'P', descBg: 'transparent' })).toContain('background:transparent;color:#1e293b');
    expect(buildSummaryHtml({ projectName: 'P' })).toContain('background:#1e293b;color:#ffffff');
  });

  it('escapes the name and date, keeps </script> in the text element and always writes the notice', () => {
    const html = buildSummaryHtml({ projectName: '<P>', exportDate: 'May 1, 2026', summaryText: 'x</script>y' });
    expect(html).toContain('<title>About: &lt;P&gt;</title>');
    expect(html).toContain('<script type="text/markdown" id="summary-md">x<\\/script>y</script>');
    expect(html).toContain('<strong>Export Notice:</strong>');
    expect(html).toContain('vb_notice_dismissed');
  });
});
