// The path a desktop user takes: the host starts the browser itself, which reaches the app
// through its private start page, signs in with the single-use code and talks to the host.
// The browser is Debian's Chromium behind a small wrapper, headless and open to the test.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MEDIA_KEY_STORAGE_KEY } from '../src/constants/localMedia';
import type { VoiceRecord } from '../src/constants/records';
import { TOKEN_STORAGE_KEY } from '../src/constants/browserWire';
import { electronInstalled, findChromium, freePort, runStartToExit, startApp, waitForBridge, type RunningApp } from './harness';
import { invoke, until } from './helpers';
import { processesWithHome } from './processes';

// `npm start` runs Electron instead when its binary is installed (never here nor in CI, where its
// download is off); these tests drive the browser shell that it starts otherwise.
const ELECTRON = electronInstalled();

let dir: string | undefined;
let app: RunningApp | undefined;
let browser: Browser | undefined;
let page: Page;
let debugAddress: string;
let browserEnv: Record<string, string>;
const servers: Server[] = [];
const connections: Browser[] = [];

/**
 * Writes, at `executable`, Debian's Chromium with every argument the host passes, plus what a test
 * needs to reach it; answers the address of its debugging port.
 */
async function wrapper(executable: string): Promise<string> {
  const debugPort = await freePort();
  await writeFile(executable, `#!/bin/sh\nexec "${findChromium()}" --headless --disable-gpu --remote-debugging-port=${debugPort} "$@"\n`, { mode: 0o755 });
  return `http://127.0.0.1:${debugPort}`;
}

/** A server of its own on 127.0.0.1 (another local program) that notes each request's headers. */
async function otherServer(host: string, answer: string): Promise<{ origin: string; seen: IncomingHttpHeaders[] }> {
  const seen: IncomingHttpHeaders[] = [];
  const server = createServer((req, res) => {
    seen.push(req.headers);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(answer);
  });
  servers.push(server);
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { origin: `http://${host}:${port}`, seen };
}

beforeAll(async () => {
  vi.setConfig({ expect: { poll: { timeout: 15_000, interval: 100 } } });
  dir = await mkdtemp(join(tmpdir(), 'tavrin-e2e-files-'));
  const executable = join(dir, 'chromium.sh');
  debugAddress = await wrapper(executable);
  // Any display will do: the browser is headless, but the host opens one only when there is a display.
  browserEnv = { TAVRIN_BROWSER: executable, DISPLAY: ':99' };
  app = await startApp({ env: browserEnv, opensBrowser: true, asUserStarts: true });
  ({ browser, page } = await appWindow(debugAddress, app.origin));
});

/** Connects to the browser that the host opened and finds the app's page in it. */
async function appWindow(debugging: string, origin: string): Promise<{ browser: Browser; page: Page }> {
  await until(async () => ((await fetch(`${debugging}/json/version`).catch(() => null))?.ok ? true : undefined), 'the browser the host started', 60_000);
  const connected = await chromium.connectOverCDP(debugging);
  connections.push(connected);
  const found = await until(async () => connected.contexts().flatMap((context) => context.pages()).find((p) => p.url().startsWith(`${origin}/`)), 'the page the host opened', 60_000);
  return { browser: connected, page: found };
}

