import { afterEach, describe, expect, it } from 'vitest';
import { draftFrom, readDraft, workflowSignature, writeDraft } from './draft';
import { EXPORT_DRAFT_KEY } from '../settings/page-storage';

const inputs = { panels: [{ view: 'maps' as const, nodeId: 'n1' }], layoutMode: 'win3' as const };

describe('the export draft', () => {
  it.each([
    ['no draft', null],
    ['text that is no JSON', '{not json'],
    ['JSON that is no object', '[1,2]'],
  ])('%s gives the defaults', (_n, stored) => {
    expect(draftFrom(stored, inputs)).toMatchObject({
      projectName: 'My Velbrook Project', includeDesc: true, descPosition: 'top', descBg: 'transparent', serveMode: false,
      appTemplate: 'dashboard', flags: {}, theme: {}, editLayout: 'win3', panelConfigs: [{ view: 'maps', nodeId: 'n1', title: '' }],
    });
  });

  it('a template the table lacks becomes the dashboard, and an empty row list the input panels', () => {
    expect(draftFrom(JSON.stringify({ appTemplate: 'gone', panelConfigs: [] }), inputs)).toMatchObject({ appTemplate: 'dashboard', panelConfigs: [{ view: 'maps', nodeId: 'n1', title: '' }] });
  });

  it('keeps a description only for the workflow it was written for', () => {
    const stored = JSON.stringify({ summaryText: '## Basin A', summaryFor: workflowSignature(['b', 'a']) });
    expect(draftFrom(stored, { ...inputs, nodeIds: ['a', 'b'] }).summaryText).toBe('## Basin A');
    expect(draftFrom(stored, { ...inputs, nodeIds: ['a', 'c'] })).toMatchObject({ summaryText: '', summaryFor: workflowSignature(['a', 'c']) });
    // A description of unknown origin is not taken for this workflow's.
    expect(draftFrom(JSON.stringify({ summaryText: '## Old' }), { ...inputs, nodeIds: ['a'] }).summaryText).toBe('');
  });

  describe('where the page blocks its storage', () => {
    const before = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    afterEach(() => {
      if (before) Object.defineProperty(globalThis, 'localStorage', before);
      else delete (globalThis as { localStorage?: unknown }).localStorage;
    });

    it('reading gives the defaults and writing is skipped, without a throw', () => {
      Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: () => { throw new DOMException('blocked', 'SecurityError'); } });
      const d = readDraft(inputs);
      expect(d.projectName).toBe('My Velbrook Project');
      expect(() => writeDraft(d)).not.toThrow();
    });
  });

  it('a failing write is ignored', () => {
    const full = { setItem: (k: string) => { throw new DOMException(`full: ${k}`, 'QuotaExceededError'); } };
    expect(() => writeDraft(draftFrom(null, inputs), full)).not.toThrow();
    const seen: Record<string, string> = {};
    writeDraft(draftFrom(null, inputs), { setItem: (k, v) => (seen[k] = v) });
    expect(Object.keys(JSON.parse(seen[EXPORT_DRAFT_KEY]))).toHaveLength(17);
  });
});
