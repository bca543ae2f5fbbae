import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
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

const CLIP = 'podcast.wav';

let app: RunningApp;
let browser: Browser;
let page: Page;
let workDir: string;
let clipPath: string;
const opened = () => join(workDir, 'opened.txt');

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

async function showVoiceIsolator() {
  await page.evaluate(() => (location.hash = '#/library'));
  await page.evaluate(() => (location.hash = '#/voice-isolator'));
  await page.getByRole('button', { name: 'New Voice Isolation' }).waitFor();
}

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'tavrin-e2e-iso-'));
  clipPath = join(workDir, CLIP);
  await writeFile(clipPath, burstsWav());
  // The host opens folders with the desktop's opener; a stand-in records what it was asked to open.
  const opener = join(workDir, 'xdg-open');
  await writeFile(opener, `#!/bin/sh\nprintf '%s' "$1" > "${opened()}"\n`);
  await chmod(opener, 0o755);
  app = await startApp({ env: { PATH: `${workDir}:${process.env.PATH ?? ''}` } });
  browser = await launchChromium();
  page = await openApp(browser, app);
  await waitForEngine();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

describe('Voice Isolator end to end', () => {
  it('asks for the separation model until it is installed', async () => {
    await showVoiceIsolator();
    await page.getByText('No voice isolator jobs yet.').waitFor();
    await page.getByRole('button', { name: 'New Voice Isolation' }).click();
    const dialog = page.getByRole('dialog', { name: 'Upload file for Voice Isolator' });
    await dialog.getByText('Install Voice Isolator dependencies first').waitFor();
    await dialog.getByRole('button', { name: 'Close' }).click();

    // installed through the host, as the Models screen does
    const modelId = 'demucs-htdemucs-6s';
    const started = await invoke('POST:video-dub-model-install', { body: { model_id: modelId } });
    expect(started.error ?? null).toBeNull();
    for (let pass = 0; started.data?.status !== 'already_downloaded'; pass++) {
      const progress = await invoke('GET:video-dub-model-install-progress', { query: { model_id: modelId } });
      if (progress.data?.status === 'done') break;
      if (progress.data?.status === 'error' || pass > 600) throw new Error(`Install failed: ${JSON.stringify(progress)}`);
      await page.waitForTimeout(250);
    }
  });

  it('isolates an audio clip to a completed job and opens the folder of its stems', async () => {
    await showVoiceIsolator();
    await page.getByRole('button', { name: 'New Voice Isolation' }).click();
    const dialog = page.getByRole('dialog', { name: 'Upload file for Voice Isolator' });
    await dialog.getByTestId('file-picker-input').setInputFiles(clipPath);
    await dialog.getByText('Audio extraction options').waitFor();
    expect(await dialog.getByRole('checkbox', { name: 'Separate Voice' }).count()).toBe(0);
    await dialog.getByTestId('isolator-chosen-file').getByText('Audio file', { exact: true }).waitFor();
    // only the background stem this time
    await dialog.getByRole('checkbox', { name: 'Vocal', exact: true }).uncheck();
    await dialog.getByRole('button', { name: 'Process' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });

    const row = page.getByTestId('isolator-row').filter({ hasText: CLIP });
    await row.getByText('completed', { exact: true }).waitFor({ timeout: 90_000 });
    const folderButton = row.getByRole('button', { name: 'Open directory' });
    await expect.poll(() => folderButton.isEnabled()).toBe(true);
    await folderButton.click();
    const folder = await waitForFile(opened());

    // the folder really holds the job's separated stems, as the engine reports them
    const listed = await invoke('GET:video-jobs', { query: { limit: 100 } });
    const jobs = (listed.data?.jobs ?? []) as { metadata?: Record<string, unknown>; artifacts?: Record<string, string> }[];
    const job = jobs.find((entry) => entry.metadata?.file_name === CLIP);
    expect(job?.metadata?.isolatorSelection).toEqual({ vocal: false, background: true, separateVoice: false });
    const vocals = job?.artifacts?.vocals ?? '';
    expect(folder).toBe(vocals.slice(0, vocals.lastIndexOf('/')));
    const files = await readdir(folder);
    expect(files).toEqual(expect.arrayContaining([vocals.slice(vocals.lastIndexOf('/') + 1)]));
  });

  it('deletes a job only after confirmation', async () => {
    const row = page.getByTestId('isolator-row').filter({ hasText: CLIP });
    const questions: string[] = [];
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await row.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => questions.length).toBe(1);
    expect(questions[0]).toBe('Delete this job permanently? This will also delete the entire job folder and all generated files.');
    expect(await row.count()).toBe(1);

    page.once('dialog', (dialog) => void dialog.accept());
    await row.getByRole('button', { name: 'Delete' }).click();
    await row.waitFor({ state: 'detached' });
    await page.getByText('No voice isolator jobs yet.').waitFor();
  });
});
