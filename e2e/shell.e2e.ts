/*
 * Exercises the bridge between the page and the host: one-way sends, invoked channels, message
 * boxes, file staging and the file chooser, then reload, closing the page and quitting. The tests
 * share one session and their order matters. The test that closes the page puts a new one into the
 * session for its successor, and the last test ends the host, so nothing that needs the host can
 * follow it.
 */
import { describe, expect, it } from 'vitest';
import { openApp, reloadApp, useSession } from './harness';
import { answerFilePicker, invoke } from './helpers';

const session = useSession();

describe('browser shell end to end', () => {
  it('takes the token out of the address and publishes the bridge', async () => {
    const { page } = session;
    expect(await page.evaluate(() => location.hash.includes('token'))).toBe(false);
    expect(await page.evaluate(() => Object.keys(window.electron).sort())).toEqual(
      ['getPathForFile', 'getServiceHealth', 'ipcRenderer', 'onBatchJobUpdated', 'onServiceHealth'].sort(),
    );
    // A missing api would stringify to undefined, so this shows that the object exists and has
    // nothing to serialize.
    expect(await page.evaluate(() => JSON.stringify((window as unknown as { api: unknown }).api))).toBe('{}');
  });

  it('sends ping to the host', async () => {
    const { app, page } = session;
    // send returns no answer to the page, so the reply is looked for in the host's output.
    await page.evaluate(() => window.electron.ipcRenderer.send('ping'));
    await app.waitForOutput(/pong/);
  });

  it('invokes get-service-health and a routed channel', async () => {
    const { page } = session;
    const health = await page.evaluate(() => window.electron.getServiceHealth());
    expect(typeof health.ok).toBe('boolean');
    expect(typeof health.port).toBe('number');
    const batch = await invoke(page, 'GET:batch', {});
    expect(batch).toEqual({ error: { message: 'Batch mode is disabled in this build.' } });
    // The rejection is caught inside the page and returned as plain text, so the comparison does
    // not depend on how evaluate wraps errors.
    const refused = await page.evaluate(() => window.electron.ipcRenderer.invoke('GET:not-a-channel', {}).catch((e: Error) => e.message));
    expect(refused).toBe('Unknown channel: GET:not-a-channel');
  });

  it('shows a message box in the page and answers the pressed button', async () => {
    const { page } = session;
    // Left unawaited on purpose: the promise settles only when a button is pressed, and waiting
    // for it here would block the click that answers it.
    const answer = page.evaluate(() => window.electron.ipcRenderer.invoke('message', 'Hello from the page'));
    const dialog = page.getByRole('alertdialog', { name: 'Tavrin Studio' });
    // the box comes back from the host, so wait for it rather than look once
    await dialog.getByText('Hello from the page').waitFor({ state: 'visible' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The answer is the index of the pressed button; OK is the first, so 0.
    expect(await answer).toBe(0);

    const cancelled = page.evaluate(() => {
      // The raw "message" channel takes (text, type, buttons), as Electron's invoke passes every argument on.
      const invoke = window.electron.ipcRenderer.invoke as (channel: string, ...args: unknown[]) => Promise<unknown>;
      return invoke('message', 'Sure?', 'question', ['Yes', 'No']);
    });
    const focused = page.getByRole('button', { name: 'Yes' });
    await focused.waitFor();
    // The box lives in a shadow root. document.activeElement would name only the host element
    // around it, so the focus is read from the button's own root.
    expect(await focused.evaluate((el) => el === (el.getRootNode() as ShadowRoot).activeElement)).toBe(true);
    await page.keyboard.press('Escape');
    // Escape picks No, which is index 1 in ['Yes', 'No'].
    expect(await cancelled).toBe(1);
  });

  it('stages a file the page holds and serves requests naming it once it has arrived', async () => {
    const { app, page } = session;
    const answer = await page.evaluate(async () => {
      const file = new File([new Uint8Array([82, 73, 70, 70, 1, 2, 3])], 'my clip.wav', { type: 'audio/wav' });
      // The path comes back at once, without a promise, so the read below may be asked for while
      // the bytes are still on their way to the host.
      const path = window.electron.getPathForFile(file);
      const read = (await window.electron.ipcRenderer.invoke('read-file', path)) as { data?: string; mimeType?: string; error?: string };
      // Asking twice for the same File must give the same path. The object that merely has a name
      // is not a File and gets no path.
      return { path, same: window.electron.getPathForFile(file) === path, notAFile: window.electron.getPathForFile({ name: 'x' }), read };
    });
    expect(answer.path.startsWith(app.home)).toBe(true);
    expect(answer.path.endsWith('/my clip.wav')).toBe(true);
    expect(answer.same).toBe(true);
    expect(answer.notAFile).toBe('');
    // The seven bytes have to come back unchanged in base64, with the type the page gave the file
    // and no error.
    expect(answer.read).toEqual({ data: Buffer.from([82, 73, 70, 70, 1, 2, 3]).toString('base64'), mimeType: 'audio/wav' });
  });

  it("uses the page's file chooser for the host's open-file dialog", async () => {
    const { app, page } = session;
    // The callback only starts the request and keeps its promise. The host answers after a file
    // has been chosen, so awaiting it inside the callback would hold up the choosing.
    let picked: Promise<unknown> = Promise.resolve();
    await answerFilePicker(page, { name: 'talk.mp4', mimeType: 'video/mp4', buffer: Buffer.from('not really a video') }, async () => {
      picked = invoke(page, 'POST:show-video-file-picker', {});
    });
    const answer = (await picked) as { data: { path: string; name: string } };
    expect(answer.data.name).toBe('talk.mp4');
    // The path lies under the app's HOME, so the host works on a staged copy of the chosen file.
    expect(answer.data.path.startsWith(app.home)).toBe(true);
  });

  it('stays signed in across a reload', async () => {
    const { page } = session;
    await reloadApp(page);
    const health = await page.evaluate(() => window.electron.getServiceHealth());
    expect(typeof health.ok).toBe('boolean');
  });

  it('treats closing the page as closing the window: the host goes on', async () => {
    const { app, browser } = session;
    await session.page.close();
    await app.waitForOutput(/Application minimized to tray\./);
    const page = await openApp(browser, app);
    // The old page is closed; without this the next test would work on a dead one.
    session.page = page;
    const health = await page.evaluate(() => window.electron.getServiceHealth());
    expect(typeof health.ok).toBe('boolean');
  });

  it('ends the host from the status control', async () => {
    const { app, page } = session;
    await page.getByRole('button', { name: 'No voice generation in progress' }).click();
    await page.getByRole('menuitem', { name: 'Quit' }).click();
    await app.waitForExit();
    // The page outlives the host, so this text has to be shown by the page itself after the
    // process has ended.
    await page.getByText('Tavrin Studio has quit. You can close this window.').waitFor();
  });
});
