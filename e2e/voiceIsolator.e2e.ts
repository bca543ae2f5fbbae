/*
 * Runs the Voice Isolator screen from a locked start to a deleted job, against two prepared WAV
 * files: one with sound and one with a header but no samples. The tests build on each other: the
 * first installs the separation model that the later ones need, the third makes the job that the
 * fourth deletes. Results are checked in three places, namely the screen, the host's job list and
 * the files on disk. The folder button is followed through a fake opener, so the test learns which
 * path was asked for.
 */
import { copyFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useSession } from './harness';
import { answerNextDialog, fakeOpener, installRuntimeModels, invoke, openedBy, showAnew, waitForEngine } from './helpers';
import { burstsWav, monoWav } from './mediaClip';

const CLIP = 'podcast.wav';
const NO_SAMPLES = 'silence.wav';

const session = useSession({
  // Both clips and the opener's files use the session folder; openedBy is later given the same
  // folder to find out what was opened.
  prepare: async (dir) => {
    await writeFile(join(dir, CLIP), burstsWav());
    // An empty sample list still yields a WAV header, so the file is not zero bytes long and a
    // plain size check would let it pass.
    await writeFile(join(dir, NO_SAMPLES), monoWav([], 16000));
    return fakeOpener(dir);
  },
  ready: waitForEngine,
});

/**
 * Waits for the button as well as the address, so that a test does not act on a screen that is
 * still being drawn.
 */
async function showVoiceIsolator() {
  await showAnew(session.page, '#/voice-isolator');
  await session.page.getByRole('button', { name: 'New Voice Isolation' }).waitFor();
}

describe('Voice Isolator end to end', () => {
  it('asks for the separation model until it is installed', async () => {
    const { page } = session;
    await showVoiceIsolator();
    await page.getByText('No voice isolator jobs yet.').waitFor();
    await page.getByRole('button', { name: 'New Voice Isolation' }).click();
    const dialog = page.getByRole('dialog', { name: 'Upload file for Voice Isolator' });
    await dialog.getByText('Install Voice Isolator dependencies first').waitFor();
    await dialog.getByRole('button', { name: 'Close' }).click();

    // installed through the host, as the Models screen does
    await installRuntimeModels(page, ['demucs-htdemucs-6s']);
  });

  it('refuses a WAV whose header holds no samples, when it is picked and when a job is asked for', async () => {
    const { page } = session;
    await showVoiceIsolator();
    await page.getByRole('button', { name: 'New Voice Isolation' }).click();
    const dialog = page.getByRole('dialog', { name: 'Upload file for Voice Isolator' });
    await dialog.getByTestId('file-picker-input').setInputFiles(join(session.dir, NO_SAMPLES));
    const box = page.getByRole('alertdialog', { name: 'Tavrin Studio' });
    await box.getByText(`"${NO_SAMPLES}" is empty (no audio samples). Please choose a file that holds audio.`).waitFor();
    await box.getByRole('button', { name: 'OK' }).click();
    await box.waitFor({ state: 'detached' });
    // The refused file must not stay behind as the chosen one.
    expect(await dialog.getByTestId('isolator-chosen-file').count()).toBe(0);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });

    // The engine refuses it too, for a caller that skips the screen's check.
    const dataFolder = String((await invoke(page, 'GET:setting', {})).data?.dataDirectory ?? '');
    const source = join(dataFolder, NO_SAMPLES);
    // The copy's path is posted directly, which leaves the dialog and its own check out of the way
    // and puts the question to the job request itself.
    await copyFile(join(session.dir, NO_SAMPLES), source);
    const created = await invoke(page, 'POST:video-jobs', { body: { video_path: source, metadata: { actionType: 'voice_isolator', file_name: NO_SAMPLES }, auto_start: true } });
    // The refusal comes back as data with an error status, not as a thrown error, so it is read
    // like any other answer.
    expect(created.data).toMatchObject({ status: 'error', error: 'This file holds no audio.' });
  });

  it('isolates an audio clip to a completed job and opens the folder of its stems', async () => {
    const { page } = session;
    await showVoiceIsolator();
    await page.getByRole('button', { name: 'New Voice Isolation' }).click();
    const dialog = page.getByRole('dialog', { name: 'Upload file for Voice Isolator' });
    await dialog.getByTestId('file-picker-input').setInputFiles(join(session.dir, CLIP));
    await dialog.getByText('Audio extraction options').waitFor();
    // An audio source gets no Separate Voice choice, yet the stored selection below still records
    // it as false.
    expect(await dialog.getByRole('checkbox', { name: 'Separate Voice' }).count()).toBe(0);
    await dialog.getByTestId('isolator-chosen-file').getByText('Audio file', { exact: true }).waitFor();
    // only the background stem this time
    await dialog.getByRole('checkbox', { name: 'Vocal', exact: true }).uncheck();
    await dialog.getByRole('button', { name: 'Process' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });

    const row = page.getByTestId('isolator-row').filter({ hasText: CLIP });
    await row.getByText('completed', { exact: true }).waitFor({ timeout: 90_000 });
    const folderButton = row.getByRole('button', { name: 'Open directory' });
    // The click waits for the button to be enabled, polled on its own after the row reads
    // "completed".
    await expect.poll(() => folderButton.isEnabled()).toBe(true);
    await folderButton.click();
    const folder = await openedBy(session.dir);

    // the folder really holds the job's separated stems, as the engine reports them
    const listed = await invoke(page, 'GET:video-jobs', { query: { limit: 100 } });
    const jobs = (listed.data?.jobs ?? []) as { metadata?: Record<string, unknown>; artifacts?: Record<string, string> }[];
    // Found by file name, because the silent WAV of the test before was posted too and is not the
    // job meant here.
    const job = jobs.find((entry) => entry.metadata?.file_name === CLIP);
    expect(job?.metadata?.isolatorSelection).toEqual({ vocal: false, background: true, separateVoice: false });
    // the unticked vocal stem is not made
    expect(job?.artifacts?.vocals).toBeUndefined();
    const background = job?.artifacts?.background_mixed ?? '';
    // With "/jobs/a/bg.wav" the folder is "/jobs/a" and the name checked below is "bg.wav". The
    // stem is cut at its last slash, so the opened path must match without a trailing one.
    expect(folder).toBe(background.slice(0, background.lastIndexOf('/')));
    const files = await readdir(folder);
    // Other files may lie in the folder; the background stem must be there and the vocals must
    // not.
    expect(files).toEqual(expect.arrayContaining([background.slice(background.lastIndexOf('/') + 1)]));
    expect(files).not.toContain('vocals.wav');
  });

  it('deletes a job only after confirmation', async () => {
    const { page } = session;
    const row = page.getByTestId('isolator-row').filter({ hasText: CLIP });
    const refused = answerNextDialog(page, 'dismiss');
    await row.getByRole('button', { name: 'Delete' }).click();
    expect(await refused).toBe('Delete this job permanently? This will also delete the entire job folder and all generated files.');
    // The dismissed dialog has been answered by now, so the row has to be there still, exactly
    // once.
    expect(await row.count()).toBe(1);

    const accepted = answerNextDialog(page, 'accept');
    await row.getByRole('button', { name: 'Delete' }).click();
    await accepted;
    // Waits for the row to leave the page altogether, not just to be hidden.
    await row.waitFor({ state: 'detached' });
    await page.getByText('No voice isolator jobs yet.').waitFor();
  });
});
