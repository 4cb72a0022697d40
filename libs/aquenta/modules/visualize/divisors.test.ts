// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createDiv, createForm, createScript, isdivAdded, isScriptAdded } from './divisors';

afterEach(() => {
  document.head.replaceChildren();
  document.body.replaceChildren();
});

describe('scripts', () => {
  it('adds a name once; a second source under that name is not loaded', () => {
    const a = createScript({ params: { name: 'googleloader', src: '/vendor/loader.js' } });
    const b = createScript({ params: { name: 'googleloader', src: '/vendor/other.js' } });
    expect(b).toBe(a);
    expect(document.head.querySelectorAll('script')).toHaveLength(1);
    expect(a.getAttribute('type')).toBe('text/javascript');
    expect(a.getAttribute('name')).toBe('googleloader');
    expect(isScriptAdded({ params: { name: 'googleloader' } })).toBe(true);
    expect(isScriptAdded({ params: { name: 'GoogleLoader' } })).toBe(false);
  });

  it('refuses a script from another host and adds nothing', () => {
    expect(() => createScript({ params: { name: 'jsonrender', src: 'https://cdn.example.org/x.js' } })).toThrow('The script "jsonrender" must come from this page\'s own origin');
    expect(document.head.querySelectorAll('script')).toHaveLength(0);
  });
});

describe('divisions', () => {
  it('an id held by a paragraph is no division; createDiv then adds one', () => {
    const p = document.createElement('p');
    p.id = 'map';
    document.body.append(p);
    expect(isdivAdded({ params: { id: 'map' } })).toBe(false);
    createDiv({ params: { id: 'map', style: '#map { width: 800px; }' } });
    expect(document.querySelectorAll('div#map')).toHaveLength(1);
    expect(document.head.querySelector('style')?.textContent).toBe('#map { width: 800px; }');
  });

  it('adds nothing, neither division nor style, when the division is there', () => {
    createDiv({ params: { id: 'map', style: 'a{}' } });
    createDiv({ params: { id: 'map', style: 'b{}' } });
    expect(document.querySelectorAll('div')).toHaveLength(1);
    expect(document.head.querySelectorAll('style')).toHaveLength(1);
  });

  it('title and class only when given; inside maindiv when named, else in the body', () => {
    const host = document.createElement('section');
    host.id = 'host';
    document.body.append(host);
    createDiv({ params: { id: 'a', maindiv: 'host', class: 'content', title: 'A <b>' } });
    createDiv({ params: { id: 'b', maindiv: 'nowhere' } });
    const a = document.getElementById('a');
    expect(a?.parentElement).toBe(host);
    expect(a?.title).toBe('A <b>');
    expect(a?.className).toBe('content');
    expect(document.getElementById('b')?.hasAttribute('title')).toBe(false);
    expect(document.getElementById('b')?.parentElement).toBe(document.body);
  });

  it('createForm appends an empty form with the class', () => {
    createForm({ params: { class: 'f' } });
    expect(document.body.lastElementChild?.outerHTML).toBe('<form class="f"></form>');
  });
});
