/*
 * Drives the Studio screen in a page that both tests share: the first types a script, picks a
 * voice, generates speech and plays it, and the second reloads the page and reopens the session
 * the first one left. The order matters, because the second test has no session row to find unless
 * the first has run. Both watch the player's clock through playerTimes, which splits its
 * "current/duration" text and turns each half into seconds. Screen states that arrive late are
 * polled or waited for, with longer limits where the engine has work to do.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { reloadApp, useSession } from './harness';

const session = useSession();

// Two sentences long enough that the engine keeps them apart.
const FIRST = 'The quiet harbour woke slowly as the fishing boats returned with the morning tide.';
const SECOND = 'By noon the market square was full of voices, colours and the smell of fresh bread.';

/** Seconds of "MM:SS". */
function seconds(text: string): number {
  // "01:05" splits into 1 and 5 and gives 65; trim drops any spaces left beside the slash. Text
  // without a colon gives NaN, which no "greater than 0" check accepts, so a poll on it just tries
  // again.
  const [minutes, secs] = text.trim().split(':').map(Number);
  return minutes * 60 + secs;
}

async function playerTimes(page: Page): Promise<{ current: number; duration: number }> {
  const text = await page.getByTestId('player-time').innerText();
  const [current, duration] = text.split('/');
  return { current: seconds(current), duration: seconds(duration) };
}

describe('Studio end to end', () => {
  it('turns two typed sentences into speech, plays it, and lists the session', async () => {
    const { page } = session;
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Studio' }).click();
    await page.getByRole('textbox', { name: 'Script' }).fill(`${FIRST} ${SECOND}`);
    await page.getByRole('button', { name: 'Segments (2)' }).waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: 'Segments (2)' }).click();
    // Kept as a function so that the poll below reads the boxes anew on each try; with no boxes
    // drawn yet it gives an empty list instead of throwing.
    const segmentTexts = () =>
      page.getByRole('textbox', { name: /^Segment \d/ }).evaluateAll((boxes) => boxes.map((box) => (box as HTMLTextAreaElement).value));
    await expect.poll(segmentTexts).toEqual([FIRST, SECOND]);
    await page.getByRole('button', { name: 'Text', exact: true }).click();

    // The model list fills once the engine answers; a new user picks a voice first.
    await page.getByRole('combobox', { name: /Model/ }).getByText('Pocket TTS').waitFor({ timeout: 60_000 });
    await page.getByRole('combobox', { name: /Voice Speaker/ }).click();
    await page.getByRole('option', { name: /Aria/ }).click();
    await page.getByRole('combobox', { name: /Voice Speaker/ }).getByText('Aria').waitFor();

    // Progress can pass quickly; note every state the footer shows while the job runs.
    await page.evaluate(() => {
      // The list hangs on window because evaluate hands back a copy of its result: a list returned
      // from here would stop growing, while this one can be fetched once the job is done.
      const seen: string[] = [];
      (window as unknown as { seenProgress: string[] }).seenProgress = seen;
      // Must be in place before Generate is clicked, or the first states could pass unseen. Each
      // change rereads the editor's whole text, so a count spread over several text nodes, such as
      // "1" and "/2 segments", still matches.
      new MutationObserver(() => {
        const text = document.querySelector('[aria-label="Studio editor"]')?.textContent ?? '';
        for (const match of text.match(/Generating\.\.\.|\d+\/2 segments/g) ?? []) if (!seen.includes(match)) seen.push(match);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: /Generate/ }).click();

    const player = page.getByRole('region', { name: 'Player' });
    await player.waitFor({ timeout: 60_000 });
    const seen = await page.evaluate(() => (window as unknown as { seenProgress: string[] }).seenProgress);
    expect(seen).toContain('Generating...');
    expect(seen.some((text) => /\d\/2 segments/.test(text))).toBe(true);
    // The two locators are intersected, so this waits for the Generate button to be enabled again
    // after the job.
    await page.getByRole('button', { name: /Generate/ }).and(page.locator(':enabled')).waitFor();
    // A visible player does not prove that its audio has loaded, so the length is polled until the
    // clock shows one.
    await expect.poll(async () => (await playerTimes(page)).duration, { timeout: 10_000 }).toBeGreaterThan(0);
    await player.getByText(/Generated in/).waitFor();

    await player.getByRole('button', { name: 'Play' }).click();
    await player.getByRole('button', { name: 'Pause' }).waitFor();
    await expect.poll(async () => (await playerTimes(page)).current, { timeout: 15_000 }).toBeGreaterThan(0);
    await player.getByRole('button', { name: 'Pause' }).click();

    const sessions = page.getByRole('complementary', { name: 'Recent Sessions' });
    // The first 30 characters hold nothing special to a regular expression, so they need no
    // escaping, and matching a part still works if the row shortens its title.
    await sessions.getByRole('button', { name: new RegExp(FIRST.slice(0, 30)) }).waitFor({ timeout: 10_000 });
    await sessions.getByText('Aria').waitFor();
  });

  it('reopens the session after a reload of the page', async () => {
    const { page } = session;
    await reloadApp(page);
    const sessions = page.getByRole('complementary', { name: 'Recent Sessions' });
    // A locator looks its element up at each use, so the aria-current check at the end sees the
    // row as it is after the click.
    const row = sessions.getByRole('button', { name: new RegExp(FIRST.slice(0, 30)) });
    await row.waitFor({ timeout: 30_000 });
    // The reload starts an empty Studio: no player until a session is opened.
    expect(await page.getByRole('region', { name: 'Player' }).count()).toBe(0);

    await row.click();
    await expect.poll(() => page.getByRole('textbox', { name: 'Script' }).inputValue()).toBe(`${FIRST} ${SECOND}`);
    await page.getByRole('combobox', { name: /Voice Speaker/ }).getByText('Aria').waitFor();
    await page.getByRole('region', { name: 'Player' }).waitFor({ timeout: 30_000 });
    await expect.poll(async () => (await playerTimes(page)).duration, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await row.getAttribute('aria-current')).toBe('true');
  });
});
