/*
 * Takes one video job through its whole life on the Video Dub screen: refused while models are
 * absent, created from a dropped and then a picked clip, edited, rendered, played and at last
 * deleted. The tests share one page and one job and must run in order, since the second installs
 * the models that the first expects to be absent and the third deletes the job that the second
 * made. What the screen shows is checked against the host's own record of the job through invoke,
 * with the job id read from the table row.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSession } from './harness';
import { answerFilePicker, answerNextDialog, goTo, installRuntimeModels, invoke, MEDIA_RUNTIME_MODELS, showAnew, waitForEngine } from './helpers';
import { writeTestVideo } from './mediaClip';

const session = useSession({
  prepare: async (dir) => writeTestVideo(join(dir, 'clip.webm')),
  // Every step below needs the engine, which starts beside the window.
  ready: waitForEngine,
});

/** Drops a real file on an element, as a user dragging it from the desktop. */
async function dropFile(page: Page, selector: string, path: string, name: string, type: string): Promise<void> {
  // File and DataTransfer objects have to be built inside the page, so the bytes travel there as
  // base64 text and are unpacked on arrival.
  const base64 = (await readFile(path)).toString('base64');
  // evaluateHandle leaves the DataTransfer in the page and returns a reference to it; a plain
  // evaluate would return a serialised copy that could not be dispatched with an event.
  const dataTransfer = await page.evaluateHandle(
    ([data, fileName, mime]) => {
      const binary = atob(data);
      const bytes = new Uint8Array(binary.length);
      // atob gives one character per byte with a code from 0 to 255, so the codes are the bytes:
      // "GkXf" becomes 26, 69, 223.
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      const transfer = new DataTransfer();
      transfer.items.add(new File([bytes], fileName, { type: mime }));
      return transfer;
    },
    [base64, name, type] as const,
  );
  // Both events carry the same transfer, in the order a real drag sends them.
  await page.dispatchEvent(selector, 'dragover', { dataTransfer });
  await page.dispatchEvent(selector, 'drop', { dataTransfer });
}

