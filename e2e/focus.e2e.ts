// Where the keyboard's focus goes after a control that takes the user elsewhere, and which main
// buttons a small window shows without scrolling.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSession } from './harness';
import { createMediaJob, goTo, installRuntimeModels, MEDIA_RUNTIME_MODELS, waitForEngine } from './helpers';
import { burstsWav } from './mediaClip';

/**
 * Used twice: as the name of the clip written to the scratch folder, and as the text by which the
 * later tests find the job's row.
 */
const SPEECH = 'interview.wav';

const session = useSession({
  // Runs before the app starts, when the scratch folder already exists. It returns nothing, so the
  // host's environment gets no additions.
  prepare: async (dir) => {
    await writeFile(join(dir, SPEECH), burstsWav());
  },
  ready: waitForEngine,
});

/**
 * The imports make this file a module, so Window can only be extended from inside a global block.
 * The field is optional because it is undefined until recordFocus has run in the current document.
 */
declare global {
  interface Window {
    /** Names of the elements that took the focus, in order (set by `recordFocus`). */
    focusTrail?: string[];
  }
}

/**
 * Compares inside the page, where document exists. It gives a single reading without waiting, so
 * the tests wrap it in expect.poll to allow for focus that moves after the element has appeared.
 */
function isFocused(element: Locator): Promise<boolean> {
  return element.evaluate((el) => el === document.activeElement);
}

/** From now on, notes each element that takes the focus by its accessible label or text. */
async function recordFocus(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.focusTrail = [];
    // Unlike focus, focusin bubbles, so one listener on the document hears every element,
    // including those rendered later. It survives hash navigation but not a reload, which replaces
    // the document.
    document.addEventListener('focusin', (event) => {
      const el = event.target as HTMLElement;
      // An aria-label wins over the element's text, so the trail holds the label where both exist.
      window.focusTrail?.push(el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName);
    });
  });
}

/** Whether the control lies wholly in the window and is what a press at its middle would hit. */
function inViewAndOnTop(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    // The box is measured from the viewport's corner, so it can be compared with the window's size
    // directly. In a 700x500 window, a button whose bottom edge is at 510 counts as outside even
    // though most of it shows.
    const box = el.getBoundingClientRect();
    const inside = box.top >= 0 && box.left >= 0 && box.bottom <= window.innerHeight && box.right <= window.innerWidth;
    // Gives the topmost element at the button's middle, or null when that point is outside the
    // viewport. An overlay covering the button is returned instead of it and fails the check,
    // while an icon or label inside the button passes through contains.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return inside && hit !== null && el.contains(hit);
  });
}

