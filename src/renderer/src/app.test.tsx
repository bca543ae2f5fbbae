/*
 * Draws the renderer's screens in a simulated page and checks what a user would find there: the
 * routes, a slow or failing screen, the page's policy and the whole application root. The earlier
 * suites put AppRoutes under their own store and a MemoryRouter, while the last one goes through
 * mount, which builds a store, starts its persistence and renders Root. The root suite shares one
 * fake bridge between its tests. That bridge must be installed before mount, because Root asks it
 * for the engine health and subscribes to it soon after its first paint.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router-dom';
import { persistStore } from 'redux-persist';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Root } from './App';
import { AppRoutes } from './routes';
import { createMemoryStorage, initialSettingState, initialVoicesState, makeStore, type VoicesState } from './store';
import { createFakeBridge, installFakeBridge } from './test/fakeBridge';
import { createScriptedServices } from './test/fakeServices';
import { expectConsole } from '../../testing/expectConsole';

// The Settings screen is built elsewhere; here only its place in the table matters.
vi.mock('@renderer/screens/settings', () => ({ default: () => <section aria-label="Settings screen" /> }));

// Null and false differ in the last column: null expects a header that is there but empty, false
// expects no header element. A null active link means that no sidebar link may be marked as
// current, as for /batch.
describe('route table', () => {
  it.each<[string, string | null, string | null, string | null | false]>([
    // path, screen shown, active link, header title (false: no header)
    ['/', 'Voice Lab', 'Voice Lab', 'Voice Lab'],
    ['/library', 'Output Lib', 'Output Lib', 'Output Lib'],
    ['/speech-to-text', 'Speech to Text', 'Speech to Text', 'Speech to Text'],
    ['/settings', 'Settings screen', 'Settings', 'Settings & Configuration'],
    ['/studio', 'Studio', 'Studio', false],
    ['/batch', 'Batch', null, null],
    ['/voice-changer/job-1', 'Voice Changer', null, null],
    ['/nope', null, null, null],
  ])('%s', async (path, screenName, activeLink, title) => {
    // No host bridge here: the screens that load on arrival say so, as they should.
    expectConsole('error', 'Failed to load sessions:', 'Batch updates are unavailable:', 'Failed to load batch jobs:');
    render(
      <Provider store={makeStore()}>
        <MemoryRouter initialEntries={[path]}>
          <AppRoutes />
        </MemoryRouter>
      </Provider>,
    );
    const main = screen.getByRole('main');
    // The screens are loaded on demand, so findByRole waits for the region to appear. For /nope
    // the check runs at once, so even a loading placeholder in main would fail it.
    if (screenName) expect(await within(main).findByRole('region', { name: screenName })).toBeInTheDocument();
    else expect(main).toBeEmptyDOMElement();

    // The whole list is compared, so a second highlighted link fails the test just as a missing
    // one does.
    const current = screen.getAllByRole('link').filter((link) => link.getAttribute('aria-current') === 'page');
    expect(current.map((link) => link.textContent)).toEqual(activeLink ? [activeLink] : []);

    // queryByRole returns null when nothing matches, where getByRole would throw; the row for
    // /studio needs that null.
    const header = screen.queryByRole('banner');
    if (title === false) expect(header).toBeNull();
    else if (title === null) expect(header).toBeEmptyDOMElement();
    else expect(within(header!).getByRole('heading')).toHaveTextContent(title);
  });
});

describe('a screen on its first visit', () => {
  it('stands a light placeholder in its place until its chunk arrives', async () => {
    // Fresh modules: a screen that an earlier test showed is loaded already and never waits.
    vi.resetModules();
    // Routes and store are imported again together, after the reset, so that both come from the
    // same new set of modules. The mock of the Settings screen outlives the reset and still stands
    // in for it.
    const fresh = { routes: await import('./routes'), store: await import('./store') };
    render(
      <Provider store={fresh.store.makeStore()}>
        <MemoryRouter initialEntries={['/settings']}>
          <fresh.routes.AppRoutes />
        </MemoryRouter>
      </Provider>,
    );
    const main = screen.getByRole('main');
    // This must run straight after render with no await before it, since the placeholder is gone
    // as soon as the screen's module has loaded.
    expect(main.querySelector('[aria-busy="true"]')).not.toBeNull();
    expect(await within(main).findByRole('region', { name: 'Settings screen' })).toBeInTheDocument();
    expect(main.querySelector('[aria-busy="true"]')).toBeNull();
  });
});

describe('a screen that fails to draw', () => {
  it('shows what failed with a way out, keeps the sidebar usable, and draws again after a reset', async () => {
    // The drawing error is expected here and React reports it through console.error, so the output
    // is muted.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = userEvent.setup();
    // A voices state without its lists, as a stored entry of another build could have left it.
    const store = makeStore({ voices: { loading: false, viewMode: 'list' } as unknown as VoicesState });
    render(
      <Provider store={store}>
        <MemoryRouter initialEntries={['/']}>
          <AppRoutes />
        </MemoryRouter>
      </Provider>,
    );
    const main = screen.getByRole('main');
    // The alert is looked for inside main, which the sidebar is not part of; that is why the links
    // below can still be clicked.
    const failure = await within(main).findByRole('alert');
    expect(within(failure).getByRole('heading')).toHaveTextContent('This screen could not be shown');
    expect(within(failure).getByRole('button', { name: 'Reload' })).toBeInTheDocument();

    // Going to another screen must clear the failure, so one broken screen does not block the
    // others.
    await user.click(screen.getByRole('link', { name: 'Settings' }));
    expect(await within(main).findByRole('region', { name: 'Settings screen' })).toBeInTheDocument();
    await user.click(screen.getByRole('link', { name: 'Voice Lab' }));
    // The store still holds the incomplete voices state at this point, so returning to Voice Lab
    // fails again and offers the reset button. Without the reset, each visit would end the same
    // way.
    await user.click(await within(main).findByRole('button', { name: 'Reset saved view settings' }));
    expect(await within(main).findByRole('region', { name: 'Voice Lab' })).toBeInTheDocument();
    // Looks at the store as well as the screen: the reset has to put the initial voices value
    // back, not merely draw again.
    expect(store.getState().voices.viewMode).toBe(initialVoicesState.viewMode);
    error.mockRestore();
  });
});

describe('page', () => {
  it('admits only its own files and media, no plugins, base or form targets; the browser shell adds its own socket', () => {
    const html = readFileSync(resolve(__dirname, '../index.html'), 'utf8');
    // The pattern needs the content attribute directly after http-equiv, with only white space
    // between them. If they are reordered in the page, nothing matches, policy is undefined and
    // the comparison fails.
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1];
    // Directives are compared as an ordered list, so moving one fails the test too. A semicolon
    // after the last directive would also fail it, by adding an empty entry at the end.
    expect(policy?.split(';').map((d) => d.trim())).toEqual([
      "default-src 'self' data: blob:",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data:",
      "font-src 'self'",
      "media-src 'self' blob: data: local-media:",
      "connect-src 'self' blob: data:",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
    ]);
    expect(html).toContain('<title>Tavrin Studio</title>');
    expect(html).toContain('<div id="root"></div>');
  });
});

describe('application root', () => {
  let fake: ReturnType<typeof createFakeBridge>;
  let restoreBridge: () => void;
  // Taken while the suite is being set up, before a mounted Root can replace window.alert, so that
  // afterEach can put the real one back.
  const nativeAlert = window.alert;

  beforeEach(() => {
    // Root keeps its route in the URL hash, so a hash left by an earlier test would open the next
    // one on the wrong screen.
    window.location.hash = '';
    // By default the engine answers as healthy. A test that needs another answer replaces the
    // entry in fake.handlers before it mounts.
    fake = createFakeBridge({ 'get-service-health': () => ({ ok: true, pid: 12, port: 9000 }) });
    restoreBridge = installFakeBridge(fake);
  });
  afterEach(() => {
    restoreBridge();
    window.alert = nativeAlert;
    // The theme class sits on the html element, outside the container that is rendered into, so
    // unmounting the view does not remove it.
    document.documentElement.classList.remove('dark');
    vi.restoreAllMocks();
  });

  // Each call gets its own memory storage and store unless a storage is passed in, so nothing
  // persisted leaks between tests. The default script answers the settings request with an empty
  // record, which leaves stored or initial settings in force. persistStore starts the restore, and
  // Root receives the persistor to wait for it.
  function mount(storage = createMemoryStorage(), script: Record<string, unknown> = { 'GET:setting': { data: {} } }) {
    const { api } = createScriptedServices(script);
    const store = makeStore(undefined, { storage, api });
    const persistor = persistStore(store);
    const view = render(<Root store={store} persistor={persistor} />);
    return { store, view };
  }

  it('shows nothing until the stored slices are back', async () => {
    let release: (value: string | null) => void = () => {};
    const storage = createMemoryStorage();
    // Replaced before mount, so the restore hangs on this promise until the test calls release.
    // Replacing it after mount would be too late, as the read could have finished.
    storage.getItem = () => new Promise((r) => (release = r));
    const { view } = mount(storage);
    expect(view.container).toBeEmptyDOMElement();
    // redux-persist stores JSON inside JSON: the outer object maps each slice name to that slice's
    // own JSON text, which is why stringify is called twice. The act call lets the restore and the
    // redraw finish before the next check.
    await act(async () => release(JSON.stringify({ setting: JSON.stringify({ ...initialSettingState, darkMode: true }), _persist: '{}' })));
    expect(await screen.findByRole('navigation', { name: 'Main' })).toBeInTheDocument();
    expect(document.documentElement).toHaveClass('dark');
  });

  it.each([true, false])("paints in the host's theme (dark %s) from the first frame, over the stored one", async (hostDark) => {
    const storage = createMemoryStorage();
    // A stored setting of one field: the rest is taken from the initial state, and the host's theme still wins.
    await storage.setItem('persist:root', JSON.stringify({ setting: JSON.stringify({ darkMode: !hostDark }), _persist: '{}' }));
    // The page starts in the opposite theme, and so does the stored setting. With hostDark true
    // both say light, so a dark first frame can only come from the host's answer.
    document.documentElement.classList.toggle('dark', !hostDark);
    // What the page looked like when its first content arrived, before any later effect.
    let darkAtFirstContent: boolean | undefined;
    // Only the first sight of the nav element is recorded. A later correction of the theme cannot
    // overwrite it, so a flash of the wrong theme would be caught.
    const watcher = new MutationObserver(() => {
      if (darkAtFirstContent === undefined && document.querySelector('nav')) {
        darkAtFirstContent = document.documentElement.classList.contains('dark');
      }
    });
    watcher.observe(document.body, { childList: true, subtree: true });
    mount(storage, { 'GET:setting': { data: { darkMode: hostDark } } });
    await screen.findByRole('navigation', { name: 'Main' });
    // Observer callbacks run after the change to the document rather than during it, so the
    // recorded value may lag behind the nav element.
    await waitFor(() => expect(darkAtFirstContent).toBeDefined());
    watcher.disconnect();
    expect(darkAtFirstContent).toBe(hostDark);
    expect(document.documentElement.classList.contains('dark')).toBe(hostDark);
  });

  it('follows the engine health and drops the subscription on unmount', async () => {
    const { store, view } = mount();
    // These values come from the answer to get-service-health, so the test first waits for the
    // root's own request to complete.
    await waitFor(() => expect(store.getState().setting).toMatchObject({ running: true, pid: 12, port: 9000 }));
    // The push carries no pid. The store must then show 0 and not keep the 12 of the engine that
    // was running.
    act(() => fake.push({ ok: false, port: 9001 }));
    expect(store.getState().setting).toMatchObject({ running: false, pid: 0, port: 9001 });
    expect(fake.listenerCount()).toBe(1);
    view.unmount();
    expect(fake.listenerCount()).toBe(0);
  });

  it('keeps a push over an older health answer that arrives after it', async () => {
    let answer: ((value: unknown) => void) | null = null;
    // Keeps the health request open, so the test decides when its answer arrives in relation to
    // the push.
    fake.handlers['get-service-health'] = () => new Promise((r) => (answer = r));
    const { store } = mount();
    await screen.findByRole('navigation', { name: 'Main' });
    // The root subscribes and asks in an effect after its first paint; a push before that reaches nobody.
    await waitFor(() => expect(fake.listenerCount() === 1 && answer !== null).toBe(true));
    act(() => fake.push({ ok: true, pid: 5, port: 9000 }));
    // This answer was asked for before the push but arrives after it. If it were applied, running
    // would turn false and the check below would fail.
    await act(async () => answer?.({ ok: false, port: 9000 }));
    expect(store.getState().setting).toMatchObject({ running: true, pid: 5 });
  });

  it('sends alerts to the host without waiting for the box, and logs a failed box', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let closeBox: (value: unknown) => void = () => {};
    // The message box stays open until closeBox is called, as it would while a user has not yet
    // dismissed it.
    fake.handlers.message = () => new Promise((r) => (closeBox = r));
    mount();
    await screen.findByRole('navigation', { name: 'Main' });

    const order: string[] = [];
    window.alert('Voice saved');
    order.push('after alert');
    await waitFor(() => expect(fake.invoke).toHaveBeenCalledWith('message', 'Voice saved'));
    // The box is still open here, so reaching this line with the entry recorded shows that alert
    // returned without waiting for it.
    expect(order).toEqual(['after alert']);
    closeBox(0);

    fake.handlers.message = () => Promise.reject(new Error('no window'));
    window.alert('again');
    // The rejection happens after alert has returned, so the caller cannot catch it; the log is
    // the only place it shows.
    await waitFor(() => expect(error).toHaveBeenCalledWith('Window alert channel error:', expect.any(Error)));
  });

  it('moves between screens through the sidebar', async () => {
    // The Studio's sessions list has no answer scripted here.
    expectConsole('error', 'Failed to load sessions:');
    const user = userEvent.setup();
    mount();
    expect(await screen.findByRole('region', { name: 'Voice Lab' })).toBeInTheDocument();
    for (const label of ['Studio', 'Models', 'Settings']) {
      await user.click(screen.getByRole('link', { name: label }));
      // A screen's first visit has to load its module, hence a limit longer than the default of
      // one second.
      await waitFor(() => expect(screen.getByRole('link', { name: label })).toHaveAttribute('aria-current', 'page'), { timeout: 3000 });
    }
    expect(window.location.hash).toBe('#/settings');
    expect(await screen.findByRole('region', { name: 'Settings screen' })).toBeInTheDocument();
  });
});
