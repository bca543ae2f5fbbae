// Every screen and its main dialogs, in both themes and at a roomy and a small window size,
// checked with axe-core for serious and critical violations, also with each drop-down open.
// One app serves all passes.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AXE_EXCLUDED, describeFindings, recordFirstPaintTheme, seriousViolations, settle, showInTheme } from './axe';
import { useSession } from './harness';
import { createMediaJob, goTo, installRuntimeModels, invoke, MEDIA_RUNTIME_MODELS, until, waitForEngine } from './helpers';
import { burstsWav, writeTestVideo } from './mediaClip';

/**
 * Drives one running app through axe checks screen by screen and gathers the findings as text, so
 * that an empty string means none were reported. The tests share the session and run in order: the
 * first needs an app with no media jobs, the second fills it with a voice, generations and jobs,
 * and the later ones read what that left behind. Each screen goes through `check`, directly or by
 * way of `checkDialog`, and `check` calls `checkAsItStands` once for the page and once more per
 * open drop-down. Job ids pass from the set-up to the screen walk through `jobIds`, so the walk
 * cannot run without the set-up.
 */
const SPEECH = 'interview.wav';
const VIDEO = 'clip.webm';
const USER_VOICE = 'Mira';
const SCRIPT = 'A short line for the accessibility checks.';
/**
 * Crossed with the two themes these give four passes. The keyboard test takes the first entry by
 * index, so the roomy size has to stay first.
 */
const SIZES = [
  { width: 1400, height: 900 },
  { width: 700, height: 500 },
] as const;

/** Screens that show an empty list before the set-up, with the text that tells they are ready. */
const EMPTY_VIEWS: readonly (readonly [string, string, string])[] = [
  ['#/voice-isolator', 'Voice Isolator', 'No voice isolator jobs yet.'],
  ['#/speech-to-text', 'Speech to Text', 'No previous transcription jobs found.'],
  ['#/video-dub', 'Video Dub', 'No video jobs yet. Create one above to get started.'],
  ['#/library', 'Output Lib', 'No files found'],
  ['#/studio', 'Studio', 'Your generations will appear here.'],
];

const session = useSession({
  prepare: async (dir) => {
    // Both files stay in the session's folder for the whole run: the set-up makes jobs from them,
    // and the dialogs later pick the speech file through `session.dir`.
    await writeFile(join(dir, SPEECH), burstsWav());
    writeTestVideo(join(dir, VIDEO));
  },
  ready: async (page) => {
    // Has to be registered before the first `showInTheme`: that one reloads the page and compares
    // `firstPaintDark` with the wanted theme, and without this script the value would be undefined
    // and every theme change would throw.
    await recordFirstPaintTheme(page);
    await waitForEngine(page);
  },
});

/** Runs axe on the page as it stands once it has settled; returns the findings as text, "" when clean. */
async function checkAsItStands(page: Page, where: string): Promise<string> {
  // Colours caught in the middle of a fade would give contrast values that no user sees for long,
  // so axe waits for the finite animations to end.
  await settle(page);
  const found = describeFindings(where, await seriousViolations(page, AXE_EXCLUDED));
  // In full here: the failed expectation shortens long texts.
  if (found) console.error(found);
  return found;
}

/**
 * Checks the page, then again with each of its drop-downs (choice lists and menus) open in turn,
 * those of the open dialog when there is one: the page behind it is out of reach.
 */
