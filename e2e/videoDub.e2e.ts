import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeApi } from '../src/constants/ipc';
import { launchChromium, openApp, startApp, type RunningApp } from './harness';

declare global {
  interface Window {
    electron: BridgeApi;
  }
}

const RUNTIME_MODELS = ['faster-whisper-base', 'demucs-htdemucs-6s', 'nllb-200-distilled-600m-ct2-int8'];

let app: RunningApp;
let browser: Browser;
let page: Page;
let workDir: string;
let videoPath: string;

type Envelope = { data?: Record<string, unknown> | null; error?: { message?: string } | null };

function invoke(channel: string, request: unknown): Promise<Envelope> {
  return page.evaluate(([name, arg]) => window.electron.ipcRenderer.invoke(name as string, arg) as Promise<Envelope>, [channel, request] as const);
}

async function waitForEngine(): Promise<void> {
  for (let pass = 0; pass < 120; pass++) {
    if (await page.evaluate(async () => (await window.electron.getServiceHealth()).ok)) return;
    await page.waitForTimeout(500);
  }
  throw new Error('The engine did not come up');
}

/** Installs the media workflows' runtime models through the host, as the Models screen would. */
async function installRuntimeModels(): Promise<void> {
  for (const modelId of RUNTIME_MODELS) {
    const started = await invoke('POST:video-dub-model-install', { body: { model_id: modelId } });
    expect(started.error ?? null).toBeNull();
    for (let pass = 0; ; pass++) {
      const progress = await invoke('GET:video-dub-model-install-progress', { query: { model_id: modelId } });
      const status = progress.data?.status;
      if (status === 'done' || started.data?.status === 'already_downloaded') break;
      if (status === 'error' || pass > 600) throw new Error(`Installing ${modelId} failed: ${JSON.stringify(progress)}`);
      await page.waitForTimeout(250);
    }
  }
}

/** Drops a real file on an element, as a user dragging it from the desktop. */
async function dropFile(selector: string, path: string, name: string, type: string): Promise<void> {
  const base64 = (await readFile(path)).toString('base64');
  const dataTransfer = await page.evaluateHandle(
    ([data, fileName, mime]) => {
      const binary = atob(data);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      const transfer = new DataTransfer();
      transfer.items.add(new File([bytes], fileName, { type: mime }));
      return transfer;
    },
    [base64, name, type] as const,
  );
  await page.dispatchEvent(selector, 'dragover', { dataTransfer });
  await page.dispatchEvent(selector, 'drop', { dataTransfer });
}

/**
 * Opens the host's file picker from a click and answers it. The browser shell asks the page for
 * the file; when the click's activation has lapsed it first asks for a press of its own button.
 */
async function pickThroughHost(trigger: Locator, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: 20_000 });
  await trigger.click();
  const askAgain = page.getByRole('button', { name: 'Choose file…' });
  const first = await Promise.race([chooser.then(() => 'chooser'), askAgain.waitFor({ timeout: 20_000 }).then(() => 'ask')]);
  if (first === 'ask') await askAgain.click();
  await (await chooser).setFiles(path);
}

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'tavrin-e2e-dub-'));
  videoPath = join(workDir, 'clip.webm');
  // Three seconds of test picture with a tone, in a container every Chromium plays.
  execFileSync('ffmpeg', [
    '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc=duration=3:size=320x240:rate=25',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3',
    '-c:v', 'libvpx', '-b:v', '300k', '-c:a', 'libopus', '-shortest', videoPath,
  ]);
  app = await startApp();
  browser = await launchChromium();
  page = await openApp(browser, app);
  // Every step below needs the engine, which starts beside the window.
  await waitForEngine();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

