import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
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

const RUNTIME_MODELS = ['faster-whisper-base', 'demucs-htdemucs-6s', 'nllb-200-distilled-600m-ct2-int8'];

let app: RunningApp;
let browser: Browser;
let page: Page;
let workDir: string;
let wavPath: string;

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

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'tavrin-e2e-vc-'));
  wavPath = join(workDir, 'speech.wav');
  // Two seconds of a gliding tone stand in for a recording.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=220:duration=2', '-ac', '1', '-ar', '22050', wavPath]);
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

describe('Voice Changer end to end', () => {
  it('changes the voice of a WAV recording and plays and downloads the result', async () => {
    await installRuntimeModels();
    await page.evaluate(() => (location.hash = '#/voice-changer'));
    await page.getByText('No voice changer jobs yet.').waitFor();

    await page.getByRole('button', { name: 'New Voice' }).click();
    const dialog = page.getByRole('dialog', { name: 'Voice Changer' });
    await dialog.getByText('Remove Background Noise').waitFor();
    await dialog.getByText('No source selected').waitFor();
    await page.setInputFiles('input[aria-label="Source file"]', wavPath);
    await dialog.getByText('speech.wav', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Generate' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // The list follows the unfinished job by itself until it completes.
    const row = page.locator('tbody tr').filter({ hasText: 'speech.wav' });
    await row.getByText('completed').waitFor({ timeout: 90_000 });
    await row.click();
    await page.getByText('Source Type').waitFor();
    await page.getByText('Audio', { exact: true }).waitFor();
    const output = page.getByLabel('Generated media');
    await expect
      .poll(() => output.evaluate((audio: HTMLAudioElement) => (audio.error ? -1 : audio.readyState >= 1 ? audio.duration : 0)), { timeout: 20_000 })
      .toBeGreaterThan(1);

    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^voice-changer-output-\d+\.wav$/);
    const saved = join(workDir, 'downloaded.wav');
    await download.saveAs(saved);
    expect((await stat(saved)).size).toBeGreaterThan(44);
    expect((await readFile(saved)).subarray(0, 4).toString('latin1')).toBe('RIFF');
  });

  it('deletes the shown job after confirmation and returns to the list', async () => {
    const jobId = decodeURIComponent(page.url().split('/voice-changer/')[1] ?? '');
    expect(jobId).not.toBe('');
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByText('No voice changer jobs yet.').waitFor();
    expect(page.url()).toMatch(/#\/voice-changer$/);
    const answer = await invoke('GET:video-job', { query: { job_id: jobId } });
    expect(answer.data?.job_id).toBeUndefined();
  });
});
