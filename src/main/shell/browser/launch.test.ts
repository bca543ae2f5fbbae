/*
 * Checks how the UI gets shown: whether a browser is started or an address printed, which
 * arguments the browser receives, where per-user folders lie, and what remains after a failed
 * start. The choice, argument and path tests pass platform, environment and home in as plain
 * values, so they do not depend on the machine. The launcher tests run small scripts in a
 * temporary folder in place of a browser, and wait for results because the child process runs on
 * its own.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserArgs, chooseBrowser, createUiLauncher, writeLaunchPage } from './launch';
import { resolveAppPath } from './paths';
import { LaunchCodes } from './sessions';

/**
 * Builds the file check for `chooseBrowser`: only the listed paths exist, by exact match, so
 * browsers installed on the machine have no effect.
 */
const on = (...present: string[]) => (p: string) => present.includes(p);

describe('choosing how to show the UI', () => {
  // The `none` row also has a display and a usable PATH, which shows that the setting wins over
  // both. In the row with several folders, `::` yields an empty entry that must not end the search
  // before `/usr/bin`.
  it.each([
    ['TAVRIN_BROWSER=none', 'linux', { TAVRIN_BROWSER: 'none', DISPLAY: ':0', PATH: '/usr/bin' }, { kind: 'print', reason: 'disabled' }],
    ['no display on Linux', 'linux', { PATH: '/usr/bin' }, { kind: 'print', reason: 'no-display' }],
    ['a Wayland display', 'linux', { WAYLAND_DISPLAY: 'wayland-0', PATH: '/usr/bin' }, { kind: 'browser', executable: '/usr/bin/chromium' }],
    ['a browser named in TAVRIN_BROWSER', 'linux', { TAVRIN_BROWSER: '/opt/chrome/chrome', DISPLAY: ':0' }, { kind: 'browser', executable: '/opt/chrome/chrome' }],
    ['TAVRIN_BROWSER naming nothing', 'linux', { TAVRIN_BROWSER: '/nope', DISPLAY: ':0' }, { kind: 'print', reason: 'bad-setting' }],
    ['no browser on PATH', 'linux', { DISPLAY: ':0', PATH: '/bin' }, { kind: 'print', reason: 'not-found' }],
    ['a browser in the last folder of PATH', 'linux', { DISPLAY: ':0', PATH: '/home/u/bin::/usr/local/bin:/usr/bin' }, { kind: 'browser', executable: '/usr/bin/chromium' }],
    ['macOS without DISPLAY', 'darwin', { PATH: '/usr/bin' }, { kind: 'browser', executable: '/usr/bin/chromium' }],
  ] as const)('%s', (_name, platform, env, expected) => {
    // Both paths exist in each row, but no PATH lists `/opt/chrome`, so that browser can be chosen
    // only through TAVRIN_BROWSER.
    expect(chooseBrowser(platform, env, on('/usr/bin/chromium', '/opt/chrome/chrome'))).toEqual(expected);
  });

  it.each([
    [true, true],
    [false, false],
  ])('passes --no-sandbox only as root (root: %s)', (root, sandboxOff) => {
    const args = browserArgs('http://127.0.0.1:9480/#code=ab', '/home/u/.config/Tavrin Studio/browser-profile/persist-quorlin', root);
    expect(args).toContain('--app=http://127.0.0.1:9480/#code=ab');
    // `toContain` on an array needs one whole equal element, so the path with its space must stay
    // a single, unquoted argument.
    expect(args).toContain('--user-data-dir=/home/u/.config/Tavrin Studio/browser-profile/persist-quorlin');
    expect(args).toEqual(expect.arrayContaining(['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']));
    expect(args.includes('--no-sandbox')).toBe(sandboxOff);
  });
});

describe('the sandbox of a browser the host starts', () => {
  let dir = '';
  afterEach(async () => {
    vi.restoreAllMocks();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['root', 0, true],
    ['a user', 1000, false],
  ])('is switched off only when the host runs as root (%s)', async (_name, uid, sandboxOff) => {
    dir = await mkdtemp(join(tmpdir(), 'launch-'));
    const fakeBrowser = join(dir, 'browser.sh');
    // Written whole then renamed, so the test never reads half a list.
    await writeFile(fakeBrowser, '#!/bin/sh\nprintf "%s\\n" "$@" > "$0.part" && mv "$0.part" "$0.args"\n', { mode: 0o755 });
    // Only the reported uid changes, not the rights of the process, so the root case needs no real
    // root.
    vi.spyOn(process, 'getuid').mockReturnValue(uid);
    const launch = createUiLauncher({
      platform: 'linux',
      env: { TAVRIN_BROWSER: fakeBrowser, DISPLAY: ':0' },
      codes: new LaunchCodes(),
      origin: () => 'http://127.0.0.1:9480',
      token: () => 't'.repeat(64),
      profileDir: () => join(dir, 'profile'),
      print: () => undefined,
      started: () => undefined,
    });
    await launch('persist:quorlin');
    // `launch` may resolve before the script has run; until the file exists `readFile` rejects and
    // `waitFor` tries again.
    const args = await vi.waitFor(async () => (await readFile(`${fakeBrowser}.args`, 'utf8')).split('\n'));
    // The launcher points the browser at a start page on disk, unlike the http address given
    // straight to `browserArgs` above.
    expect(args.some((a) => a.startsWith('--app=file:'))).toBe(true);
    expect(args.includes('--no-sandbox')).toBe(sandboxOff);
  });
});