describe('Video Dub end to end', () => {
  it('asks for the runtime models before a dub can be made', async () => {
    const { page } = session;
    await goTo(page, '#/video-dub');
    // Tools pass on this machine but the models are missing: the dependency dialog opens by itself.
    const binaries = page.getByRole('dialog', { name: 'Video Dub Binaries' });
    await binaries.waitFor();
    await binaries.getByText('Dependencies are ready.').waitFor();
    // A click needs exactly one match, and first() settles it if the dialog has more than one
    // button whose name contains "Close".
    await binaries.getByRole('button', { name: 'Close' }).first().click();
    await page.getByRole('button', { name: 'Create Video Dub' }).click();
    const create = page.getByRole('dialog', { name: 'Create Video Dub' });
    await create.getByText('Install Video Dub dependencies first').waitFor();
    await create.getByRole('button', { name: 'Close' }).click();
  });

  it('dubs a video: preprocess, edit a cue, render, play the result', async () => {
    const { page } = session;
    await installRuntimeModels(page, MEDIA_RUNTIME_MODELS);
    // Shown anew, the screen checks again and finds everything in place.
    await showAnew(page, '#/video-dub');
    await page.getByRole('heading', { name: 'Video Jobs' }).waitFor();

    await page.getByRole('button', { name: 'Create Video Dub' }).click();
    const create = page.getByRole('dialog', { name: 'Create Video Dub' });
    await create.getByText('Video Dub Settings').waitFor();
    await create.getByText('Clone Voice From Video').waitFor();
    // A dropped file gets its local path from the bridge; the host's picker then replaces the pick.
    const videoPath = join(session.dir, 'clip.webm');
    // The drop uses another name than the file on disk, so "dropped.webm" and then "clip.webm" on
    // screen prove which of the two picks is in force.
    await dropFile(page, '[data-testid="video-drop-zone"]', videoPath, 'dropped.webm', 'video/webm');
    await create.getByText('dropped.webm', { exact: true }).waitFor();
    await answerFilePicker(page, videoPath, () => create.getByTestId('video-drop-zone').click());
    await create.getByText('clip.webm', { exact: true }).waitFor();
    // Looked up inside the dialog, because the page has a button of the same name that opens it.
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
    // Finds the line right after the first timing line. In "1", "00:00:00,000 --> 00:00:01,500",
    // "Hello" that is index 2. The index > 0 test keeps the lookup from reading before the first
    // line, where includes would throw.
    const cueText = lines.findIndex((line, index) => index > 0 && lines[index - 1].includes('-->'));
    // Just the spoken text changes; the cue number and timing stay, so the result is still valid
    // SRT.
    lines[cueText] = 'A dubbed line edited by hand';
    await editor.fill(lines.join('\n'));
    await page.getByText('Unsaved transcript edits').waitFor();

    // The edit left on screen outlives a visit to another screen: back here, it is still unsaved.
    const sidebar = page.getByRole('navigation', { name: 'Main' });
    await sidebar.getByRole('link', { name: 'Output Lib', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Output Lib' }).waitFor();
    await sidebar.getByRole('link', { name: 'Video Dub', exact: true }).click();
    // This suite makes a single job, so the first row is that job, here and in the delete test.
    await page.locator('tbody tr').first().click();
    await page.getByText('Unsaved transcript edits').waitFor();
    expect(await editor.inputValue()).toBe(lines.join('\n'));

    // Start Render saves the edit first, then renders with the form's engine and voice.
    await page.getByRole('button', { name: 'Start Render' }).click();
    await page.getByText('Unsaved transcript edits').waitFor({ state: 'hidden' });
    const row = page.locator('tbody tr').first();
    await row.getByText('completed').waitFor({ timeout: 120_000 });

    // The first cell carries the job id in its title attribute, which is how the test gets from
    // the row to the host's record.
    const jobId = (await row.locator('td').first().getAttribute('title')) ?? '';
    const job = await invoke(page, 'GET:video-job', { query: { job_id: jobId } });
    expect(String(job.data?.transcript_srt_text)).toContain('A dubbed line edited by hand');
    const render = (job.data?.config as { render?: Record<string, unknown> } | undefined)?.render ?? {};
    // Checks the named settings and lets others be present; the engine id is checked for its type
    // alone, and a speed must not be sent.
    expect(render).toMatchObject({ voice_name: '__clone_from_video__', background_volume: 1, ducking_enabled: false, tts_workers: 1 });
    expect(typeof render.engine_id).toBe('string');
    expect(render).not.toHaveProperty('speed');

    await page.getByRole('button', { name: /Video Preview/ }).click();
    const rendered = page.getByLabel('Rendered video');
    await rendered.waitFor();
    // Folds three states into one number: -1 for a load error, 0 while the metadata is not there,
    // then the length in seconds. Neither -1 nor 0 passes, so the poll goes on, and a failure
    // message tells a broken file from a slow one.
    await expect
      .poll(() => rendered.evaluate((video: HTMLVideoElement) => (video.error ? -1 : video.readyState >= 1 ? video.duration : 0)), { timeout: 20_000 })
      .toBeGreaterThan(1);
    // A finished dub can be rendered again.
    await expect.poll(() => page.getByRole('button', { name: 'Start Render' }).isEnabled()).toBe(true);
  });

  it('deletes a job only after confirmation', async () => {
    const { page } = session;
    const row = page.locator('tbody tr').first();
    const jobId = (await row.locator('td').first().getAttribute('title')) ?? '';
    // The answer is arranged before the click and awaited after it; awaiting it first would wait
    // for a dialog that nothing has opened yet.
    const refused = answerNextDialog(page, 'dismiss');
    await row.getByRole('button', { name: 'Delete job' }).click();
    await refused;
    // After the refusal the host must still know the job under the same id.
    await expect.poll(async () => (await invoke(page, 'GET:video-job', { query: { job_id: jobId } })).data?.job_id).toBe(jobId);

    const asked = answerNextDialog(page, 'accept');
    await row.getByRole('button', { name: 'Delete job' }).click();
    await page.getByText('No video jobs yet. Create one above to get started.').waitFor();
    // The promise yields the dialog's text, so the exact warning is checked as well as the fact
    // that it was asked.
    expect(await asked).toBe('Delete this job permanently? This will also delete the entire job folder and all generated files.');
  });
});
