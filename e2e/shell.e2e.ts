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

beforeAll(async () => {
  app = await startApp();
  browser = await launchChromium();
  page = await openApp(browser, app);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

describe('browser shell end to end', () => {
  it('takes the token out of the address and publishes the bridge', async () => {
    expect(await page.evaluate(() => location.hash.includes('token'))).toBe(false);
    expect(await page.evaluate(() => Object.keys(window.electron).sort())).toEqual(
      ['getPathForFile', 'getServiceHealth', 'ipcRenderer', 'onBatchJobUpdated', 'onServiceHealth'].sort(),
    );
    expect(await page.evaluate(() => JSON.stringify((window as unknown as { api: unknown }).api))).toBe('{}');
  });

  it('sends ping to the host', async () => {
    await page.evaluate(() => window.electron.ipcRenderer.send('ping'));
    await app.waitForOutput(/pong/);
  });

  it('invokes get-service-health and a routed channel', async () => {
    const health = await page.evaluate(() => window.electron.getServiceHealth());
    expect(typeof health.ok).toBe('boolean');
    expect(typeof health.port).toBe('number');
    const batch = await page.evaluate(() => window.electron.ipcRenderer.invoke('GET:batch', {}));
    expect(batch).toEqual({ error: { message: 'Batch mode is disabled in this build.' } });
    const refused = await page.evaluate(() => window.electron.ipcRenderer.invoke('GET:not-a-channel', {}).catch((e: Error) => e.message));
    expect(refused).toBe('Unknown channel: GET:not-a-channel');
  });

  it('shows a message box in the page and answers the pressed button', async () => {
    const answer = page.evaluate(() => window.electron.ipcRenderer.invoke('message', 'Hello from the page'));
    const dialog = page.getByRole('alertdialog', { name: 'Tavrin Studio' });
    await expect(dialog.getByText('Hello from the page').isVisible()).resolves.toBe(true);
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(await answer).toBe(0);

    const cancelled = page.evaluate(() => {
      // The raw "message" channel takes (text, type, buttons), as Electron's invoke passes every argument on.
      const invoke = window.electron.ipcRenderer.invoke as (channel: string, ...args: unknown[]) => Promise<unknown>;
      return invoke('message', 'Sure?', 'question', ['Yes', 'No']);
    });
    const focused = page.getByRole('button', { name: 'Yes' });
    await focused.waitFor();
    expect(await focused.evaluate((el) => el === (el.getRootNode() as ShadowRoot).activeElement)).toBe(true);
    await page.keyboard.press('Escape');
    expect(await cancelled).toBe(1);
  });

  it('stays signed in across a reload', async () => {
    await page.reload();
    await page.waitForFunction(() => typeof window.electron === 'object');
    const health = await page.evaluate(() => window.electron.getServiceHealth());
    expect(typeof health.ok).toBe('boolean');
  });

  it('treats closing the page as closing the window: the host goes on', async () => {
    await page.close();
    await app.waitForOutput(/Application minimized to tray\./);
    page = await openApp(browser, app);
    const health = await page.evaluate(() => window.electron.getServiceHealth());
    expect(typeof health.ok).toBe('boolean');
  });

  it('ends the host from the status control', async () => {
    await page.getByRole('button', { name: 'No voice generation in progress' }).click();
    await page.getByRole('menuitem', { name: 'Quit' }).click();
    await app.waitForExit();
    await page.getByText('Tavrin Studio has quit. You can close this window.').waitFor();
  });
});