describe('per-user folders as Electron names them', () => {
  it.each([
    ['userData', 'linux', {}, '/home/u/.config/Tavrin Studio'],
    ['userData', 'linux', { XDG_CONFIG_HOME: '/xdg' }, '/xdg/Tavrin Studio'],
    ['userData', 'darwin', {}, '/home/u/Library/Application Support/Tavrin Studio'],
    ['appData', 'win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'C:\\Users\\u\\AppData\\Roaming'],
    ['documents', 'linux', { XDG_CONFIG_HOME: '/nonexistent' }, '/home/u/Documents'],
    ['downloads', 'darwin', {}, '/home/u/Downloads'],
  ] as const)('%s on %s', (kind, platform, env, expected) => {
    // Separators are evened out on both sides, so a path joined with backslashes on Windows still
    // equals the expected one.
    expect(resolveAppPath(kind, 'Tavrin Studio', platform, env, '/home/u').replaceAll('\\', '/')).toBe(expected.replaceAll('\\', '/'));
  });
});

describe('opening the UI in a browser', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavrin-launch-'));
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await rm(dir, { recursive: true, force: true });
  });

  it.runIf(process.platform !== 'win32')('makes an older, open profile folder private before it writes the start page', async () => {
    const profile = join(dir, 'profile');
    await mkdir(profile, { mode: 0o755 });
    // The umask can narrow the mode given to `mkdir`. With 0o077 the folder would already be
    // 0o700, and the test would pass without proving anything; `chmod` ignores the umask.
    await chmod(profile, 0o755);
    const { file } = await writeLaunchPage(profile, 'open.html', 'http://127.0.0.1:1/#code=ab', 'linux');
    // The mask drops the file type bits that `stat` puts in the same number.
    expect((await stat(profile)).mode & 0o777).toBe(0o700);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  function launcher(profileDir: string, browser: string) {
    const codes = new LaunchCodes({ warn: () => undefined });
    const issued: string[] = [];
    // Bound before the spy replaces the method; calling `codes.issue` inside the mock would
    // recurse without end. Codes therefore stay real and can be tried with `consume` later.
    const issue = codes.issue.bind(codes);
    vi.spyOn(codes, 'issue').mockImplementation((onSpent) => {
      const code = issue(onSpent);
      issued.push(code);
      return code;
    });
    const printed: string[] = [];
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const open = createUiLauncher({
      platform: 'linux',
      env: { DISPLAY: ':0', TAVRIN_BROWSER: browser },
      codes,
      origin: () => 'http://127.0.0.1:9480',
      token: () => 'tok',
      profileDir: () => profileDir,
      print: (line) => printed.push(line),
      started: () => undefined,
    });
    return { open, codes, issued, printed, logged };
  }

  // The fallback address carries the token, not a launch code, so it does not depend on the code
  // that is withdrawn.
  const tokenLine = 'Tavrin Studio is running at http://127.0.0.1:9480/#token=tok : open this address in a Chromium-family browser.';

  it('prints the address and withdraws the code when the start page cannot be written', async () => {
    const browser = join(dir, 'browser');
    await writeFile(browser, '#!/bin/sh\n', { mode: 0o755 });
    // A file where the profile's parent folder should be.
    await writeFile(join(dir, 'taken'), '');
    // A folder cannot be created beneath a regular file, even by root, so preparing the page fails
    // whatever rights the test runs with.
    const { open, codes, issued, printed, logged } = launcher(join(dir, 'taken', 'profile'), browser);
    await open('persist:main');
    expect(printed).toEqual([tokenLine]);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining("[Shell] could not prepare the browser's start page: "));
    expect(issued).toHaveLength(1);
    // One code was issued, so the refusal here means it was withdrawn, not that it never existed.
    expect(codes.consume(issued[0])).toBe(false);
  });

  it.runIf(process.platform !== 'win32')('prints the address, withdraws the code and removes the start page when the browser fails to start', async () => {
    // Runnable by its rights, yet its interpreter does not exist: the start fails.
    const browser = join(dir, 'browser');
    await writeFile(browser, '#!/nonexistent/interpreter\n', { mode: 0o755 });
    const profile = join(dir, 'profile');
    const { open, codes, issued, printed, logged } = launcher(profile, browser);
    await open('persist:main');
    // A failed start is reported by the child process after the spawn call, so the printed line is
    // awaited here, while the test above can check it at once.
    await vi.waitFor(() => expect(printed).toContain(tokenLine), { timeout: 20000 });
    expect(logged).toHaveBeenCalledWith(expect.stringContaining(`[Shell] could not start ${browser}: `));
    expect(codes.consume(issued[0])).toBe(false);
    // The page must go but the folder stays: `readdir` on a missing folder would reject until the
    // timeout.
    await vi.waitFor(async () => expect(await readdir(profile)).toEqual([]), { timeout: 20000 });
  });
});
