/*
 * Covers the update code from its pure helpers up to the two flows built on them. The manual check
 * runs against a real local HTTP server, with https feed addresses rewritten to it inside the
 * injected fetch. The auto-updater runs against a recording fake, with a timer the test fires by
 * hand and message-box answers queued in advance. Expectations therefore rest on the order of
 * recorded calls and on the texts shown to the user.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { UpdaterEvent, UpdaterPort, WindowHandle } from '../shell/port';
import { setupAutoUpdater, type AutoUpdaterDeps } from './autoUpdater';
import { checkForUpdates, type FetchLike } from './checkForUpdates';
import { GenericProvider } from 'electron-updater/out/providers/GenericProvider';
import { checkFeedBase, extractDownloadPath, extractYamlValue, resolveDownloadUrl } from './feed';
import { compareVersions } from './versions';

describe('compareVersions', () => {
  it.each([
    ['0.0.6', '0.0.7', -1],
    ['0.0.6', 'v0.0.6', 0],
    ['0.0.6', '0.0.6+build.5', 0],
    ['0.0.6', '0.0.6-beta.1', 1],
    ['1.0.0-alpha.2', '1.0.0-alpha.10', -1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-1', '1.0.0-alpha', -1],
    ['1.0.0-alpha', '1.0.0-beta', -1],
    ['1.2', '1.2.0', 0],
    ['1.2.3.4', '1.2.3', 1],
    ['1.x', '1.0.0', 0],
    ['1.10.0', '1.9.9', 1],
    // The whole text after the first hyphen is the pre-release.
    ['1.0.0-rc-1', '1.0.0-rc-2', -1],
    ['1.0.0-rc-1', '1.0.0-rc-1', 0],
  ])('%s vs %s', (left, right, sign) => {
    // Only the sign is compared, so the size of the returned number is free to change.
    expect(Math.sign(compareVersions(left, right))).toBe(sign);
    // Swapping the arguments must flip the sign. For equal versions `-sign` is -0, which `toBe`
    // tells apart from 0, so `|| 0` turns it into a plain 0.
    expect(Math.sign(compareVersions(right, left))).toBe(-sign || 0);
  });
});

describe('feed reading', () => {
  const feed = 'https://updates.example.com/app/latest.yml';
  // Each row holds the feed text, the expected version and the expected download address. Relative
  // paths resolve against the feed's folder, with a space becoming `%20`; an absolute https
  // address is kept, and other schemes give null.
  it.each([
    ['version: 1.2.3\npath: App-1.2.3.exe\n', '1.2.3', 'https://updates.example.com/app/App-1.2.3.exe'],
    ["version: '1.2.3'\npath: \"App Setup.exe\"\n", '1.2.3', 'https://updates.example.com/app/App%20Setup.exe'],
    ['version: "2.0.0"\nfiles:\n  - url: App-2.0.0.dmg\n    sha512: abc\n  - url: other.zip\n', '2.0.0', 'https://updates.example.com/app/App-2.0.0.dmg'],
    ['version: 2.0.0\npath: https://cdn.example.com/a.exe\n', '2.0.0', 'https://cdn.example.com/a.exe'],
    ['version: 2.0.0\npath: http://cdn.example.com/a.exe\n', '2.0.0', null],
    ['version: 2.0.0\npath: javascript:alert(1)\n', '2.0.0', null],
    ['version: 2.0.0\nreleaseDate: x\n', '2.0.0', null],
    ['name: x\n', null, null],
  ])('%j', (text, version, downloadUrl) => {
    expect(extractYamlValue(text, 'version')).toBe(version);
    expect(resolveDownloadUrl(extractDownloadPath(text), feed)).toBe(downloadUrl);
  });

  // Blank text is trimmed to nothing and counts as not configured. Text that is no address at all
  // gets the same reason as a plain http one.
  it.each([
    ['', 'Update feed is not configured'],
    ['   ', 'Update feed is not configured'],
    ['http://updates.example.com', 'Update feed address must be an https address'],
    ['not a url', 'Update feed address must be an https address'],
  ])('refuses feed base %j', (raw, reason) => {
    expect(checkFeedBase(raw)).toEqual({ ok: false, reason });
  });
});

describe('checkForUpdates', () => {
  let server: Server;
  let base: string;
  // Shared by the tests in this block and keyed by request path. Each test adds its own paths, and
  // a path without an entry answers 404.
  const routes: Record<string, { status: number; body: string }> = {};
  // The check accepts only https feeds; the local test server is plain http, so
  // requests are rewritten to it after the address check.
  const toLocal: FetchLike = (url, init) => fetch(url.replace(/^https:\/\/feed\.test/, base), init);

  beforeAll(async () => {
    server = createServer((req, res) => {
      const route = routes[req.url ?? ''];
      res.statusCode = route ? route.status : 404;
      res.end(route ? route.body : 'missing');
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening; hence the wait before `base` is built.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const deps = (feedBase: string, platform: NodeJS.Platform = 'linux', arch = 'x64') => ({
    platform,
    arch,
    currentVersion: '0.0.6',
    getFeedBaseUrl: () => feedBase,
    fetch: toLocal,
    // Months count from 0 in `Date.UTC`, so this is 2 January and prints as
    // `2026-01-02T03:04:05.006Z`.
    now: () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
  });

  it('answers the result from the platform feed', async () => {
    routes['/mac/latest-mac.yml'] = { status: 200, body: 'version: 0.0.7\npath: Tavrin-0.0.7.dmg\n' };
    // The base ends in a slash, yet the expected feed address has a single one, because
    // `checkFeedBase` strips trailing slashes before the file name is added.
    await expect(checkForUpdates(deps('https://feed.test/mac/', 'darwin'))).resolves.toEqual({
      platform: 'darwin',
      feedUrl: 'https://feed.test/mac/latest-mac.yml',
      currentVersion: '0.0.6',
      latestVersion: '0.0.7',
      hasUpdate: true,
      downloadUrl: 'https://feed.test/mac/Tavrin-0.0.7.dmg',
      checkedAt: '2026-01-02T03:04:05.006Z',
    });
  });

  it.each([
    ['https://feed.test/none', 'Failed to fetch update metadata (404)'],
    ['https://feed.test/noversion', 'Update metadata is missing a version field'],
    ['', 'Update feed is not configured'],
    ['http://feed.test/plain', 'Update feed address must be an https address'],
  ])('fails for %j', async (feedBase, message) => {
    // Set for each row but requested only by the `/noversion` one. `/none` has no route and gets
    // the 404, and the last two rows fail at the address check, before any request.
    routes['/noversion/latest-linux.yml'] = { status: 200, body: 'path: a.AppImage\n' };
    await expect(checkForUpdates(deps(feedBase))).rejects.toMatchObject({ message: expect.stringContaining(message) });
  });

  // The auto-updater's own provider names the file it will read; the manual check must read it too.
  it.each([
    ['linux', 'x64'],
    ['linux', 'arm64'],
    ['win32', 'x64'],
    ['win32', 'arm64'],
    ['darwin', 'arm64'],
  ] as const)('on %s %s reads the feed file the auto-updater reads', async (platform, arch) => {
    const saved = process.env.TEST_UPDATER_ARCH;
    // electron-updater takes the Linux processor name from this variable when it is set, so one
    // machine can test both architectures.
    process.env.TEST_UPDATER_ARCH = arch;
    try {
      // With a null channel the provider falls back to its default channel name. The other stubs
      // only satisfy the constructor, as no request is made through it.
      const provider = new GenericProvider({ provider: 'generic', url: 'https://feed.test/feed/' }, { channel: null } as never, {
        platform,
        executor: {} as never,
        isUseMultipleRangeRequest: false,
      });
      // `channel` is not public on the provider, hence the cast. On Linux arm64 the name comes to
      // `latest-linux-arm64.yml`, and the route is created under whatever name the provider gives.
      const expected = `${(provider as unknown as { channel: string }).channel}.yml`;
      routes[`/feed/${expected}`] = { status: 200, body: 'version: 0.0.7\npath: next\n' };
      const result = await checkForUpdates(deps('https://feed.test/feed', platform, arch));
      expect(result.feedUrl).toBe(`https://feed.test/feed/${expected}`);
      expect(result.latestVersion).toBe('0.0.7');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (saved === undefined) delete process.env.TEST_UPDATER_ARCH;
      else process.env.TEST_UPDATER_ARCH = saved;
    }
  });

  it('abandons a fetch that does not settle in time', async () => {
    // Installed before the check starts, because the check sets its timeout as soon as it is
    // called. Real timers return in the `finally`, even after a failure.
    vi.useFakeTimers();
    try {
      // Settles only when the abort signal fires, so the rejection proves that the timeout reached
      // the fetch.
      const hanging: FetchLike = (_url, init) =>
        new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted'))));
      const pending = checkForUpdates({ ...deps('https://feed.test'), fetch: hanging });
      // The expectation is attached before time moves on; otherwise the promise would reject with
      // nobody handling it yet.
      const settled = expect(pending).rejects.toMatchObject({ message: expect.stringContaining('aborted') });
      // Equals `UPDATE_CHECK_TIMEOUT_MS`, which applies because these deps set no `timeoutMs`.
      await vi.advanceTimersByTimeAsync(10000);
      await settled;
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('setupAutoUpdater', () => {
  // Records each updater call as text in `calls`, so order and arguments can be compared together.
  // It holds one listener, and `emit` does nothing once that listener is disposed.
  function fakeUpdater() {
    let listener: ((event: UpdaterEvent) => void) | null = null;
    const calls: string[] = [];
    const updater: UpdaterPort = {
      setFeedUrl: (url) => calls.push(`feed ${url}`),
      setAutoDownload: (value) => calls.push(`autoDownload ${value}`),
      setAutoInstallOnAppQuit: (value) => calls.push(`installOnQuit ${value}`),
      checkForUpdates: async () => calls.push('check'),
      downloadUpdate: async () => calls.push('download'),
      quitAndInstall: () => calls.push('quitAndInstall'),
      onEvent: (fn) => {
        listener = fn;
        return () => {
          listener = null;
        };
      },
    };
    return { updater, calls, emit: (event: UpdaterEvent) => listener?.(event), listening: () => listener !== null };
  }

  function setup(options: { updater: UpdaterPort | null; isPackaged?: boolean; feed?: string; answers?: number[] }) {
    const progress: number[] = [];
    const window = { isDestroyed: () => false, setProgressBar: (v: number) => progress.push(v) } as unknown as WindowHandle;
    // A copy, because `shift` below consumes the answers one per box.
    const answers = [...(options.answers ?? [])];
    const boxes: string[] = [];
    const log = { log: vi.fn(), error: vi.fn() };
    let timer: (() => void) | null = null;
    const order: string[] = [];
    const deps: AutoUpdaterDeps = {
      shell: {
        kind: options.updater ? 'electron' : 'browser',
        isPackaged: options.isPackaged ?? true,
        updater: options.updater,
        getAllWindows: () => [window],
        showMessageBox: async (box) => {
          boxes.push(`${box.title}: ${box.message} [${box.buttons.join('/')}]`);
          // Once the queue is empty the answer is 1, the "Later" button in both boxes, so nothing
          // is downloaded or installed unless a test asks for it.
          return answers.shift() ?? 1;
        },
      },
      getFeedBaseUrl: () => options.feed ?? 'https://feed.example.com/app/',
      markQuitting: () => order.push('quitting'),
      log,
      // Keeps the callback instead of starting a clock. Firing does not clear it, so `hasTimer`
      // tells whether a check was scheduled and not yet disposed, not whether it has run.
      setTimer: (fn) => {
        timer = fn;
        return () => {
          timer = null;
        };
      },
    };
    const dispose = setupAutoUpdater(deps);
    return { dispose, progress, boxes, log, fireTimer: () => timer?.(), hasTimer: () => timer !== null, order };
  }

  it.each([
    ['browser shell', { updater: null }, 'Auto-updater is off in the browser shell'],
    ['development run', { isPackaged: false }, 'Auto-updater disabled in development mode'],
    ['no feed configured', { feed: '' }, 'Auto-updater is off: Update feed is not configured'],
    ['plain http feed', { feed: 'http://feed.example.com' }, 'Auto-updater is off: Update feed address must be an https address'],
  ])('stays off for a %s', (_name, overrides, logged) => {
    const fake = fakeUpdater();
    // The row's values override the defaults; a null updater also makes `setup` report the
    // 'browser' kind, which selects the logged message.
    const run = setup({ updater: fake.updater, ...overrides });
    expect(run.log.log.mock.calls[0][0]).toContain(logged);
    // Proves that the updater is not even configured when one of the early checks turns it off.
    expect(fake.calls).toEqual([]);
    expect(run.hasTimer()).toBe(false);
  });

  it('checks once after set-up and walks the download through the user', async () => {
    const fake = fakeUpdater();
    const run = setup({ updater: fake.updater, answers: [0, 0] });
    expect(fake.calls).toEqual(['feed https://feed.example.com/app', 'autoDownload false', 'installOnQuit true']);
    run.fireTimer();
    fake.emit({ type: 'update-available', info: { version: '0.0.7' } });
    // `emit` returns before the async handler has been through the message box, so the test polls
    // for the outcome. Waiting here also keeps the download ahead of the later events.
    await vi.waitFor(() => expect(fake.calls).toContain('download'));
    fake.emit({ type: 'download-progress', percent: 42.25 });
    // 42.25 lies exactly halfway between two one-decimal values, and `toFixed(1)` takes the larger
    // one, 42.3.
    expect(run.log.log).toHaveBeenCalledWith('Download progress: 42.3%');
    fake.emit({ type: 'update-downloaded', info: { version: '0.0.7' } });
    await vi.waitFor(() => expect(fake.calls).toContain('quitAndInstall'));
    expect(fake.calls.filter((c) => c === 'check')).toHaveLength(1);
    // The fraction from the progress event, then the -1 that resets the display once the download
    // is complete.
    expect(run.progress).toEqual([0.4225, -1]);
    expect(run.boxes).toEqual([
      'Update Available: A new version (0.0.7) is available. Would you like to download it now? [Download/Later]',
      'Update Ready: Version 0.0.7 has been downloaded. Restart now to install the update? [Restart/Later]',
    ]);
    expect(run.order).toEqual(['quitting']);
    run.dispose();
    expect(fake.listening()).toBe(false);
  });

  it('"Later" neither downloads nor quits', async () => {
    const fake = fakeUpdater();
    const run = setup({ updater: fake.updater, answers: [1, 1] });
    fake.emit({ type: 'update-available', info: { version: '0.0.7' } });
    // Sent without waiting for the first box, so both handlers are in progress together and each
    // takes one of the two queued answers.
    fake.emit({ type: 'update-downloaded', info: { version: '0.0.7' } });
    await vi.waitFor(() => expect(run.boxes).toHaveLength(2));
    expect(fake.calls).not.toContain('download');
    expect(fake.calls).not.toContain('quitAndInstall');
    expect(run.order).toEqual([]);
  });
});