async function check(page: Page, where: string): Promise<string> {
  const found = [await checkAsItStands(page, where)];
  const dialogs = page.getByRole('dialog');
  // Role `dialog` is what counts here. When several are open the last in document order is taken
  // as the top one; with none open the whole body is searched.
  const scope = (await dialogs.count()) > 0 ? dialogs.last() : page.locator('body');
  // Disabled openers are left out because a click on one would wait for it to become enabled until
  // the timeout.
  const openers = scope.locator('[role="combobox"]:not([aria-disabled="true"]), button[aria-haspopup="menu"]:not([disabled])');
  // Counted once with everything closed, while `nth(i)` looks the element up afresh on each use.
  // The loop therefore relies on every drop-down closing again without adding, removing or
  // reordering openers.
  const count = await openers.count();
  for (let i = 0; i < count; i++) {
    const opener = openers.nth(i);
    // A hidden opener is skipped for the same reason as a disabled one: the click would wait until
    // it timed out.
    if (!(await opener.isVisible())) continue;
    // The name is taken from the element `aria-labelledby` points to, else from `aria-label`, else
    // from the opener's own text. It only goes into the finding's text, so an empty name does no
    // harm to the check. It is read before the click, while the opener still shows its closed
    // state.
    const name = await opener.evaluate((el) => {
      const labelledBy = el.getAttribute('aria-labelledby');
      const label = labelledBy ? document.getElementById(labelledBy)?.textContent : (el.getAttribute('aria-label') ?? el.textContent);
      return (label ?? '').trim();
    });
    await opener.click();
    // Either role may turn up, depending on the opener. `waitFor` is strict and fails on two
    // matches, so only one list or menu may be open at a time.
    const open = page.getByRole('listbox').or(page.getByRole('menu'));
    await open.waitFor();
    found.push(await checkAsItStands(page, `${where}, drop-down "${name}" open`));
    // Inside a dialog this Escape must close the drop-down alone, because the remaining openers
    // are looked up in that same dialog.
    await page.keyboard.press('Escape');
    // Without this wait the next opener's list could appear beside the closing one, which would
    // break the single match above or put the old list into the next check.
    await open.waitFor({ state: 'hidden' });
  }
  // Empty results are dropped before joining; otherwise several clean checks would give a string
  // of line breaks instead of "".
  return found.filter(Boolean).join('\n');
}

/** Opens a dialog with `open`, checks the page with it open, then closes it with Escape. */
async function checkDialog(page: Page, where: string, name: string, open: () => Promise<unknown>, ready?: (dialog: ReturnType<Page['getByRole']>) => Promise<unknown>): Promise<string> {
  await open();
  const dialog = page.getByRole('dialog', { name });
  await dialog.waitFor();
  // For dialogs whose content arrives late or needs a file first; without a `ready` step the check
  // starts as soon as the dialog is visible.
  await ready?.(dialog);
  // `check` finds the dialog open and so tries only the drop-downs inside it. The label grows step
  // by step, for instance to: dark 700x500 Voice Lab, dialog "Clone Voice".
  const found = await check(page, `${where}, dialog "${name}"`);
  await page.keyboard.press('Escape');
  // The dialog must be gone before the next check, which would otherwise count it and search it
  // instead of the page.
  await dialog.waitFor({ state: 'hidden' });
  return found;
}

/** Whether the element draws a ring (a box shadow or an outline) as it stands. */
function hasFocusRing(element: ReturnType<Page['getByRole']>): Promise<boolean> {
  return element.evaluate((el) => {
    const style = getComputedStyle(el);
    // An outline needs both a style and a width to be visible, while any box shadow counts by
    // itself. The style is read at once, so the caller has to move focus to the element first.
    return style.boxShadow !== 'none' || (style.outlineStyle !== 'none' && style.outlineWidth !== '0px');
  });
}

/**
 * One id per kind, so a second job of the same kind would replace the first. Filled by the set-up
 * test and read by `checkEveryScreen`.
 */
const jobIds: Record<string, string> = {};

/** Creates a media job through the host, as a screen would, keeping its id for the screens' checks. */
async function createJob(page: Page, kind: string, path: string, metadata: Record<string, unknown>, settled: readonly string[]): Promise<void> {
  jobIds[kind] = await createMediaJob(page, kind, path, metadata, settled);
}

/** One generation through the channels, as the Studio starts and follows it. */
async function generateThroughHost(page: Page, text: string): Promise<void> {
  const started = await invoke(page, 'POST:start-generate-audio-job', {
    body: { text, voice_name: 'Aria', engine_id: 'pocket-tts', speed: 1, accent: '', type: 'interactive', tts_workers: 1, tts_device: 'cpu' },
  });
  const jobId = started.data?.job_id;
  // The whole answer is the failure message, so a refused start shows the host's reason and not
  // just a missing id.
  expect(jobId, JSON.stringify(started)).toEqual(expect.any(String));
  const status = await until(async () => {
    const s = (await invoke(page, 'GET:get-generate-audio-job', { query: { job_id: jobId } })).data?.status;
    // Both end states stop the wait, so a failed generation is reported as 'error' by the
    // expectation below rather than as a timeout.
    return s === 'done' || s === 'error' ? s : undefined;
  }, 'the generation');
  expect(status).toBe('done');
}

