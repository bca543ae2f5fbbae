/*
 * Sends a short WAV through the Voice Changer screen, waits for the job to complete, then plays,
 * downloads and deletes the result. The second test starts on the job page that the first one left
 * open and takes the job id from its address, so the two must run in order.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useSession } from './harness';
import { answerNextDialog, downloadOf, goTo, installRuntimeModels, invoke, MEDIA_RUNTIME_MODELS, waitForEngine } from './helpers';
import { sineWav } from './mediaClip';

const session = useSession({
  // Two seconds of a steady tone stand in for a recording.
  prepare: async (dir) => writeFile(join(dir, 'speech.wav'), sineWav(2, 220, 22050)),
  ready: waitForEngine,
});

describe('Voice Changer end to end', () => {
  it('changes the voice of a WAV recording and plays and downloads the result', async () => {
    const { page } = session;
    await installRuntimeModels(page, MEDIA_RUNTIME_MODELS);
    await goTo(page, '#/voice-changer');
    await page.getByText('No voice changer jobs yet.').waitFor();

    await page.getByRole('button', { name: 'New Voice' }).click();
    const dialog = page.getByRole('dialog', { name: 'Voice Changer' });
    await dialog.getByText('Remove Background Noise').waitFor();
    await dialog.getByText('No source selected').waitFor();
    // Sets the file straight on the input, so no system file dialog opens.
    await page.setInputFiles('input[aria-label="Source file"]', join(session.dir, 'speech.wav'));
    await dialog.getByText('speech.wav', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Generate' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // The list follows the unfinished job by itself until it completes.
    const row = page.locator('tbody tr').filter({ hasText: 'speech.wav' });
    await row.getByText('completed').waitFor({ timeout: 90_000 });
    // Opens the job's own page, where the media and the Download button are; the next test relies
    // on still being there.
    await row.click();
    await page.getByText('Source Type').waitFor();
    await page.getByText('Audio', { exact: true }).waitFor();
    const output = page.getByLabel('Generated media');
    // A load error counts as -1 and unloaded metadata as 0. Two seconds of sound went in, so a
    // result longer than one second is expected back.
    await expect
      .poll(() => output.evaluate((audio: HTMLAudioElement) => (audio.error ? -1 : audio.readyState >= 1 ? audio.duration : 0)), { timeout: 20_000 })
      .toBeGreaterThan(1);

    const download = await downloadOf(page, () => page.getByRole('button', { name: 'Download' }).click());
    expect(download.name).toMatch(/^voice-changer-output-\d+\.wav$/);
    // A plain WAV header takes 44 bytes, so anything longer carries sample data.
    expect(download.bytes.length).toBeGreaterThan(44);
    expect(download.bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
  });

  it('deletes the shown job after confirmation and returns to the list', async () => {
    const { page } = session;
    // An address ending in "#/voice-changer/vj%201" gives "vj 1". It is read before the delete,
    // because the page then goes back to the list and the id leaves the address.
    const jobId = decodeURIComponent(page.url().split('/voice-changer/')[1] ?? '');
    expect(jobId).not.toBe('');
    const accepted = answerNextDialog(page, 'accept');
    await page.getByRole('button', { name: 'Delete' }).click();
    await accepted;
    await page.getByText('No voice changer jobs yet.').waitFor();
    expect(page.url()).toMatch(/#\/voice-changer$/);
    // An empty list proves just what the screen shows, so the host is asked too; its answer must
    // no longer hold the job.
    const answer = await invoke(page, 'GET:video-job', { query: { job_id: jobId } });
    expect(answer.data?.job_id).toBeUndefined();
  });
});
