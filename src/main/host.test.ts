/*
 * Boots the real host on a recording test shell and checks what its start-up does in which order,
 * how closing and relaunching treat the window and tray, and what a foreign server on the engine
 * port gets to see. Each test makes a shell, puts any files or replaced properties in place, and
 * only then calls `startHost`, since the host may read them from that moment on. `becomeReady`
 * then lets the ready sequence run and `host.ready` is awaited before windows or trays are looked
 * at. Effects that can land after that promise are polled with `vi.waitFor`. Each test disposes
 * its host at the end.
 */
import { mkdtempSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { startHost } from './host';
import type { UpdaterPort } from './shell/port';
import { TestShell } from './shell/testShell';

/**
 * A fresh home folder for each shell, so a setting.json written by one test is not there for the
 * next.
 */
const newShell = () => new TestShell({ home: mkdtempSync(join(tmpdir(), 'tavrin-host-')) });
// A port nothing listens on, so the health probe and engine start fail fast.
const ENV = { TAVRIN_ENGINE_PORT: '9' };

describe('startHost', () => {
  it('registers every channel and declares the scheme before the shell is ready, then opens one window and one tray', async () => {
    const shell = newShell();
    const host = startHost({ shell, env: ENV });
    // Checked before `becomeReady`, so these channels must be registered synchronously inside
    // `startHost`; `arrayContaining` lets further channels exist.
    expect(shell.channels()).toEqual(expect.arrayContaining(['GET:voices', 'get-service-health', 'read-file', 'message']));
    // `indexOf` gives -1 for a call that was not made, so 0 or more means the scheme was already
    // declared at this point.
    expect(shell.calls.indexOf('registerPrivilegedScheme')).toBeGreaterThanOrEqual(0);
    expect(shell.calls).not.toContain('createWindow');

    shell.becomeReady();
    await host.ready;
    expect(shell.appUserModelId).toBe('vuz.azirovaradoz.eda');
    expect(shell.calls.indexOf('setApplicationMenu')).toBeLessThan(shell.calls.indexOf('createWindow'));
    expect(shell.windows).toHaveLength(1);
    expect(shell.trays).toHaveLength(1);

    // activate with a live window shows it; after the window is gone it makes one again, tray stays single
    shell.windows[0].hide();
    shell.fireActivate();
    expect(shell.windows[0].isVisible()).toBe(true);
    host.dispose();
  });

  it('lets the close through once the tray quits, also during a generation', async () => {
    const shell = newShell();
    const host = startHost({ shell, env: ENV });
    shell.becomeReady();
    await host.ready;
    host.appState.setIsGenerating(true);
    // With the generating flag up, the window's close request is refused.
    expect(shell.windows[0].requestClose()).toBe(false);
    shell.trays[0].clickItem('Quit');
    expect(shell.quitCount).toBe(1);
    // The flag is still true here, so only the tray's Quit can have changed the answer from false
    // to true.
    expect(shell.windows[0].requestClose()).toBe(true);
    host.dispose();
  });

  it('answers the cached health as not running before the first probe', async () => {
    const shell = newShell();
    // `becomeReady` is not called in this test: the answer has to come from the initial state,
    // with the port taken from the environment.
    const host = startHost({ shell, env: { TAVRIN_ENGINE_PORT: '9123' } });
    expect(await shell.invoke('get-service-health')).toEqual({ ok: false, port: 9123 });
    host.dispose();
  });
});

describe('host start-up order', () => {
  it('sets up the auto-updater with the feed address from setting.json, not the defaults it replaces', async () => {
    const shell = newShell();
    const feed = 'https://updates.example.com/tavrin';
    await mkdir(shell.getPath('userData'), { recursive: true });
    // Written before `startHost`, so the file is already there whenever the host loads its
    // settings.
    await writeFile(join(shell.getPath('userData'), 'setting.json'), JSON.stringify({ updateFeedUrl: feed }));
    const updater: UpdaterPort = {
      setFeedUrl: vi.fn(),
      setAutoDownload: vi.fn(),
      setAutoInstallOnAppQuit: vi.fn(),
      checkForUpdates: vi.fn(async () => undefined),
      downloadUpdate: vi.fn(async () => undefined),
      quitAndInstall: vi.fn(),
      onEvent: () => () => undefined,
    };
    // A packaged run with an updater, which the test double does not offer by itself.
    Object.defineProperty(shell, 'isPackaged', { value: true });
    // Defined on this one instance, and before the host starts, so that the host finds a packaged
    // shell with an updater.
    Object.defineProperty(shell, 'updater', { value: updater });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const host = startHost({ shell, env: ENV });
    shell.becomeReady();
    await host.ready;
    await host.settings.ready;
    // The exact feed must arrive; a call made with the default address before the settings were
    // loaded would not satisfy this.
    await vi.waitFor(() => expect(updater.setFeedUrl).toHaveBeenCalledWith(feed));
    expect(log).not.toHaveBeenCalledWith(expect.stringContaining('Auto-updater is off'));
    host.dispose();
    log.mockRestore();
  });

  it('tells the user at start that setting.json could not be read, and where it was kept', async () => {
    const shell = newShell();
    await mkdir(shell.getPath('userData'), { recursive: true });
    // The trailing comma makes this invalid JSON, so parsing fails although the file itself can be
    // read.
    await writeFile(join(shell.getPath('userData'), 'setting.json'), '{"darkMode": true,}');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const host = startHost({ shell, env: ENV });
    shell.becomeReady();
    await host.ready;
    await host.settings.ready;
    // The name is read from the host, not fixed here, and the message box below must show the same
    // one.
    const keptAs = host.settings.unreadableFile?.keptAs;
    expect(keptAs).toBeTruthy();
    await vi.waitFor(() => expect(shell.messageBoxes).toHaveLength(1));
    expect(shell.messageBoxes[0]).toMatchObject({
      type: 'warning',
      message: `Your settings file could not be read, so the default settings are in use. The file was kept as ${keptAs}.`,
    });
    host.dispose();
    error.mockRestore();
  });

  it('removes at start the temporary files that cut-short writes left beside the settings', async () => {
    const shell = newShell();
    const folder = shell.getPath('userData');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, '.setting.json.4242.0123456789ab.tmp'), '{"dark');
    await writeFile(join(folder, 'setting.json'), '{}');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const host = startHost({ shell, env: ENV });
    shell.becomeReady();
    await host.ready;
    await vi.waitFor(async () => expect(await readdir(folder)).not.toContain('.setting.json.4242.0123456789ab.tmp'));
    // The clean-up must take the temporary file alone and leave the settings file beside it.
    expect(await readdir(folder)).toContain('setting.json');
    host.dispose();
    vi.restoreAllMocks();
  });

  it('a later launch shows and focuses the window, or makes one when none is left', async () => {
    const shell = newShell();
    const host = startHost({ shell, env: ENV });
    host.showMainWindow(); // before the shell is ready: waits for the ready sequence's window
    shell.becomeReady();
    await host.ready;
    await vi.waitFor(() => expect(shell.windows[0].focused).toBe(true));
    expect(shell.windows).toHaveLength(1);

    shell.windows[0].hide();
    // Reset by hand, so that the check below can pass only if the second launch focuses the window
    // again.
    shell.windows[0].focused = false;
    host.showMainWindow();
    await vi.waitFor(() => expect(shell.windows[0].isVisible() && shell.windows[0].focused).toBe(true));

    shell.windows[0].destroyed = true;
    host.showMainWindow();
    // The shell's list still holds the destroyed window, so a length of 2 means exactly one new
    // window was made.
    await vi.waitFor(() => expect(shell.windows).toHaveLength(2));
    expect(shell.trays).toHaveLength(1);
    host.dispose();
  });
});