/** Every screen with its dialogs, in the theme and size already set; the findings as text. */
async function checkEveryScreen(page: Page, where: string): Promise<string[]> {
  // The walk runs once per theme and size on the same data, so it has to leave the voice, jobs,
  // sessions and outputs as it found them. Each screen is checked only after some of its own
  // content has appeared, or axe would judge a loading state.
  const found: string[] = [];
  const at = (screen: string) => `${where} ${screen}`;

  await goTo(page, '#/');
  await page.getByRole('article', { name: 'Aria', exact: true }).waitFor();
  found.push(await check(page, at('Voice Lab')));
  found.push(await checkDialog(page, at('Voice Lab'), 'Clone Voice', () => page.getByRole('button', { name: 'Clone Voice' }).click()));
  // With a clip loaded the dialog shows the trimmer and its red "Remove & Upload New".
  found.push(
    await checkDialog(page, at('Voice Lab, clip loaded'), 'Clone Voice', () => page.getByRole('button', { name: 'Clone Voice' }).click(), async (dialog) => {
      await dialog.getByTestId('file-picker-input').setInputFiles(join(session.dir, SPEECH));
      await dialog.getByText('Remove & Upload New').waitFor();
      // Matches a length with exactly one decimal, such as "Selected: 4.2s", which shows that the
      // clip has been read and not merely chosen.
      await dialog.getByText(/^Selected: \d+\.\ds$/).waitFor();
    }),
  );
  found.push(await checkDialog(page, at('Voice Lab'), 'Create New Voice', () => page.getByRole('button', { name: 'Create New Voice' }).click()));
  found.push(
    await checkDialog(page, at('Voice Lab'), 'Voice Details', () =>
      page.getByRole('article', { name: 'Aria', exact: true }).getByRole('button', { name: 'Details' }).click(),
    ),
  );
  // The list layout sets the cards without category headings.
  await page.getByRole('button', { name: 'List', exact: true }).click();
  await page.getByRole('button', { name: 'List', exact: true, pressed: true }).waitFor();
  found.push(await check(page, at('Voice Lab, list')));
  // Back to the grid, so that My Voices is checked in that layout.
  await page.getByRole('button', { name: 'Grid', exact: true }).click();
  await page.getByRole('tab', { name: 'My Voices' }).click();
  const mine = page.getByRole('article', { name: USER_VOICE, exact: true });
  await mine.waitFor();
  found.push(await check(page, at('Voice Lab, My Voices')));
  found.push(await checkDialog(page, at('Voice Lab'), 'Edit Voice Profile', () => mine.getByRole('button', { name: 'Edit' }).click()));
  // Closed with Escape and never confirmed: the following passes need this voice again.
  found.push(await checkDialog(page, at('Voice Lab'), 'Delete this voice?', () => mine.getByRole('button', { name: 'Delete' }).click()));

  await goTo(page, '#/voice-changer');
  await page.locator('tbody tr').filter({ hasText: SPEECH }).getByText('completed').waitFor();
  found.push(await check(page, at('Voice Changer')));
  found.push(
    await checkDialog(page, at('Voice Changer'), 'Voice Changer', () => page.getByRole('button', { name: 'New Voice' }).click(), (dialog) =>
      dialog.getByText('Remove Background Noise').waitFor(),
    ),
  );
  await goTo(page, `#/voice-changer/${encodeURIComponent(jobIds.voice_changer)}`);
  await page.getByLabel('Generated media').waitFor();
  found.push(await check(page, at('Voice Changer job')));
  await goTo(page, '#/voice-changer/no-such-job');
  await page.getByRole('heading', { name: 'Job not found' }).waitFor();
  found.push(await check(page, at('Voice Changer, unknown job')));

  await goTo(page, '#/voice-isolator');
  await page.getByTestId('isolator-row').getByText('completed', { exact: true }).waitFor();
  found.push(await check(page, at('Voice Isolator')));
  found.push(
    await checkDialog(page, at('Voice Isolator'), 'Upload file for Voice Isolator', () => page.getByRole('button', { name: 'New Voice Isolation' }).click(), async (dialog) => {
      await dialog.getByTestId('file-picker-input').setInputFiles(join(session.dir, SPEECH));
      await dialog.getByText('Audio extraction options').waitFor();
    }),
  );

  await goTo(page, '#/studio');
  // The set-up's other generations use different texts, so this one matches a single session; the
  // click below needs that.
  const studioSession = page.getByRole('complementary', { name: 'Recent Sessions' }).getByText(SCRIPT);
  await studioSession.waitFor();
  found.push(await check(page, at('Studio')));
  // A reopened session brings the player.
  await studioSession.click();
  await page.getByRole('region', { name: 'Player' }).waitFor();
  found.push(await check(page, at('Studio, reopened session')));

  await goTo(page, '#/speech-to-text');
  const transcript = page.getByTestId('transcript-row').filter({ hasText: SPEECH });
  await transcript.waitFor();
  found.push(await check(page, at('Speech to Text')));
  found.push(
    await checkDialog(page, at('Speech to Text'), 'Upload file for Speech-to-Text', () => page.getByRole('button', { name: 'Transcribe file' }).click(), async (dialog) => {
      await dialog.getByTestId('stt-file-input').setInputFiles(join(session.dir, SPEECH));
      await dialog.getByTestId('stt-chosen-file').getByText(SPEECH, { exact: true }).waitFor();
    }),
  );
  await transcript.click();
  await page.getByRole('button', { name: 'Back to jobs' }).waitFor();
  found.push(await check(page, at('Speech to Text workspace')));

  await goTo(page, '#/video-dub');
  // The row is found by the last eight characters of the job id: an id ending in "1234abcd5678" is
  // looked up as "abcd5678".
  const dubRow = page.locator('tbody tr').filter({ hasText: jobIds.video_dub.slice(-8) });
  await dubRow.waitFor();
  found.push(await check(page, at('Video Dub')));
  await dubRow.click();
  await page.getByLabel('Transcript Editor').waitFor();
  found.push(await check(page, at('Video Dub job')));
  await page.getByText('Show original vs rendered output').click();
  await page.getByText('Hide preview').waitFor();
  found.push(await check(page, at('Video Dub job, preview')));
  found.push(
    await checkDialog(page, at('Video Dub'), 'Create Video Dub', () => page.getByRole('button', { name: 'Create Video Dub' }).click(), (dialog) =>
      dialog.getByText('Video Dub Settings').waitFor(),
    ),
  );

  await goTo(page, '#/models');
  await page.getByTestId('runtime-faster-whisper-base').getByText('Installed').waitFor();
  found.push(await check(page, at('Models')));

  await goTo(page, '#/library');
  await page.getByText(`"${SCRIPT}"`).first().waitFor();
  found.push(await check(page, at('Output Lib')));
  // Only opened and dismissed, since the next pass waits for the same output to be listed.
  found.push(await checkDialog(page, at('Output Lib'), 'Clear all outputs?', () => page.getByRole('button', { name: 'Clear All' }).click()));

  await goTo(page, '#/settings');
  await page.getByLabel('Data Directory').waitFor();
  found.push(await check(page, at('Settings')));

  await goTo(page, '#/batch');
  await page.getByRole('region', { name: 'Batch' }).waitFor();
  found.push(await check(page, at('Batch')));
  return found.filter(Boolean);
}

