// Page-level steps the end-to-end files share: channel calls from the page, waits for a
// condition, model installs, screen changes, native dialogs, downloads and the host's picker.
import { chmod, copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Dialog, FileChooser, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { BridgeApi } from '../src/constants/ipc';

declare global {
  interface Window {
    electron: BridgeApi;
  }
}

/** What a routed channel answers, loosely typed: tests narrow what they read. */
export type Envelope<T = Record<string, unknown>> = { data?: T | null; error?: { message?: string } | null };

/** Invokes a channel from the page, as the UI would through its bridge. */
export function invoke<T = Record<string, unknown>>(page: Page, channel: string, request: unknown): Promise<Envelope<T>> {
  return page.evaluate(([name, arg]) => window.electron.ipcRenderer.invoke(name as string, arg) as Promise<Envelope<T>>, [channel, request] as const);
}

/** Polls `probe` until it yields a value other than undefined; fails with `what` after `timeoutMs`. */
export async function until<T>(probe: () => Promise<T | undefined>, what: string, timeoutMs = 60_000, everyMs = 250): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

/** Waits until the engine reports healthy and lists its engines through the host. */
export async function waitForEngine(page: Page, timeoutMs = 90_000): Promise<void> {
  await until(async () => ((await page.evaluate(async () => (await window.electron.getServiceHealth()).ok)) ? true : undefined), 'a healthy engine', timeoutMs);
  await until(async () => ((await invoke<{ engines?: unknown[] }>(page, 'GET:engines', {})).data?.engines?.length ? true : undefined), 'the engine list', timeoutMs);
}

/** The runtime models the media workflows (dub, voice changer) need. */
export const MEDIA_RUNTIME_MODELS = ['faster-whisper-base', 'demucs-htdemucs-6s', 'nllb-200-distilled-600m-ct2-int8'];

/** Installs runtime models through the host, as the Models screen would, and waits for each to finish. */
export async function installRuntimeModels(page: Page, modelIds: readonly string[], timeoutMs = 120_000): Promise<void> {
  for (const modelId of modelIds) {
    const started = await invoke(page, 'POST:video-dub-model-install', { body: { model_id: modelId } });
    expect(started.error ?? null).toBeNull();
    if (started.data?.status === 'already_downloaded') continue;
    await until(
      async () => {
        const progress = await invoke(page, 'GET:video-dub-model-install-progress', { query: { model_id: modelId } });
        const status = progress.data?.status;
        if (status === 'error') throw new Error(`Installing ${modelId} failed: ${JSON.stringify(progress)}`);
        return status === 'done' ? true : undefined;
      },
      `the install of ${modelId}`,
      timeoutMs,
    );
  }
}

/**
 * Creates a media job through the host, as a screen would, from a copy of `path` in the data
 * folder (a job's source must be one the host allows), and waits until the job is in one of the
 * `settled` states; its id.
 */
export async function createMediaJob(page: Page, kind: string, path: string, metadata: Record<string, unknown>, settled: readonly string[]): Promise<string> {
  const dataFolder = String((await invoke(page, 'GET:setting', {})).data?.dataDirectory ?? '');
  expect(dataFolder).not.toBe('');
  const source = join(dataFolder, 'e2e-sources', basename(path));
  await mkdir(join(dataFolder, 'e2e-sources'), { recursive: true });
  await copyFile(path, source);
  const created = await invoke(page, 'POST:video-jobs', { body: { video_path: source, metadata: { actionType: kind, file_name: basename(path), ...metadata }, auto_start: true } });
  const jobId = String(created.data?.job_id ?? '');
  expect(jobId, JSON.stringify(created)).not.toBe('');
  await until(
    async () => {
      const state = String((await invoke(page, 'GET:video-job', { query: { job_id: jobId } })).data?.state ?? '');
      if (state === 'failed') throw new Error(`The ${kind} job failed`);
      return settled.includes(state) ? state : undefined;
    },
    `the ${kind} job`,
    120_000,
  );
  return jobId;
}

/** Changes the hash route, as a link would. */
export async function goTo(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash);
}

/**
 * Shows a screen by way of another one, waiting for that other screen in between, so the
 * screen under test unmounts and then mounts and loads anew.
 */
export async function showAnew(page: Page, hash: string): Promise<void> {
  const [via, title] = hash === '#/library' ? ['#/models', 'Models'] : ['#/library', 'Output Lib'];
  await goTo(page, via);
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
  await goTo(page, hash);
}

/** Answers the page's next native dialog (accept or dismiss); resolves with the dialog's message. */
export function answerNextDialog(page: Page, answer: 'accept' | 'dismiss', timeoutMs = 30_000): Promise<string> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      page.off('dialog', onDialog);
      fail(new Error(`No dialog appeared within ${timeoutMs} ms`));
    }, timeoutMs);
    const onDialog = (dialog: Dialog) => {
      clearTimeout(timer);
      done(dialog.message());
      void (answer === 'accept' ? dialog.accept() : dialog.dismiss());
    };
    page.once('dialog', onDialog);
  });
}

/** Runs `trigger` and returns the download it starts: the suggested name and the bytes. */
export async function downloadOf(page: Page, trigger: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const [download] = await Promise.all([page.waitForEvent('download'), trigger()]);
  return { name: download.suggestedFilename(), bytes: await readFile(await download.path()) };
}

/**
 * Answers the host's file picker, which the browser shell shows as the page's file chooser. Right
 * after a user's gesture the chooser opens at once; once the gesture has lapsed the page first
 * asks for a press of its own button.
 */
export async function answerFilePicker(page: Page, files: Parameters<FileChooser['setFiles']>[0], open: () => Promise<unknown>): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: 20_000 });
  await open();
  const ask = page.getByRole('button', { name: 'Choose file…' });
  const first = await Promise.race([chooser.then(() => 'chooser'), ask.waitFor({ timeout: 20_000 }).then(() => 'ask', () => 'none')]);
  if (first === 'ask') await ask.click();
  await (await chooser).setFiles(files);
}

const OPENED = 'opened.txt';

/**
 * The host opens folders with the desktop's opener; this writes a stand-in into `dir` that
 * records what it was asked to open and ends with `exitCode` (as a desktop without a file
 * manager does when it is not 0), and returns the environment that puts it first on PATH.
 */
export async function fakeOpener(dir: string, exitCode = 0): Promise<Record<string, string>> {
  const opener = join(dir, 'xdg-open');
  await writeFile(opener, `#!/bin/sh\nprintf '%s' "$1" > "${join(dir, OPENED)}"\nexit ${exitCode}\n`);
  await chmod(opener, 0o755);
  return { PATH: `${dir}:${process.env.PATH ?? ''}` };
}

/** What the stand-in opener in `dir` was asked to open, once it has been asked. */
export function openedBy(dir: string, timeoutMs = 10_000): Promise<string> {
  const record = join(dir, OPENED);
  return until(() => readFile(record, 'utf8').catch(() => undefined), `the opener to record ${record}`, timeoutMs, 100);
}