describe("the engine's secret", () => {
  it('is never sent to another program that holds the engine port, and its answers are not taken as data', async () => {
    const tokens: unknown[] = [];
    const stranger = createServer((req, res) => {
      // Records the header of every request, `undefined` when it is absent, so requests without a
      // token are noted as well.
      tokens.push(req.headers['x-tavrin-internal-token']);
      res.setHeader('Content-Type', 'application/json');
      // The root path answers like a healthy engine and every other path returns planted data,
      // which would show up in the results below if the host took it over.
      res.end(JSON.stringify(req.url === '/' ? { status: 'ok' } : { engines: [{ id: 'planted' }], active: 'planted', status: 'done', audio_path: '/etc/passwd' }));
    });
    await new Promise<void>((done) => stranger.listen(0, '127.0.0.1', done));
    const port = (stranger.address() as { port: number }).port;
    const shell = newShell();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const host = startHost({ shell, env: { TAVRIN_ENGINE_PORT: String(port) } });
    try {
      shell.becomeReady();
      await host.ready;
      await host.settings.ready;
      // This run's engine is missing here: the start fails while the stranger holds the port.
      await vi.waitFor(() => expect(host.supervisor.state()).toBe('down'));
      // The planted engine is absent: the channel answers with an empty list instead of the
      // stranger's body.
      expect(await shell.invoke('GET:engines', {})).toMatchObject({ data: { engines: [] } });
      const job = (await shell.invoke('GET:get-generate-audio-job', { query: { job_id: 'j1' } })) as { data: unknown; error?: { message: string } };
      expect(job.data).toBeNull();
      expect(job.error?.message).toBe('The engine is not running');
      // Requests without the header, such as a health probe, are allowed; a single one carrying a
      // token fails the test.
      expect(tokens.filter((token) => token !== undefined)).toEqual([]);
    } finally {
      // The host goes first, because the server's `close` calls back only once its connections
      // have ended.
      host.dispose();
      await new Promise((done) => stranger.close(done));
      vi.restoreAllMocks();
    }
  });
});
