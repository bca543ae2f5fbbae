/*
 * Takes one generated clip through the Speech to Text screen: installing the recognition model,
 * transcribing, exporting, editing and deleting. The tests form a chain and must run in order. The
 * model installed by the first serves the second, and the transcript the second leaves open is
 * edited by the third and fourth, before the last deletes the job. Screens are reached through the
 * shared session, and exports are read back as text through textDownload.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSession } from './harness';
import { answerNextDialog, downloadOf, showAnew, waitForEngine } from './helpers';
import { burstsWav } from './mediaClip';

const CLIP = 'interview.wav';

/**
 * The clip is written during preparation, into the session folder where the upload test looks for
 * it. With the defaults of burstsWav it holds 3 × (14400 + 12800) = 81600 samples, which is 5.1
 * seconds at 16000 per second.
 */
const session = useSession({
  prepare: async (dir) => {
    await writeFile(join(dir, CLIP), burstsWav());
  },
  ready: waitForEngine,
});

/**
 * Waits for the Transcribe file button, so that a caller can go straight on to using the screen.
 */
async function showSpeechToText() {
  await showAnew(session.page, '#/speech-to-text');
  await session.page.getByRole('button', { name: 'Transcribe file' }).waitFor();
}

/**
 * Runs the trigger that starts a download and gives its file name with the bytes decoded as UTF-8.
 * The trigger has to do all the clicks, since downloadOf is what catches the file.
 */
async function textDownload(page: Page, trigger: () => Promise<void>): Promise<{ name: string; text: string }> {
  const { name, bytes } = await downloadOf(page, trigger);
  return { name, text: bytes.toString('utf8') };
}

