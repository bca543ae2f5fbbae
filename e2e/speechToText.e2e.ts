import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeApi } from '../src/constants/ipc';
import { launchChromium, openApp, startApp, type RunningApp } from './harness';
import { burstsWav } from './mediaClip';

declare global {
  interface Window {
    electron: BridgeApi;
  }
}

const CLIP = 'interview.wav';

let app: RunningApp;
let browser: Browser;
let page: Page;
let workDir: string;
let clipPath: string;

async function showSpeechToText() {
  // through another screen, so the screen mounts and loads afresh
  await page.evaluate(() => (location.hash = '#/library'));
  await page.evaluate(() => (location.hash = '#/speech-to-text'));
  await page.getByRole('button', { name: 'Transcribe file' }).waitFor();
}

async function waitForEngine(): Promise<void> {
  for (let pass = 0; pass < 120; pass++) {
    if (await page.evaluate(async () => (await window.electron.getServiceHealth()).ok)) return;
    await page.waitForTimeout(500);
  }
  throw new Error('The engine did not come up');
}

async function downloadOf(trigger: () => Promise<void>): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([page.waitForEvent('download'), trigger()]);
  const path = await download.path();
  return { name: download.suggestedFilename(), text: await readFile(path, 'utf8') };
}

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'tavrin-e2e-stt-'));
  clipPath = join(workDir, CLIP);
  await writeFile(clipPath, burstsWav());
  app = await startApp();
  browser = await launchChromium();
  page = await openApp(browser, app);
  await waitForEngine();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

describe('Speech to Text end to end', () => {
  it('asks for the recognition model, which the Models screen installs', async () => {
    await showSpeechToText();
    await page.getByRole('button', { name: 'Transcribe file' }).click();
    const dialog = page.getByRole('dialog', { name: 'Upload file for Speech-to-Text' });
    await dialog.getByText('Install Faster-Whisper to transcribe files').waitFor();
    await dialog.getByRole('button', { name: 'Go to Models' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => location.hash)).toBe('#/models');

    const row = page.getByTestId('runtime-faster-whisper-base');
    await row.getByRole('button', { name: 'Install' }).click();
    await row.getByText('Installed').waitFor({ timeout: 60_000 });
  });

  it('transcribes a clip to a finished job and exports SRT, WebVTT and plain text', async () => {
    await showSpeechToText();
    await page.getByRole('button', { name: 'Transcribe file' }).click();
    const dialog = page.getByRole('dialog', { name: 'Upload file for Speech-to-Text' });
    await dialog.getByTestId('stt-file-input').setInputFiles(clipPath);
    await dialog.getByTestId('stt-chosen-file').getByText(CLIP, { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Transcribe File' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });

    // the job is followed among the active jobs, then moves to the history once finished
    const row = page.getByTestId('transcript-row').filter({ hasText: CLIP });
    await row.waitFor({ timeout: 90_000 });
    await page.getByRole('list', { name: 'Active jobs' }).waitFor({ state: 'detached', timeout: 30_000 });

    const srt = await downloadOf(async () => {
      await row.getByRole('button', { name: 'Actions' }).click();
      await page.getByRole('menuitem', { name: 'Export as SRT' }).click();
    });
    expect(srt.name).toBe(`${CLIP}.srt`);
    expect(srt.text).toMatch(/^1\r?\n\d{2}:\d{2}:\d{2},\d{3} --> \d{2}:\d{2}:\d{2},\d{3}/);

    // the workspace shows the words and exports the other forms from the saved transcript
    await row.click();
    await page.getByRole('button', { name: 'Back to jobs' }).waitFor();
    const words = await page.getByRole('textbox', { name: 'Transcript', exact: true }).inputValue();
    expect(words.trim()).not.toBe('');
    expect(words).not.toContain('-->');

    const vtt = await downloadOf(async () => {
      await page.getByRole('button', { name: 'Export' }).click();
      await page.getByRole('menuitem', { name: 'Export as VTT' }).click();
    });
    expect(vtt.name).toBe(`${CLIP}.vtt`);
    expect(vtt.text.startsWith('WEBVTT\n\n')).toBe(true);
    expect(vtt.text).toMatch(/\d{2}:\d{2}:\d{2}\.\d{3} --> \d{2}:\d{2}:\d{2}\.\d{3}/);
    expect(vtt.text).not.toMatch(/\d,\d{3} -->/);

    const txt = await downloadOf(async () => {
      await page.getByRole('button', { name: 'Export' }).click();
      await page.getByRole('menuitem', { name: 'Export as TXT' }).click();
    });
    expect(txt.name).toBe(`${CLIP}.txt`);
    expect(txt.text).toBe(words);
  });

  it('saves an edited transcript, which later exports use', async () => {
    await page.getByRole('button', { name: 'SRT', exact: true }).click();
    const editor = page.getByLabel('Transcript Editor');
    const original = await editor.inputValue();
    const lines = original.split('\n');
    lines[2] = 'Edited first cue';
    await editor.fill(lines.join('\n'));
    await page.getByText('Unsaved transcript edits').waitFor();
    await page.getByRole('button', { name: 'Save Transcript' }).click();
    // the saved record reloads the editor and returns to the words
    await page.getByText('Unsaved transcript edits').waitFor({ state: 'detached' });
    const words = await page.getByRole('textbox', { name: 'Transcript', exact: true }).inputValue();
    expect(words.startsWith('Edited first cue')).toBe(true);

    const srt = await downloadOf(async () => {
      await page.getByRole('button', { name: 'Export' }).click();
      await page.getByRole('menuitem', { name: 'Export as SRT' }).click();
    });
    expect(srt.text).toContain('Edited first cue');
  });

  it('deletes a job only after confirmation', async () => {
    await page.getByRole('button', { name: 'Back to jobs' }).click();
    const row = page.getByTestId('transcript-row').filter({ hasText: CLIP });
    const questions: string[] = [];
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await row.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await expect.poll(() => questions.length).toBe(1);
    expect(questions).toEqual(['Delete this job permanently? This will also delete the entire job folder and all generated files.']);
    await page.keyboard.press('Escape');
    expect(await row.count()).toBe(1);

    page.once('dialog', (dialog) => void dialog.accept());
    await row.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await row.waitFor({ state: 'detached' });
    await page.getByText('No previous transcription jobs found.').waitFor();
  });
});