afterAll(async () => {
  // Only the connections: the host ends its browser.
  for (const connected of connections) await connected.close().catch(() => undefined);
  await app?.stop();
  for (const server of servers) server.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe.skipIf(ELECTRON)('the browser that the host starts', () => {
  it('shows the Voice Lab, signed in through its start page, and gets channel answers', async () => {
    expect(app!.output()).toContain('Electron is not installed here: starting Tavrin Studio in the browser shell.');
    await waitForBridge(page);
    await page.getByRole('article', { name: 'Aria', exact: true }).waitFor({ timeout: 30_000 });
    expect(await page.getByRole('tab', { name: 'Default' }).getAttribute('aria-selected')).toBe('true');
    expect(await invoke(page, 'GET:batch', {})).toEqual({ error: { message: 'Batch mode is disabled in this build.' } });
    expect(await page.evaluate(() => location.hash)).toBe('');
    expect(app!.output()).not.toMatch(/refused/);
  });

  it('spends the code: the start page is gone, the token is in no storage, and no secret is on a command line or in an environment', async () => {
    const profile = join(app!.home, '.config', 'Tavrin Studio', 'browser-profile', 'persist-quorlin');
    await expect.poll(async () => (await readdir(profile)).filter((name) => name.startsWith('open-tavrin-studio-'))).toEqual([]);
    const [heldToken, mediaKey] = await page.evaluate(([a, b]) => [sessionStorage.getItem(a), sessionStorage.getItem(b)], [TOKEN_STORAGE_KEY, MEDIA_KEY_STORAGE_KEY]);
    // The token is held only as a key that cannot be read back, never in the page's storage.
    expect(heldToken).toBeNull();
    const secrets = [mediaKey];
    for (const secret of secrets) expect(secret).toMatch(/^[0-9a-f]{64}$/);
    const pids = processesWithHome(app!.home);
    const commandLines = await Promise.all(pids.map((pid) => readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')));
    const environments = await Promise.all(pids.map((pid) => readFile(`/proc/${pid}/environ`, 'utf8').catch(() => '')));
    expect(commandLines.some((line) => line.includes('--app=file:'))).toBe(true);
    for (const line of [...commandLines, ...environments]) {
      for (const secret of secrets) expect(line).not.toContain(secret!);
      expect(line).not.toMatch(/#(code|token)=/);
    }
  });

  it('reads media with its own key, and sends nothing that reads media to another server on 127.0.0.1', async () => {
    const voices = await invoke<{ default?: VoiceRecord[] }>(page, 'GET:voices', {});
    const clip = voices.data?.default?.[0]?.audioPath;
    expect(clip).toBeTruthy();
    const read = await page.evaluate(
      async ([path, storageKey]) => {
        const address = (key: string) => `/local-media/file?path=${encodeURIComponent(path)}${key}`;
        const keyed = await fetch(address(`&key=${sessionStorage.getItem(storageKey)}`));
        const bare = await fetch(address(''));
        return { keyed: keyed.status, cache: keyed.headers.get('cache-control'), bare: bare.status };
      },
      [clip!, MEDIA_KEY_STORAGE_KEY] as const,
    );
    expect(read).toEqual({ keyed: 200, cache: 'no-store', bare: 401 });

    const other = await otherServer('127.0.0.1', 'another program');
    const visitor = await page.context().newPage();
    try {
      await visitor.goto(`${other.origin}/local-media/file?path=${encodeURIComponent(clip!)}`);
      expect(other.seen.length).toBeGreaterThan(0);
      for (const headers of other.seen) expect(headers.cookie).toBeUndefined();
    } finally {
      await visitor.close();
    }
  });

  it('opens from a link on another site, but another site cannot frame it', async () => {
    // localhost is another site than 127.0.0.1 to the browser.
    const site = await otherServer('localhost', `<!doctype html><a id="go" href="${app!.origin}/">app</a><iframe src="${app!.origin}/"></iframe>`);
    const visitor = await page.context().newPage();
    try {
      await visitor.goto(`${site.origin}/`);
      await app!.waitForOutput(/refused GET \/: cross-site request/);
      expect(await visitor.frames()[1]?.evaluate(() => typeof (window as unknown as { electron?: unknown }).electron).catch(() => 'unreachable')).not.toBe('object');
      await visitor.click('#go');
      await visitor.waitForURL(`${app!.origin}/`);
      // Opened without a secret: the page draws, and is not signed in.
      await visitor.getByText('This page is not signed in to Tavrin Studio.', { exact: false }).waitFor();
      // A site that opens the app in a window of its own keeps no handle to steer that window later.
      await visitor.goto(`${site.origin}/`);
      const popup = visitor.context().waitForEvent('page');
      await visitor.evaluate((address) => void ((window as unknown as { opened: Window | null }).opened = window.open(address)), `${app!.origin}/`);
      const opened = await popup;
      await opened.waitForURL(`${app!.origin}/`);
      await opened.getByText('This page is not signed in to Tavrin Studio.', { exact: false }).waitFor();
      expect(await visitor.evaluate(() => (window as unknown as { opened: Window | null }).opened?.closed)).toBe(true);
      await opened.close();
    } finally {
      await visitor.close();
    }
  });

  it('opens a new window on the running app when the browser was closed and the app is started again', async () => {
    // The user closes the browser; the host goes on, as it does when its window is closed.
    const session = await browser!.newBrowserCDPSession();
    await session.send('Browser.close').catch(() => undefined);
    await until(async () => ((await fetch(`${debugAddress}/json/version`).catch(() => null)) ? undefined : true), 'the browser to be closed', 30_000);

    const second = await runStartToExit({ HOME: app!.home, TAVRIN_SHELL_PORT: String(app!.shellPort), TAVRIN_ENGINE_PORT: String(app!.enginePort), ...browserEnv });
    expect(second.code).toBe(0);
    expect(second.output).toContain(`Tavrin Studio is already running: opened a new window on it (${app!.origin}/).`);

    const reopened = await appWindow(debugAddress, app!.origin);
    await waitForBridge(reopened.page);
    expect(await invoke(reopened.page, 'GET:batch', {})).toEqual({ error: { message: 'Batch mode is disabled in this build.' } });
  });
});

describe.skipIf(ELECTRON)('the browser that the host finds on the search path', () => {
  it('opens the window there when no setting names a browser, and its bridge answers', async () => {
    // The wrapper first on PATH under the first name the host looks for; an empty setting is no setting.
    const bin = await mkdtemp(join(dir!, 'bin-'));
    const executable = join(bin, 'chromium');
    const found = await wrapper(executable);
    const other = await startApp({ env: { TAVRIN_BROWSER: '', PATH: `${bin}${delimiter}${process.env.PATH ?? ''}`, DISPLAY: ':99' }, opensBrowser: true, asUserStarts: true });
    try {
      expect(other.output()).toContain(`Tavrin Studio opened in ${executable} at ${other.origin}/`);
      const opened = await appWindow(found, other.origin);
      await waitForBridge(opened.page);
      expect(await invoke(opened.page, 'GET:batch', {})).toEqual({ error: { message: 'Batch mode is disabled in this build.' } });
    } finally {
      await other.stop();
    }
  });
});