describe('Focus after leaving a screen, and reach in a small window', () => {
  it("lands on the Studio's script after a card's \"Use in Studio →\"", async () => {
    const { page } = session;
    await goTo(page, '#/');
    await page.getByRole('article', { name: 'Aria', exact: true }).getByRole('button', { name: 'Use in Studio →' }).click();
    const script = page.getByRole('textbox', { name: 'Script' });
    await script.waitFor();
    await expect.poll(() => isFocused(script)).toBe(true);
  });

  it('lands on the Models heading after a dialog\'s "Go to Models"', async () => {
    const { page } = session;
    // A fresh profile has no runtime models, so the Voice Changer's dialog sends the user there.
    await goTo(page, '#/voice-changer');
    await page.getByRole('button', { name: 'New Voice' }).click();
    await page.getByRole('dialog', { name: 'Voice Changer' }).getByRole('button', { name: 'Go to Models' }).click();
    const heading = page.getByRole('heading', { level: 1, name: 'Models' });
    await heading.waitFor();
    await expect.poll(() => isFocused(heading)).toBe(true);
  });

  it("follows the Studio's Generate to the generation's status and then to its player", async () => {
    const { page } = session;
    await goTo(page, '#/studio');
    await page.getByRole('textbox', { name: 'Script' }).fill('Focus follows the generation.');
    const generate = page.getByRole('button', { name: /^Generate/ });
    // Enter on a disabled button would do nothing, so the test waits until the filled script has
    // enabled it.
    await expect.poll(() => generate.isEnabled()).toBe(true);
    // Focus is placed before recording starts, so Generate itself is not in the trail and the
    // first entry is where the app moved the focus.
    await generate.focus();
    await recordFocus(page);
    await page.keyboard.press('Enter');
    const play = page.getByRole('region', { name: 'Player' }).getByRole('button', { name: 'Play' });
    await play.waitFor({ timeout: 90_000 });
    await expect.poll(() => isFocused(play)).toBe(true);
    // The exact comparison also fails on a stop in between or a repeated one, which a look at the
    // final focus alone would miss.
    expect(await page.evaluate(() => window.focusTrail)).toEqual(['Generation status', 'Play']);
  });

  it('rings a Speech to Text row when the keyboard reaches it', async () => {
    const { page } = session;
    // The page and its app are shared by all tests here, so this has to come after the "Go to
    // Models" test, which needs a profile without these models.
    await installRuntimeModels(page, MEDIA_RUNTIME_MODELS);
    await createMediaJob(page, 'speech_to_text', join(session.dir, SPEECH), { sourceType: '', input_type: 'audio' }, ['completed']);
    await goTo(page, '#/speech-to-text');
    const transcript = page.getByTestId('transcript-row').filter({ hasText: SPEECH });
    await transcript.waitFor();
    await transcript.focus();
    // A computed outline style of none means no outline is drawn, so any other value counts as a
    // ring.
    expect(await transcript.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none');
  });

  it('lands on the job page after a Voice Changer job is opened from its row', async () => {
    const { page } = session;
    await installRuntimeModels(page, MEDIA_RUNTIME_MODELS);
    await createMediaJob(
      page,
      'voice_changer',
      join(session.dir, SPEECH),
      { sourceType: 'audio', voice_name: 'Aria', engine_id: 'pocket-tts', source_language_id: 'en', tts_workers: 1, tts_device: 'cpu' },
      ['completed'],
    );
    await goTo(page, '#/voice-changer');
    const row = page.locator('tbody tr').filter({ hasText: SPEECH });
    await row.getByText('completed').waitFor();
    // Focus goes to the row itself and Enter is sent to whatever holds the focus, so the job is
    // opened without a pointer.
    await row.focus();
    await page.keyboard.press('Enter');
    const heading = page.getByRole('heading', { level: 1, name: 'Voice Changer job' });
    await heading.waitFor();
    await expect.poll(() => isFocused(heading)).toBe(true);
  });

  it('shows the main button of each dialog, and the Studio\'s Generate, at 700x500 without scrolling', async () => {
    const { page } = session;
    // The size stays with the shared page, so tests placed after this one would run in the small
    // window too.
    await page.setViewportSize({ width: 700, height: 500 });
    // The second dialog is accepted with either button, since which one it offers can vary. The
    // pattern is anchored because the exact option has no effect on a regular expression.
    const dialogs: [hash: string, opener: string, dialog: string, main: string | RegExp][] = [
      ['#/', 'Clone Voice', 'Clone Voice', 'Clone Voice'],
      ['#/', 'Create New Voice', 'Create New Voice', /^(Generate Voice|Go to Models)$/],
      ['#/video-dub', 'Create Video Dub', 'Create Video Dub', 'Create Video Dub'],
    ];
    // Names are collected instead of failing at the first one, so a single run reports every
    // screen whose button is out of reach.
    const hidden: string[] = [];
    for (const [hash, opener, name, main] of dialogs) {
      await goTo(page, hash);
      await page.getByRole('button', { name: opener, exact: true }).click();
      const dialog = page.getByRole('dialog', { name });
      const button = dialog.getByRole('button', { name: main, exact: true });
      await button.waitFor();
      if (!(await inViewAndOnTop(button))) hidden.push(name);
      await page.keyboard.press('Escape');
      // The first two entries share a hash, so going to the next one need not change the page. The
      // dialog must be gone before the next opener is clicked.
      await dialog.waitFor({ state: 'hidden' });
    }
    await goTo(page, '#/studio');
    const generate = page.getByRole('button', { name: /^Generate/ });
    await generate.waitFor();
    if (!(await inViewAndOnTop(generate))) hidden.push('Studio');
    expect(hidden).toEqual([]);
  });
});
