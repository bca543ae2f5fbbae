import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeApi } from '../src/constants/ipc';
import { launchChromium, openApp, startApp, type RunningApp } from './harness';

declare global {
  interface Window {
    electron: BridgeApi;
  }
}

let app: RunningApp;
let browser: Browser;
let page: Page;
let binDir: string;
const opened = () => join(binDir, 'opened.txt');

async function waitForFile(path: string, timeoutMs = 10_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await readFile(path, 'utf8');
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

async function showSettings() {
  // through another screen, so the Settings screen mounts and fetches anew
  await page.evaluate(() => (location.hash = '#/library'));
  await page.evaluate(() => (location.hash = '#/settings'));
  await page.getByText('Storage Path').waitFor();
}

beforeAll(async () => {
  // The host opens folders with the desktop's opener; a stand-in records what it was asked to open.
  binDir = await mkdtemp(join(tmpdir(), 'tavrin-e2e-bin-'));
  const opener = join(binDir, 'xdg-open');
  await writeFile(opener, `#!/bin/sh\nprintf '%s' "$1" > "${opened()}"\n`);
  await chmod(opener, 0o755);
  app = await startApp({ env: { PATH: `${binDir}:${process.env.PATH ?? ''}` } });
  browser = await launchChromium();
  page = await openApp(browser, app);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (binDir) await rm(binDir, { recursive: true, force: true });
});

describe('Settings screen end to end', () => {
  it('shows the host snapshot: data folder and version', async () => {
    await showSettings();
    const dataDir = await page.getByLabel('Data Directory').inputValue();
    expect(dataDir).toBe(join(app.home, 'Documents', 'RovereVerazaData'));
    await page.getByText('Version 0.0.6 (beta)').waitFor();
  });

  it('follows the stored dark mode setting in both directions', async () => {
    for (const darkMode of [true, false]) {
      await page.evaluate((value) => window.electron.ipcRenderer.invoke('GET:setting', { body: { darkMode: value } }), darkMode);
      await showSettings();
      await page.waitForFunction((value) => document.documentElement.classList.contains('dark') === value, darkMode);
    }
  });

  it('opens the data folder through the host', async () => {
    await showSettings();
    await page.getByRole('button', { name: 'Open Folder' }).click();
    expect(await waitForFile(opened())).toBe(join(app.home, 'Documents', 'RovereVerazaData'));
  });

  it('reports an update check that is not configured, and checks again on request', async () => {
    await showSettings();
    await page.getByRole('button', { name: 'Check for Updates' }).click();
    await page.getByText('Update feed is not configured').waitFor();
    const retry = page.getByRole('button', { name: 'Retry Update Check' });
    await retry.click();
    await page.getByText('Update feed is not configured').waitFor();
    expect(await retry.isEnabled()).toBe(true);
  });
});