describe('Speech to Text end to end', () => {
  it('asks for the recognition model, which the Models screen installs', async () => {
    const { page } = session;
    await showSpeechToText();
    await page.getByRole('button', { name: 'Transcribe file' }).click();
    const dialog = page.getByRole('dialog', { name: 'Upload file for Speech-to-Text' });
    await dialog.getByText('Install Faster-Whisper to transcribe files').waitFor();
    await dialog.getByRole('button', { name: 'Go to Models' }).click();
    // The address is read once, without retrying, so the dialog has to be gone first.
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => location.hash)).toBe('#/models');

    const row = page.getByTestId('runtime-faster-whisper-base');
    await row.getByRole('button', { name: 'Install' }).click();
    await row.getByText('Installed').waitFor({ timeout: 60_000 });
  });

  it('transcribes a clip to a finished job and exports SRT, WebVTT and plain text', async () => {
    const { page } = session;
    await showSpeechToText();
    await page.getByRole('button', { name: 'Transcribe file' }).click();
    const dialog = page.getByRole('dialog', { name: 'Upload file for Speech-to-Text' });
    // Sets the file on the input directly, so no system file chooser opens.
    await dialog.getByTestId('stt-file-input').setInputFiles(join(session.dir, CLIP));
    await dialog.getByTestId('stt-chosen-file').getByText(CLIP, { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Transcribe File' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });

    // the job is followed among the active jobs, then moves to the history once finished
    const row = page.getByTestId('transcript-row').filter({ hasText: CLIP });
    // The long limit covers the transcription itself, not only the drawing of the row.
    await row.waitFor({ timeout: 90_000 });
    await page.getByRole('list', { name: 'Active jobs' }).waitFor({ state: 'detached', timeout: 30_000 });

    const srt = await textDownload(page, async () => {
      await row.getByRole('button', { name: 'Actions' }).click();
      await page.getByRole('menuitem', { name: 'Export as SRT' }).click();
    });
    expect(srt.name).toBe(`${CLIP}.srt`);
    // An SRT file opens with cue number 1 and then a timing line that has a comma before the
    // milliseconds, as in 00:00:00,000 --> 00:00:00,900.
    expect(srt.text).toMatch(/^1\r?\n\d{2}:\d{2}:\d{2},\d{3} --> \d{2}:\d{2}:\d{2},\d{3}/);

    // the workspace shows the words and exports the other forms from the saved transcript
    await row.click();
    await page.getByRole('button', { name: 'Back to jobs' }).waitFor();
    const words = await page.getByRole('textbox', { name: 'Transcript', exact: true }).inputValue();
    expect(words.trim()).not.toBe('');
    // The words view must carry no timing lines; the arrow would give them away.
    expect(words).not.toContain('-->');

    const vtt = await textDownload(page, async () => {
      await page.getByRole('button', { name: 'Export' }).click();
      await page.getByRole('menuitem', { name: 'Export as VTT' }).click();
    });
    expect(vtt.name).toBe(`${CLIP}.vtt`);
    expect(vtt.text.startsWith('WEBVTT\n\n')).toBe(true);
    expect(vtt.text).toMatch(/\d{2}:\d{2}:\d{2}\.\d{3} --> \d{2}:\d{2}:\d{2}\.\d{3}/);
    // WebVTT puts a dot before the milliseconds, so a comma there would mean SRT timings had
    // slipped through.
    expect(vtt.text).not.toMatch(/\d,\d{3} -->/);

    const txt = await textDownload(page, async () => {
      await page.getByRole('button', { name: 'Export' }).click();
      await page.getByRole('menuitem', { name: 'Export as TXT' }).click();
    });
    expect(txt.name).toBe(`${CLIP}.txt`);
    // The plain text export must equal what the Transcript box shows, character for character.
    expect(txt.text).toBe(words);
  });

  it('saves an edited transcript, which later exports use', async () => {
    const { page } = session;
    // Goes on from the workspace the transcription test left open; on the job list this button
    // would not be the editor's.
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
    // The words are derived from the saved cues, so an edit of the first cue has to show at their
    // very start.
    expect(words.startsWith('Edited first cue')).toBe(true);

    const srt = await textDownload(page, async () => {
      await page.getByRole('button', { name: 'Export' }).click();
      await page.getByRole('menuitem', { name: 'Export as SRT' }).click();
    });
    expect(srt.text).toContain('Edited first cue');
  });

  it('keeps edits left on screen through a sidebar visit elsewhere, and asks before a reload drops them', async () => {
    const { page } = session;
    await page.getByRole('button', { name: 'SRT', exact: true }).click();
    const editor = page.getByLabel('Transcript Editor');
    const saved = await editor.inputValue();
    await editor.click();
    // Puts the caret at the end, so the typed words are added after the saved text and not in the
    // middle of a cue.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('Left unsaved');
    const edited = await editor.inputValue();
    // Makes sure the typing reached the editor; otherwise the comparisons below would pass without
    // any edit to keep.
    expect(edited).not.toBe(saved);
    await page.getByText('Unsaved transcript edits').waitFor();

    const sidebar = page.getByRole('navigation', { name: 'Main' });
    // Moves by the sidebar links, inside the running app. A reload would raise the question that
    // is tested further down.
    await sidebar.getByRole('link', { name: 'Output Lib', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Output Lib' }).waitFor();
    await sidebar.getByRole('link', { name: 'Speech to Text', exact: true }).click();
    await page.getByTestId('transcript-row').filter({ hasText: CLIP }).click();
    await page.getByRole('button', { name: 'SRT', exact: true }).click();
    expect(await page.getByLabel('Transcript Editor').inputValue()).toBe(edited);
    await page.getByText('Unsaved transcript edits').waitFor();

    // A reload asks first; staying keeps the page and the edit.
    const asked = new Promise<string>((done) =>
      page.once('dialog', (dialog) => {
        done(dialog.type());
        void dialog.dismiss();
      }),
    );
    // Not awaited, since the dialog holds the page up; the catch keeps a call cut off by the
    // navigation from becoming an unhandled rejection.
    void page.evaluate(() => location.reload()).catch(() => undefined);
    expect(await asked).toBe('beforeunload');
    expect(await page.getByLabel('Transcript Editor').inputValue()).toBe(edited);
  });

  it('deletes a job only after confirmation', async () => {
    const { page } = session;
    await page.getByRole('button', { name: 'Back to jobs' }).click();
    const row = page.getByTestId('transcript-row').filter({ hasText: CLIP });
    // Prepared before the clicks, because the confirmation opens during the click on Delete and
    // needs an answer right then.
    const refused = answerNextDialog(page, 'dismiss');
    await row.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    expect(await refused).toBe('Delete this job permanently? This will also delete the entire job folder and all generated files.');
    // Puts away a menu that may still be open, so the next click on Actions opens it afresh.
    await page.keyboard.press('Escape');
    expect(await row.count()).toBe(1);

    const accepted = answerNextDialog(page, 'accept');
    await row.getByRole('button', { name: 'Actions' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await accepted;
    // The row leaves only after the host has deleted the job, so this waits where the refused case
    // could count at once.
    await row.waitFor({ state: 'detached' });
    await page.getByText('No previous transcription jobs found.').waitFor();
  });
});