describe('Accessibility end to end', () => {
  // Must stay first: the empty lists and the request to install dependencies are gone once the
  // set-up has run.
  it('checks the dependency dialogs before the runtime models are installed', async () => {
    const { page } = session;
    const found: string[] = [];
    for (const dark of [false, true]) {
      await showInTheme(page, dark);
      for (const size of SIZES) {
        await page.setViewportSize(size);
        const where = `${dark ? 'dark' : 'light'} ${size.width}x${size.height}`;
        // Shown anew each time, the screen opens its dependency dialog by itself.
        await goTo(page, '#/models');
        await page.getByTestId('runtime-faster-whisper-base').waitFor();
        await goTo(page, '#/video-dub');
        const binaries = page.getByRole('dialog', { name: 'Video Dub Binaries' });
        await binaries.getByText('Dependencies are ready.').waitFor();
        found.push(await check(page, `${where} Video Dub, dialog "Video Dub Binaries"`));
        // Closed by hand instead of through `checkDialog`, which needs an action that opens the
        // dialog.
        await page.keyboard.press('Escape');
        await binaries.waitFor({ state: 'hidden' });
        await goTo(page, '#/voice-changer');
        await page.getByText('No voice changer jobs yet.').waitFor();
        found.push(await check(page, `${where} Voice Changer, no jobs`));
        found.push(
          await checkDialog(page, `${where} Voice Changer`, 'Voice Changer', () => page.getByRole('button', { name: 'New Voice' }).click(), (dialog) =>
            dialog.getByText('Install Voice Changer dependencies first').waitFor(),
          ),
        );
        // The other lists while they are still empty.
        for (const [hash, screen, empty] of EMPTY_VIEWS) {
          await goTo(page, hash);
          await page.getByText(empty).first().waitFor();
          found.push(await check(page, `${where} ${screen}, empty`));
        }
      }
    }
    // Asserted once after all combinations, so one run lists every finding instead of stopping at
    // the first screen that has some.
    expect(found.filter(Boolean).join('\n')).toBe('');
  });

  it('sets up a user voice, a generation and one job of each media tool', async () => {
    const { page } = session;
    await installRuntimeModels(page, MEDIA_RUNTIME_MODELS);
    const clip = (await readFile(join(session.dir, SPEECH))).toString('base64');
    const voice = await invoke(page, 'POST:voices', { body: { name: USER_VOICE, file_base64: clip, gender: 'Female', language: 'en' } });
    expect(voice.error ?? null).toBeNull();

    // Enough outputs and sessions for their lists to scroll in the small window.
    for (let i = 1; i <= 8; i++) await generateThroughHost(page, `Line number ${i} of the scrolling lists.`);
    // One generation from the Studio leaves a session and, with auto-save, an output.
    await goTo(page, '#/studio');
    await page.getByRole('textbox', { name: 'Script' }).fill(SCRIPT);
    const generate = page.getByRole('button', { name: /^Generate/ });
    await expect.poll(() => generate.isEnabled()).toBe(true);
    await generate.click();
    // The engine really generates here, so the wait is given up to 90 seconds.
    await page.getByText(/^Generated in /).waitFor({ timeout: 90_000 });

    const speech = join(session.dir, SPEECH);
    await createJob(page, 'voice_changer', speech, { sourceType: 'audio', voice_name: 'Aria', engine_id: 'pocket-tts', source_language_id: 'en', tts_workers: 1, tts_device: 'cpu' }, ['completed']);
    await createJob(page, 'voice_isolator', speech, { sourceType: 'audio', input_type: 'audio', isolatorSelection: { vocal: true, background: true, separateVoice: false } }, ['completed']);
    await createJob(page, 'speech_to_text', speech, { sourceType: '', input_type: 'audio' }, ['completed']);
    // The dub job is awaited at 'waiting_for_edit', not 'completed': the walk opens it to check
    // the Transcript Editor.
    await createJob(page, 'video_dub', join(session.dir, VIDEO), { sourceType: 'video', source_language_id: 'en', target_language_id: 'en' }, ['waiting_for_edit']);
  });

  it('rings the Studio script and a tab panel when the keyboard reaches them', async () => {
    const { page } = session;
    await showInTheme(page, true);
    await page.setViewportSize(SIZES[0]);

    await goTo(page, '#/studio');
    const script = page.getByRole('textbox', { name: 'Script' });
    await script.focus();
    expect(await hasFocusRing(script)).toBe(true);

    await goTo(page, '#/');
    const tab = page.getByRole('tab', { name: 'Default', selected: true });
    await tab.focus();
    // A real key press, not `focus()`: browsers can withhold the `:focus-visible` style from a
    // non-text element focused by script, whereas a text box shows it either way.
    await page.keyboard.press('Tab');
    const panel = page.getByRole('tabpanel', { name: 'Default' });
    await expect.poll(() => panel.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await hasFocusRing(panel)).toBe(true);
  });

  for (const dark of [false, true]) {
    for (const size of SIZES) {
      const where = `${dark ? 'dark' : 'light'} ${size.width}x${size.height}`;
      // Registered once per theme and size, so each of the four combinations passes or fails under
      // its own name, such as "light 700x500".
      it(`has no serious violations on any screen or dialog: ${where}`, async () => {
        const { page } = session;
        await showInTheme(page, dark);
        await page.setViewportSize(size);
        expect((await checkEveryScreen(page, where)).join('\n')).toBe('');
      });
    }
  }
});
