import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeApi } from '../src/constants/ipc';
import { launchChromium, openApp, startApp, type RunningApp } from './harness';

declare global {
  interface Window {
    electron: BridgeApi;
    playOutcomes?: string[];
  }
}

let app: RunningApp;
let browser: Browser;
let page: Page;
const PROMPT = 'The library keeps every clip you make.';

type Answer = { data?: Record<string, unknown> & { engines?: unknown[] }; error?: { message?: string } };

async function invoke(channel: string, arg: unknown): Promise<Answer> {
  return page.evaluate(([c, a]) => window.electron.ipcRenderer.invoke(c as string, a) as Promise<Answer>, [channel, arg] as const);
}

async function until<T>(probe: () => Promise<T | undefined>, what: string, timeoutMs = 60_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** One generation through the channels, as the Studio would start it; auto-save keeps an output. */
async function generateOutput(): Promise<void> {
  await until(async () => ((await invoke('GET:engines', {})).data?.engines?.length ? true : undefined), 'the engine');
  const voices = await invoke('GET:voices', {});
  const voice = (voices.data?.default as { name: string }[] | undefined)?.[0]?.name;
  expect(voice).toEqual(expect.any(String));
  const started = await invoke('POST:start-generate-audio-job', {
    body: { text: PROMPT, voice_name: voice, engine_id: 'pocket-tts', speed: 1, accent: '', type: 'interactive', tts_workers: 1, tts_device: 'cpu' },
  });
  const jobId = started.data?.job_id;
  expect(jobId, JSON.stringify(started)).toEqual(expect.any(String));
  const status = await until(async () => {
    const answer = await invoke('GET:get-generate-audio-job', { query: { job_id: jobId } });
    const s = answer.data?.status;
    return s === 'done' || s === 'error' ? s : undefined;
  }, 'the generation');
  expect(status).toBe('done');
}

beforeAll(async () => {
  app = await startApp();
  browser = await launchChromium();
  page = await openApp(browser, app);
  await generateOutput();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

describe('Output library end to end', () => {
  it('lists the generated output, plays it, exports it and deletes it after confirmation', async () => {
    await page.evaluate(() => (location.hash = '#/library'));
    const row = page.getByTestId('output-row').filter({ hasText: PROMPT });
    await row.waitFor();
    await page.getByText('1 files').waitFor();

    // play: the player really starts, the row turns into the playing one and its button into a pause button
    await page.evaluate(() => {
      window.playOutcomes = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        const started = play.call(this);
        started.then(
          () => window.playOutcomes!.push(`played ${this.src.split(';')[0]}`),
          (error: Error) => window.playOutcomes!.push(`refused ${error.name}`),
        );
        return started;
      };
    });
    await row.getByTitle('Play/Pause').click();
    await until(async () => ((await page.evaluate(() => window.playOutcomes ?? [])).length ? true : undefined), 'playback');
    expect(await page.evaluate(() => window.playOutcomes)).toEqual(['played data:audio/wav']);
    await row.getByRole('button', { name: /^Pause/ }).waitFor();
    expect(await row.getAttribute('data-playing')).toBe('true');
    await row.getByRole('button', { name: /^Pause/ }).click();
    await row.getByRole('button', { name: /^Play/ }).waitFor();

    // export: a download under the output's own file name, with the file's bytes
    const outputs = (await invoke('GET:outputs', {})).data as unknown as { id: string; audioPath: string; filename: string }[];
    const [output] = outputs;
    await row.hover();
    const [download] = await Promise.all([page.waitForEvent('download'), row.getByTitle('Export').click()]);
    expect(download.suggestedFilename()).toBe(output.filename);
    const saved = await download.path();
    expect(await readFile(saved)).toEqual(await readFile(output.audioPath));

    // delete: refused first, then accepted; the folder goes
    const folder = join(app.home, 'Documents', 'RovereVerazaData', 'outputs', output.id);
    expect(existsSync(folder)).toBe(true);
    const messages: string[] = [];
    page.once('dialog', (dialog) => {
      messages.push(dialog.message());
      void dialog.dismiss();
    });
    await row.getByTitle('Delete').click();
    await until(async () => (messages.length ? true : undefined), 'the confirmation');
    expect(messages).toEqual(['Are you sure you want to permanently delete this file?']);
    expect(await row.count()).toBe(1);
    page.once('dialog', (dialog) => void dialog.accept());
    await row.getByTitle('Delete').click();
    await row.waitFor({ state: 'detached' });
    await page.getByText('No files found').waitFor();
    expect(existsSync(folder)).toBe(false);
  });

  it('clear all asks in its dialog and empties the library', async () => {
    await generateOutput();
    // through another screen, so the library mounts and loads anew
    await page.evaluate(() => (location.hash = '#/models'));
    await page.getByRole('heading', { level: 1, name: 'Models' }).waitFor();
    await page.evaluate(() => (location.hash = '#/library'));
    await page.getByTestId('output-row').first().waitFor();
    await page.getByRole('button', { name: 'Clear All' }).click();
    const dialog = page.getByTestId('clear-all-dialog');
    await dialog.getByText('Clear all outputs?').waitFor();
    await dialog.getByRole('button', { name: 'Yes, delete all' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('No files found').waitFor();
    expect((await invoke('GET:outputs', {})).data).toEqual([]);
  });

  it('shows the empty batch screen at /batch', async () => {
    await page.evaluate(() => (location.hash = '#/batch'));
    await page.getByText('No batch jobs yet.').waitFor();
    await page.getByText('Use Studio → Batch Mode to create one.').waitFor();
    expect(await page.getByRole('button', { name: 'Clear all' }).count()).toBe(0);
  });
});