describe('Video Dub end to end', () => {
  it('asks for the runtime models before a dub can be made', async () => {
    await page.evaluate(() => (location.hash = '#/video-dub'));
    // Tools pass on this machine but the models are missing: the dependency dialog opens by itself.
    const binaries = page.getByRole('dialog', { name: 'Video Dub Binaries' });
    await binaries.waitFor();
    await binaries.getByText('Dependencies are ready.').waitFor();
    await binaries.getByRole('button', { name: 'Close' }).first().click();
    await page.getByRole('button', { name: 'Create Video Dub' }).click();
    const create = page.getByRole('dialog', { name: 'Create Video Dub' });
    await create.getByText('Install Video Dub dependencies first').waitFor();
    await create.getByRole('button', { name: 'Close' }).click();
  });

  it('dubs a video: preprocess, edit a cue, render, play the result', async () => {
    await installRuntimeModels();
    // Shown anew, the screen checks again and finds everything in place.
    await page.evaluate(() => (location.hash = '#/library'));
    await page.getByRole('heading', { name: 'Video Jobs' }).waitFor({ state: 'detached' });
    await page.evaluate(() => (location.hash = '#/video-dub'));
    await page.getByRole('heading', { name: 'Video Jobs' }).waitFor();

    await page.getByRole('button', { name: 'Create Video Dub' }).click();
    const create = page.getByRole('dialog', { name: 'Create Video Dub' });
    await create.getByText('Video Dub Settings').waitFor();
    await create.getByText('Clone Voice From Video').waitFor();
    // A dropped file gets its local path from the bridge; the host's picker then replaces the pick.
    await dropFile('[data-testid="video-drop-zone"]', videoPath, 'dropped.webm', 'video/webm');
    await create.getByText('dropped.webm', { exact: true }).waitFor();
    await pickThroughHost(create.getByTestId('video-drop-zone'), videoPath);
    await create.getByText('clip.webm', { exact: true }).waitFor();
    const createButton = create.getByRole('button', { name: 'Create Video Dub' });
    await expect.poll(() => createButton.isEnabled()).toBe(true);
    await createButton.click();
    await create.waitFor({ state: 'hidden' });

    // The new job is selected; its transcript arrives once preprocessing waits for the edit.
    const editor = page.getByLabel('Transcript Editor');
    await editor.waitFor({ timeout: 90_000 });
    await page.getByText('WAITING_FOR_EDIT').first().waitFor({ timeout: 90_000 });
    const original = await editor.inputValue();
    expect(original).toMatch(/-->/);
    const lines = original.split('\n');
    const cueText = lines.findIndex((line, index) => index > 0 && lines[index - 1].includes('-->'));
    lines[cueText] = 'A dubbed line edited by hand';
    await editor.fill(lines.join('\n'));
    await page.getByText('Unsaved transcript edits').waitFor();

    // Start Render saves the edit first, then renders with the form's engine and voice.
    await page.getByRole('button', { name: 'Start Render' }).click();
    await page.getByText('Unsaved transcript edits').waitFor({ state: 'hidden' });
    const row = page.locator('tbody tr').first();
    await row.getByText('completed').waitFor({ timeout: 120_000 });

    const jobId = (await row.locator('td').first().getAttribute('title')) ?? '';
    const job = await invoke('GET:video-job', { query: { job_id: jobId } });
    expect(String(job.data?.transcript_srt_text)).toContain('A dubbed line edited by hand');
    const render = (job.data?.config as { render?: Record<string, unknown> } | undefined)?.render ?? {};
    expect(render).toMatchObject({ voice_name: '__clone_from_video__', background_volume: 1, ducking_enabled: false, tts_workers: 1 });
    expect(typeof render.engine_id).toBe('string');
    expect(render).not.toHaveProperty('speed');

    await page.getByRole('button', { name: /Video Preview/ }).click();
    const rendered = page.getByLabel('Rendered video');
    await rendered.waitFor();
    await expect
      .poll(() => rendered.evaluate((video: HTMLVideoElement) => (video.error ? -1 : video.readyState >= 1 ? video.duration : 0)), { timeout: 20_000 })
      .toBeGreaterThan(1);
    // A finished dub can be rendered again.
    await expect.poll(() => page.getByRole('button', { name: 'Start Render' }).isEnabled()).toBe(true);
  });

  it('deletes a job only after confirmation', async () => {
    const row = page.locator('tbody tr').first();
    const jobId = (await row.locator('td').first().getAttribute('title')) ?? '';
    page.once('dialog', (dialog) => void dialog.dismiss());
    await row.getByRole('button', { name: 'Delete job' }).click();
    await expect.poll(async () => (await invoke('GET:video-job', { query: { job_id: jobId } })).data?.job_id).toBe(jobId);

    let asked = '';
    page.once('dialog', (dialog) => {
      asked = dialog.message();
      void dialog.accept();
    });
    await row.getByRole('button', { name: 'Delete job' }).click();
    await page.getByText('No video jobs yet. Create one above to get started.').waitFor();
    expect(asked).toBe('Delete this job permanently? This will also delete the entire job folder and all generated files.');
  });
});
