/*
 * Checks the Settings screen against the host behind it: the data folder and version shown, the
 * stored dark mode, opening the folder and the update check. The session is prepared with
 * fakeOpener, so a test can read back which folder the host asked to open.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useSession } from './harness';
import { fakeOpener, invoke, openedBy, showAnew } from './helpers';

const session = useSession({ prepare: fakeOpener });

/**
 * Shows the screen anew and waits for its text, so that callers do not read fields before they are
 * drawn.
 */
async function showSettings() {
  await showAnew(session.page, '#/settings');
  await session.page.getByText('Storage Path').waitFor();
}

describe('Settings screen end to end', () => {
  it('shows the host snapshot: data folder and version', async () => {
    const { app, page } = session;
    await showSettings();
    const dataDir = await page.getByLabel('Data Directory').inputValue();
    expect(dataDir).toBe(join(app.home, 'Documents', 'RovereVerazaData'));
    await page.getByText('Version 0.0.6 (beta)').waitFor();
  });

  it('follows the stored dark mode setting in both directions', async () => {
    const { page } = session;
    // Whichever mode was in force before, at least one of the two rounds is a real change.
    for (const darkMode of [true, false]) {
      await invoke(page, 'GET:setting', { body: { darkMode } });
      await showSettings();
      await page.waitForFunction((value) => document.documentElement.classList.contains('dark') === value, darkMode);
    }
  });

  it('opens the data folder through the host', async () => {
    const { app, page } = session;
    await showSettings();
    await page.getByRole('button', { name: 'Open Folder' }).click();
    expect(await openedBy(session.dir)).toBe(join(app.home, 'Documents', 'RovereVerazaData'));
  });

  it('reports an update check that is not configured, and checks again on request', async () => {
    const { page } = session;
    await showSettings();
    await page.getByRole('button', { name: 'Check for Updates' }).click();
    await page.getByText('Update feed is not configured').waitFor();
    const retry = page.getByRole('button', { name: 'Retry Update Check' });
    await retry.click();
    await page.getByText('Update feed is not configured').waitFor();
    // The same message may still stand from the first check, so the button being enabled again is
    // what shows that the second one ended.
    await expect.poll(() => retry.isEnabled()).toBe(true);
  });
});
