// @vitest-environment happy-dom
import { defaultPackageAddresses } from '../../../libs/core/worker/packageAddresses';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBridge, installBridge } from '../../../desktop/bridge';
import { LOCAL_MODEL_LIST } from '../../setters/tables';
import { DEFAULT_APP_SETTINGS } from '../app-settings';
import { AI_KEY_ENTRY, CDS_KEY_ENTRY, credentialStore, forgetMemorySecrets, restoreSavedKeys } from '../credentials';
import { SettingsPanel } from './SettingsPanel';
import { appSettingsStore } from '../store';
import { APP_SETTINGS_KEY } from '../page-storage';
import { pageStorageText } from '../../../libs/core/storage/testing';

const SECRET = 'sk-test-4f9a1c2b7e';

beforeEach(() => {
  (globalThis as { indexedDB?: IDBFactory }).indexedDB = new IDBFactory();
  localStorage.clear();
  sessionStorage.clear();
  forgetMemorySecrets();
  appSettingsStore.setState({ settings: DEFAULT_APP_SETTINGS });
  appSettingsStore.getState().load();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function openPanel(onClose: () => void = () => {}) {
  render(<SettingsPanel onClose={onClose} />);
  // Loading is asynchronous (the key comes from the credential store).
  await act(async () => {});
}

const stored = () => JSON.parse(localStorage.getItem(APP_SETTINGS_KEY) ?? 'null') as Record<string, unknown>;


describe('SettingsPanel: what it opens on', () => {
  it('shows the defaults with nothing stored: external, OpenAI, gpt-4o-mini, 0.7, 2000', async () => {
    await openPanel();
    expect(screen.getByRole('tab', { name: 'AI', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'AI Settings', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'External API', pressed: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: /OpenAI/, pressed: true })).toBeTruthy();
    expect((screen.getByLabelText('Model') as HTMLSelectElement).value).toBe('gpt-4o-mini');
    expect(screen.getByText('Temperature (0.7)')).toBeTruthy();
    expect((screen.getByLabelText('Max Tokens') as HTMLInputElement).value).toBe('2000');
  });

  it('takes vb_ai_temp, vb_ai_tok and a non-empty vb_ai_persona over the record', async () => {
    localStorage.setItem(APP_SETTINGS_KEY, JSON.stringify({ aiTemp: 0.2, aiMaxTokens: 500, aiPersona: 'from record' }));
    localStorage.setItem('vb_ai_temp', '1.3');
    localStorage.setItem('vb_ai_tok', '4200');
    localStorage.setItem('vb_ai_persona', 'from key');
    await openPanel();
    expect(screen.getByText('Temperature (1.3)')).toBeTruthy();
    expect((screen.getByLabelText('Max Tokens') as HTMLInputElement).value).toBe('4200');
    expect((screen.getByLabelText('System Persona') as HTMLTextAreaElement).value).toBe('from key');
  });

  it('replaces a non-local model of the local back end at once, even when the user cancels', async () => {
    localStorage.setItem(APP_SETTINGS_KEY, JSON.stringify({ aiBackend: 'local', aiModel: 'gpt-4o' }));
    let closed = 0;
    await openPanel(() => closed++);
    expect((screen.getByLabelText('WebLLM Model') as HTMLSelectElement).value).toBe(LOCAL_MODEL_LIST[0]);
    fireEvent.click(screen.getByText('Cancel'));
    expect(closed).toBe(1);
    expect(localStorage.getItem('vb_ai_model')).toBe(LOCAL_MODEL_LIST[0]);
    expect(stored().aiModel).toBe('gpt-4o');
  });
});

describe('SettingsPanel: the back-end switch', () => {
  it.each([
    ['gpt-4o-mini (a quick model) becomes the first local model', 'gpt-4o-mini', LOCAL_MODEL_LIST[0]],
    ['o3-mini (not a quick model) stays', 'o3-mini', 'o3-mini'],
  ])('%s', async (_l, model, after) => {
    localStorage.setItem(APP_SETTINGS_KEY, JSON.stringify({ aiModel: model }));
    await openPanel();
    fireEvent.click(screen.getByRole('button', { name: /Local \(/ }));
    await act(() => {
      fireEvent.click(screen.getByText('Save'));
      return Promise.resolve();
    });
    await waitFor(() => expect(stored().aiModel).toBe(after));
  });
});

describe('SettingsPanel: Save', () => {
  it.each<[string, Record<string, unknown>, (el: typeof screen) => void, string]>([
    ['ollama with a typed name trims it', { aiProvider: 'ollama', aiBaseUrl: 'http://localhost:11434/v1' }, (s) => fireEvent.change(s.getByLabelText('Model'), { target: { value: '  llama3.1:8b  ' } }), 'llama3.1:8b'],
    ['openai writes the listed model', { aiProvider: 'openai', aiCustomModel: 'ignored' }, (s) => fireEvent.change(s.getByLabelText('Model'), { target: { value: 'o1-mini' } }), 'o1-mini'],
    ['the local back end writes the local model', { aiBackend: 'local', aiModel: LOCAL_MODEL_LIST[2], aiCustomModel: 'x' }, () => {}, LOCAL_MODEL_LIST[2]],
  ])('vb_ai_model: %s', async (_l, record, edit, model) => {
    localStorage.setItem(APP_SETTINGS_KEY, JSON.stringify(record));
    await openPanel();
    edit(screen);
    await act(async () => void fireEvent.click(screen.getByText('Save')));
    expect(localStorage.getItem('vb_ai_model')).toBe(model);
  });

  it('writes every assistant key, keeps unknown fields, raises "storage", shows Saved ✓ and closes 700 ms later', async () => {
    localStorage.setItem(APP_SETTINGS_KEY, JSON.stringify({ deploymentNote: 'keep me', aiCanvasHints: false }));
    const heard: Event[] = [];
    const listen = (e: Event) => heard.push(e);
    window.addEventListener('storage', listen);
    let closed = 0;
    await openPanel(() => closed++);
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('switch', { name: 'Canvas Suggestions' }));
    fireEvent.click(screen.getByText('Data Scientist'));
    await act(async () => void fireEvent.click(screen.getByText('Save')));
    window.removeEventListener('storage', listen);
    expect(heard).toHaveLength(1);
    expect(stored().deploymentNote).toBe('keep me');
    expect(localStorage.getItem('vb_ai_canvas_hints')).toBe('true');
    expect(localStorage.getItem('vb_ai_temp')).toBe('0.7');
    expect(localStorage.getItem('vb_ai_tok')).toBe('2000');
    expect(localStorage.getItem('vb_ai_backend')).toBe('external');
    expect(localStorage.getItem('vb_ai_persona')).toMatch(/^Act as a rigorous environmental data scientist/);
    expect(screen.getByText('Saved ✓')).toBeTruthy();
    expect(closed).toBe(0);
    act(() => void vi.advanceTimersByTime(700));
    expect(closed).toBe(1);
  });

  it('Cancel writes nothing', async () => {
    await openPanel();
    fireEvent.change(screen.getByLabelText('Max Tokens'), { target: { value: '3000' } });
    fireEvent.click(screen.getByText('Cancel'));
    expect(localStorage.getItem(APP_SETTINGS_KEY)).toBeNull();
  });
});

describe('SettingsPanel: the API key', () => {
  it('after Save no page storage holds the key; the assistant has it in memory; a fresh page forgets it', async () => {
    await openPanel();
    fireEvent.change(screen.getByLabelText('API Key'), { target: { value: SECRET } });
    await act(async () => void fireEvent.click(screen.getByText('Save')));
    expect(await pageStorageText()).not.toContain(SECRET);
    expect(appSettingsStore.getState().settings.aiApiKey).toBe(SECRET);
    expect(await credentialStore.get(AI_KEY_ENTRY)).toBe(SECRET);
    forgetMemorySecrets();
    cleanup();
    await openPanel();
    expect((screen.getByLabelText('API Key') as HTMLInputElement).value).toBe('');
  });

  it('on the desktop the key goes to the host credential store and comes back on the next opening', async () => {
    const bridge = createMemoryBridge();
    const remove = installBridge(bridge);
    try {
      await openPanel();
      fireEvent.change(screen.getByLabelText('API Key'), { target: { value: SECRET } });
      await act(async () => void fireEvent.click(screen.getByText('Save')));
      expect(bridge.secrets.get(AI_KEY_ENTRY)).toBe(SECRET);
      expect(await pageStorageText()).not.toContain(SECRET);
      cleanup();
      await openPanel();
      expect((screen.getByLabelText('API Key') as HTMLInputElement).value).toBe(SECRET);
      fireEvent.change(screen.getByLabelText('API Key'), { target: { value: '' } });
      await act(async () => void fireEvent.click(screen.getByText('Save')));
      expect(bridge.secrets.has(AI_KEY_ENTRY)).toBe(false);
    } finally {
      remove();
    }
  });

  it.each([
    ['inside the settings record', () => localStorage.setItem(APP_SETTINGS_KEY, JSON.stringify({ aiApiKey: SECRET, aiTemp: 0.4 }))],
    ['as a plain vb_ai_key entry', () => localStorage.setItem(AI_KEY_ENTRY, SECRET)],
  ])('a key left %s moves into the credential store and the plain copy goes', async (_l, seed) => {
    seed();
    await openPanel();
    expect((screen.getByLabelText('API Key') as HTMLInputElement).value).toBe(SECRET);
    expect(await pageStorageText()).not.toContain(SECRET);
    expect(await credentialStore.get(AI_KEY_ENTRY)).toBe(SECRET);
  });
});

describe('SettingsPanel: data sources', () => {
  it('edits the deployment addresses and relays of the settings owner', async () => {
    localStorage.setItem(APP_SETTINGS_KEY, JSON.stringify({ dataSources: { sourceBase: { usgs: 'http://127.0.0.1:8080' }, proxies: {} } }));
    await openPanel();
    fireEvent.click(screen.getByRole('tab', { name: 'Execution' }));
    expect((screen.getByLabelText('Source addresses') as HTMLTextAreaElement).value).toBe('usgs = http://127.0.0.1:8080');
    fireEvent.change(screen.getByLabelText('Relays'), { target: { value: 'local-proxy = http://127.0.0.1:9000/relay/' } });
    await act(async () => void fireEvent.click(screen.getByText('Save')));
    expect(stored().dataSources).toEqual({ sourceBase: { usgs: 'http://127.0.0.1:8080' }, proxies: { 'local-proxy': 'http://127.0.0.1:9000/relay/' } });
    expect(appSettingsStore.getState().settings.dataSources.proxies).toEqual({ 'local-proxy': 'http://127.0.0.1:9000/relay/' });
  });

  it('refuses to save a line that is not "name = address"', async () => {
    await openPanel();
    fireEvent.click(screen.getByRole('tab', { name: 'Execution' }));
    fireEvent.change(screen.getByLabelText('Source addresses'), { target: { value: 'usgs http://x' } });
    expect(screen.getByRole('alert').textContent).toContain('source line 1');
    expect((screen.getByText('Save') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('SettingsPanel: the package addresses', () => {
  it('shows the default addresses and saves a mirror of each into the settings owner', async () => {
    await openPanel();
    fireEvent.click(screen.getByRole('tab', { name: 'Execution' }));
    const py = screen.getByLabelText('Python package address') as HTMLInputElement;
    const r = screen.getByLabelText('R package repository') as HTMLInputElement;
    expect(py.value).toBe(defaultPackageAddresses().python);
    expect(r.value).toBe(defaultPackageAddresses().r);
    fireEvent.change(py, { target: { value: 'http://127.0.0.1:8000/full/' } });
    fireEvent.change(r, { target: { value: 'http://127.0.0.1:8001/' } });
    await act(async () => void fireEvent.click(screen.getByText('Save')));
    expect(stored()).toMatchObject({ pythonPackageUrl: 'http://127.0.0.1:8000/full/', rPackageRepo: 'http://127.0.0.1:8001/' });
    expect(appSettingsStore.getState().settings.pythonPackageUrl).toBe('http://127.0.0.1:8000/full/');
  });

  it('says when a text is no address, and which address is used instead', async () => {
    await openPanel();
    fireEvent.click(screen.getByRole('tab', { name: 'Execution' }));
    fireEvent.change(screen.getByLabelText('Python package address'), { target: { value: '/srv/pyodide' } });
    expect(screen.getByRole('alert').textContent).toBe(`Not an http or https address: ${defaultPackageAddresses().python} is used instead.`);
  });
});

describe('SettingsPanel: the Climate Data Store key', () => {
  const CDS = 'f3b1c2d4-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
  const field = () => screen.getByLabelText('Climate Data Store key') as HTMLInputElement;
  const state = () => screen.getByTestId('vb-cds-key-state').textContent;
  const save = () => act(async () => void fireEvent.click(screen.getByText('Save')));
  const reopen = async () => {
    cleanup();
    await openPanel();
    fireEvent.click(screen.getByRole('tab', { name: 'Execution' }));
  };

  it('is write-only: after Save the field is empty, says a key is set, and no page storage holds it; a reload forgets it', async () => {
    await reopen();
    expect([field().type, field().value, state()]).toEqual(['password', '', "No key is set. In a browser the key is kept in the page's memory only and must be entered again after each reload."]);
    fireEvent.change(field(), { target: { value: `  ${CDS}  ` } });
    expect(state()).toBe('The new key is put in force when you save.');
    await save();
    expect(appSettingsStore.getState().settings.cdsApiKey).toBe(CDS);
    expect(await credentialStore.get(CDS_KEY_ENTRY)).toBe(CDS);
    const dump = await pageStorageText();
    expect(dump).toContain(APP_SETTINGS_KEY);
    expect(dump).not.toContain(CDS);

    await reopen();
    expect(field().value).toBe('');
    expect(state()).toBe('A key is set for this page (kept in its memory only: after a reload it must be entered again).');
    // A save of something else leaves the key as it was.
    fireEvent.click(screen.getByLabelText(/Show execution log panel/));
    await save();
    expect(appSettingsStore.getState().settings.cdsApiKey).toBe(CDS);

    // A reload: the page's memory is gone.
    forgetMemorySecrets();
    appSettingsStore.setState({ settings: DEFAULT_APP_SETTINGS });
    await reopen();
    expect(state()).toMatch(/^No key is set\. .*must be entered again after each reload\.$/);
  });

  it('Clear removes the key at Save, and Cancel keeps it', async () => {
    await reopen();
    fireEvent.change(field(), { target: { value: CDS } });
    await save();
    await reopen();
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(state()).toBe('The key is removed when you save.');
    fireEvent.click(screen.getByText('Cancel'));
    expect(await credentialStore.get(CDS_KEY_ENTRY)).toBe(CDS);
    await reopen();
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    await save();
    expect([appSettingsStore.getState().settings.cdsApiKey, await credentialStore.get(CDS_KEY_ENTRY)]).toEqual(['', '']);
    await reopen();
    expect((screen.getByRole('button', { name: 'Clear' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('on the desktop it goes to the host credential store, outlives a reload and is restored at start', async () => {
    const bridge = createMemoryBridge();
    const remove = installBridge(bridge);
    try {
      await reopen();
      fireEvent.change(field(), { target: { value: CDS } });
      await save();
      expect(bridge.secrets.get(CDS_KEY_ENTRY)).toBe(CDS);
      expect(await pageStorageText()).not.toContain(CDS);
      // A new start: the page's memory is empty until the host's store gives the key back.
      appSettingsStore.setState({ settings: DEFAULT_APP_SETTINGS });
      await restoreSavedKeys();
      expect(appSettingsStore.getState().settings.cdsApiKey).toBe(CDS);
      await reopen();
      expect([field().value, state()]).toEqual(['', "A key is set (kept in the desktop's credential store)."]);
      fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
      await save();
      expect(bridge.secrets.has(CDS_KEY_ENTRY)).toBe(false);
    } finally {
      remove();
    }
  });
});

describe('SettingsPanel: number fields', () => {
  it.each([
    ['a text that is no number', 'abc', '"abc" is not a number. This field takes a whole number from 10 to 3600.'],
    ['an empty field', '', 'Enter a whole number. This field takes a whole number from 10 to 3600.'],
    ['a number out of range', '5', '5 is out of range. This field takes a whole number from 10 to 3600.'],
    ['a fraction where whole seconds are taken', '12.5', '12.5 is not a whole number. This field takes a whole number from 10 to 3600.'],
  ])('Node timeout refuses %s in the field, with the range it takes, and Save waits', async (_n, typed, message) => {
    await openPanel();
    fireEvent.click(screen.getByRole('tab', { name: 'Execution' }));
    const field = screen.getByLabelText('Node timeout (seconds)') as HTMLInputElement;
    fireEvent.change(field, { target: { value: typed } });
    expect(field.value).toBe(typed);
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByRole('alert').textContent).toBe(message);
    const save = screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    await act(async () => void fireEvent.click(save));
    expect(localStorage.getItem(APP_SETTINGS_KEY)).toBeNull();

    // A number of its range is taken, and saved as typed.
    fireEvent.change(field, { target: { value: '120' } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(save.disabled).toBe(false);
    await act(async () => void fireEvent.click(save));
    expect(stored().executionTimeout).toBe(120);
  });

  it('a refused entry left on another tab does not hold Save back once that tab is gone', async () => {
    await openPanel();
    fireEvent.change(screen.getByLabelText('Max Tokens'), { target: { value: 'lots' } });
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('tab', { name: 'Execution' }));
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
