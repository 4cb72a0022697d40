import { describe, expect, it } from 'vitest';
import {
  AI_PROVIDERS,
  APP_SETTINGS_KEY,
  DEFAULT_APP_SETTINGS,
  isPlainObject,
  LOCAL_MODEL_LIST,
  MEMORY_CATEGORY_BY_TYPE,
  memoryCategory,
  readAppSettings,
  SETTINGS_TABS,
  writeAppSettings,
} from './tables';

const storageOf = (text: string | null) => ({ getItem: (k: string) => (k === APP_SETTINGS_KEY ? text : null) });

describe('application settings record', () => {
  it('a stored object holding only aiModel yields every other field at its default', () => {
    expect(readAppSettings(storageOf(JSON.stringify({ aiModel: 'gpt-4o' })))).toEqual({ ...DEFAULT_APP_SETTINGS, aiModel: 'gpt-4o' });
  });

  it.each([['not JSON', '{oops'], ['nothing stored', null], ['a list', '[1,2]'], ['a number', '7']])('%s yields the defaults', (_n, text) => {
    expect(readAppSettings(storageOf(text))).toEqual(DEFAULT_APP_SETTINGS);
  });

  it.each([
    ['aiTemp above 2', { aiTemp: 9 }, 'aiTemp', 2],
    ['aiTemp below 0', { aiTemp: -1 }, 'aiTemp', 0],
    ['aiMaxTokens huge', { aiMaxTokens: 1e9 }, 'aiMaxTokens', 8000],
    ['aiMaxTokens as text', { aiMaxTokens: '50' }, 'aiMaxTokens', 100],
    ['executionTimeout zero', { executionTimeout: 0 }, 'executionTimeout', 10],
    ['executionTimeout not a number', { executionTimeout: 'soon' }, 'executionTimeout', 300],
    ['dataRetentionDays fractional', { dataRetentionDays: 12.6 }, 'dataRetentionDays', 13],
    ['maxTotalStorageMB tiny', { maxTotalStorageMB: 1 }, 'maxTotalStorageMB', 100],
    ['a flag that is no boolean', { showExecutionLog: 'no' }, 'showExecutionLog', true],
    ['a text that is no text', { aiModel: 42 }, 'aiModel', 'gpt-4o-mini'],
  ])('stored values are clamped on read: %s', (_n, stored, field, expected) => {
    expect(readAppSettings(storageOf(JSON.stringify(stored)))[field as keyof typeof DEFAULT_APP_SETTINGS]).toBe(expected);
  });

  it.each([
    ['absent', {}, { sourceBase: {}, proxies: {} }],
    ['a local server and its relay', { dataSources: { sourceBase: { usgs: 'http://127.0.0.1:8123' }, proxies: { 'local-proxy': 'http://127.0.0.1:8123/relay/' } } }, { sourceBase: { usgs: 'http://127.0.0.1:8123' }, proxies: { 'local-proxy': 'http://127.0.0.1:8123/relay/' } }],
    ['a list', { dataSources: ['http://127.0.0.1:1'] }, { sourceBase: {}, proxies: {} }],
    ['a text table', { dataSources: { sourceBase: 'http://127.0.0.1:1' } }, { sourceBase: {}, proxies: {} }],
    ['a number value left out', { dataSources: { sourceBase: { usgs: 8080, nws: 'https://m.example' } } }, { sourceBase: { nws: 'https://m.example' }, proxies: {} }],
    ['a key that is no name left out', { dataSources: { proxies: { '../x': 'http://a', ombrelay: 'http://b' } } }, { sourceBase: {}, proxies: { ombrelay: 'http://b' } }],
    // The address check is the data-source settings' own, with its message, when the page applies them.
    ['a text that is no address kept for that check', { dataSources: { sourceBase: { usgs: 'ftp://x' } } }, { sourceBase: { usgs: 'ftp://x' }, proxies: {} }],
  ])('the data-source address tables are kept to their shape on read: %s', (_n, stored, expected) => {
    expect(readAppSettings(storageOf(JSON.stringify(stored))).dataSources).toEqual(expected);
  });


  it('the key is neither read from nor written to page storage', () => {
    expect(readAppSettings(storageOf(JSON.stringify({ aiApiKey: 'sk-stolen' }))).aiApiKey).toBe('');
    const written: Record<string, string> = {};
    writeAppSettings({ ...DEFAULT_APP_SETTINGS, aiApiKey: 'sk-secret', aiTemp: 5 }, { setItem: (k, v) => (written[k] = v) });
    expect(written[APP_SETTINGS_KEY]).not.toContain('sk-secret');
    expect(JSON.parse(written[APP_SETTINGS_KEY]).aiTemp).toBe(2);
  });

  it('tables in their order', () => {
    expect(SETTINGS_TABS.map((t) => t.label)).toEqual(['AI', 'Data Storage', 'Execution']);
    expect(AI_PROVIDERS.map((p) => p.id)).toEqual(['openai', 'anthropic', 'ollama', 'custom']);
    expect(DEFAULT_APP_SETTINGS.aiBaseUrl).toBe(AI_PROVIDERS[0].url);
    expect(AI_PROVIDERS.find((p) => p.id === 'ollama')!.url).toBe('http://localhost:11434/v1');
    expect(LOCAL_MODEL_LIST[0]).toBe('SmolLM2-135M-Instruct-q4f16_1-MLC');
    expect(Object.keys(MEMORY_CATEGORY_BY_TYPE)).toHaveLength(11);
  });

  it.each([
    ['rule-style', 'Style & Accuracy'],
    ['session', 'Session Notes'],
    ['no-such-type', 'Preferences'],
    ['constructor', 'Preferences'],
  ])('memory category of %s', (type, label) => {
    expect(memoryCategory(type).label).toBe(label);
  });
});

describe('isPlainObject', () => {
  it.each([
    ['absent', undefined, false],
    ['null', null, false],
    ['zero', 0, false],
    ['a list', [1], false],
    ['a byte buffer', new ArrayBuffer(4), false],
    ['a typed array of floats', new Float64Array(2), false],
    ['a data view', new DataView(new ArrayBuffer(2)), false],
    ['a plain object', { a: 1 }, true],
    ['a date', new Date(0), true],
  ])('%s', (_n, v, expected) => {
    expect(isPlainObject(v)).toBe(expected);
  });
});
