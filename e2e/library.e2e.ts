/*
 * Drives the output library in a real page against a running app, and checks what the screen shows
 * against the host's answers and the files on disk. Outputs are made through channel calls, not
 * through the Studio screen, and the library then has to list them. The tests share one session
 * and run in order: the first counts on the single output made during setup and deletes it, so the
 * clear-all test generates another. The desktop's folder opener is replaced by a script that
 * fails, which the folder test relies on.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useSession } from './harness';
import { answerNextDialog, downloadOf, fakeOpener, goTo, invoke, openedBy, showAnew, until, waitForEngine } from './helpers';

/**
 * Merges with the Window declaration in the helpers. The field is optional because it exists only
 * once the playback test has set it in the page.
 */
declare global {
  interface Window {
    playOutcomes?: string[];
  }
}

/**
 * Doubles as the text by which the playback test finds its row.
 */
const PROMPT = 'The library keeps every clip you make.';

const session = useSession({
  // A desktop whose opener fails, as one without a file manager does.
  prepare: (dir) => fakeOpener(dir, 3),
  // The engine must be healthy and listed before a generation is asked for. generateOutput takes
  // its page from the session, so that has to be set by the time this runs.
  ready: async (page) => {
    await waitForEngine(page);
    await generateOutput();
  },
});

/** One generation through the channels, as the Studio would start it; auto-save keeps an output. */
async function generateOutput(): Promise<void> {
  const { page } = session;
  const voices = await invoke<{ default?: { name: string }[] }>(page, 'GET:voices', {});
  const voice = voices.data?.default?.[0]?.name;
  expect(voice).toEqual(expect.any(String));
  const started = await invoke(page, 'POST:start-generate-audio-job', {
    body: { text: PROMPT, voice_name: voice, engine_id: 'pocket-tts', speed: 1, accent: '', type: 'interactive', tts_workers: 1, tts_device: 'cpu' },
  });
  const jobId = started.data?.job_id;
  expect(jobId, JSON.stringify(started)).toEqual(expect.any(String));
  // Both end states stop the polling, so a failed generation shows up at once in the check below
  // instead of as a timeout. Any other status polls again, for up to 60 seconds.
  const status = await until(async () => {
    const answer = await invoke(page, 'GET:get-generate-audio-job', { query: { job_id: jobId } });
    const s = answer.data?.status;
    return s === 'done' || s === 'error' ? s : undefined;
  }, 'the generation');
  expect(status).toBe('done');
}

describe('Output library end to end', () => {
  it('lists the generated output, plays it, exports it and deletes it after confirmation', async () => {
    const { app, page } = session;
    await goTo(page, '#/library');
    const row = page.getByTestId('output-row').filter({ hasText: PROMPT });
    await row.waitFor();
    await page.getByText('1 files').waitFor();

    // play: the player really starts, the row turns into the playing one and its button into a pause button
    await page.evaluate(() => {
      // Has to be in place before the click, or the first play call would go unrecorded. The
      // wrapper hands back the original promise, so the player sees the same result as without it.
      // Only the part of the source before the first semicolon is kept: "data:audio/wav;base64,…"
      // is recorded as "played data:audio/wav".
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
    // A refused play also ends this wait; the exact comparison after it then fails and shows the
    // error's name.
    await until(async () => ((await page.evaluate(() => window.playOutcomes ?? [])).length ? true : undefined), 'playback');
    expect(await page.evaluate(() => window.playOutcomes)).toEqual(['played data:audio/wav']);
    await row.getByRole('button', { name: /^Pause/ }).waitFor();
    expect(await row.getAttribute('data-playing')).toBe('true');
    await row.getByRole('button', { name: /^Pause/ }).click();
    await row.getByRole('button', { name: /^Play/ }).waitFor();

    // export: a download under the output's own file name, with the file's bytes
    const outputs = (await invoke<{ id: string; audioPath: string; filename: string }[]>(page, 'GET:outputs', {})).data ?? [];
    const [output] = outputs;
    await row.hover();
    const download = await downloadOf(page, () => row.getByTitle('Export').click());
    expect(download.name).toBe(output.filename);
    expect(download.bytes).toEqual(await readFile(output.audioPath));

    // delete: refused first, then accepted; the folder goes
    const folder = join(app.home, 'Documents', 'RovereVerazaData', 'outputs', output.id);
    expect(existsSync(folder)).toBe(true);
    // Listens before the click and is awaited only after it: the dialog appears because of the
    // click, so awaiting here would run into the timeout.
    const refused = answerNextDialog(page, 'dismiss');
    await row.getByTitle('Delete').click();
    expect(await refused).toBe('Are you sure you want to permanently delete this file?');
    expect(await row.count()).toBe(1);
    const accepted = answerNextDialog(page, 'accept');
    await row.getByTitle('Delete').click();
    await accepted;
    await row.waitFor({ state: 'detached' });
    await page.getByText('No files found').waitFor();
    // Checked only after the row has gone and the empty text shows, since the click itself does
    // not wait for the deletion.
    expect(existsSync(folder)).toBe(false);
  });

  it('names the outputs folder when the system cannot open it, and offers its path', async () => {
    const { app, page } = session;
    // The page may already be on this route, where setting the same hash would change nothing.
    await showAnew(page, '#/library');
    await page.getByRole('button', { name: 'Open Local Folder' }).click();
    const folder = join(app.home, 'Documents', 'RovereVerazaData', 'outputs');
    expect(await openedBy(session.dir)).toBe(folder);
    const dialog = page.getByRole('dialog', { name: 'The folder could not be opened' });
    expect(await dialog.getByRole('textbox', { name: 'Folder' }).inputValue()).toBe(folder);
    await dialog.getByText('xdg-open exited with code 3').waitFor();
    await dialog.getByRole('button', { name: 'Copy path' }).waitFor();
    // A locator that matches several buttons makes Playwright's click throw, so one is picked.
    await dialog.getByRole('button', { name: 'Close' }).first().click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('clear all asks in its dialog and empties the library', async () => {
    const { page } = session;
    await generateOutput();
    await showAnew(page, '#/library');
    await page.getByTestId('output-row').first().waitFor();
    await page.getByRole('button', { name: 'Clear All' }).click();
    const dialog = page.getByTestId('clear-all-dialog');
    await dialog.getByText('Clear all outputs?').waitFor();
    await dialog.getByRole('button', { name: 'Yes, delete all' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('No files found').waitFor();
    // Asks the host as well, because an empty screen alone would not prove that the outputs are
    // gone.
    expect((await invoke(page, 'GET:outputs', {})).data).toEqual([]);
  });

  it('shows the empty batch screen at /batch', async () => {
    const { page } = session;
    await goTo(page, '#/batch');
    await page.getByText('No batch jobs yet.').waitFor();
    await page.getByText('Use Studio → Batch Mode to create one.').waitFor();
    // count() does not wait, so the texts above must have appeared first; otherwise zero could
    // just mean that the screen had not been drawn.
    expect(await page.getByRole('button', { name: 'Clear all' }).count()).toBe(0);
  });
});
