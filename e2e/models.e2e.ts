/*
 * Drives the Models screen in a browser page: first the order of the rows, then a download of one
 * engine and an install of one runtime model, each followed until its row reads Installed. The
 * tests work on one shared session that counts as ready once waitForEngine is satisfied. Progress
 * is gathered inside the page, in an array on window, and fetched after the download has ended.
 */
import { describe, expect, it } from 'vitest';
import { useSession } from './harness';
import { goTo, showAnew, waitForEngine } from './helpers';

declare global {
  interface Window {
    /**
     * Optional because it is absent until the download test sets it; the reader falls back to an
     * empty list.
     */
    seenProgress?: number[];
  }
}

const session = useSession({ ready: waitForEngine });

describe('Models screen end to end', () => {
  it('lists the runtime models, the tools and the engines in their fixed order', async () => {
    const { page } = session;
    await goTo(page, '#/models');
    const models = page.getByRole('region', { name: 'Models' });
    // evaluateAll and count() read the page as it stands without waiting, so a first row has to be
    // there before either runs.
    await models.getByTestId('engine-pocket-tts').waitFor();
    const ids = await models.locator('[data-testid^="engine-"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
    expect(ids).toEqual([
      'engine-pocket-tts',
      'engine-chatterbox-turbo',
      'engine-chatterbox-multilingual',
      'engine-qwen3-tts-12hz-0.6b-base',
      'engine-voxcpm',
      'engine-qwen3-tts-12hz-1.7b-voicedesign',
    ]);
    expect(await models.locator('[data-testid^="runtime-"]').count()).toBe(3);
    await page.getByRole('region', { name: 'Video Dub Binaries' }).getByText('ffprobe', { exact: true }).waitFor();
  });

  it('downloads an engine with a visible progress bar until it reads Installed', async () => {
    const { page } = session;
    await goTo(page, '#/models');
    const row = page.getByTestId('engine-qwen3-tts-12hz-1.7b-voicedesign');
    await row.getByRole('button', { name: 'Download' }).waitFor();
    // note every percent the bar shows while the download runs
    await page.evaluate(() => {
      window.seenProgress = [];
      // Set up before the click so that early percents are not missed. It watches the whole body
      // because the bar comes and goes with the download, and attributes as well because a moving
      // bar may change nothing else.
      const observer = new MutationObserver(() => {
        const bar = document.querySelector('[data-testid="engine-qwen3-tts-12hz-1.7b-voicedesign"] [role="progressbar"]');
        if (bar) window.seenProgress!.push(Number(bar.getAttribute('aria-valuenow')));
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await row.getByRole('button', { name: 'Download' }).click();
    await row.getByText('Downloading...').waitFor();
    await row.getByRole('progressbar').waitFor();
    await row.getByText('Installed').waitFor({ timeout: 60_000 });
    const seen = await page.evaluate(() => window.seenProgress ?? []);
    // every() holds for an empty list, so the range check below means something only once at least
    // one percent was seen.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((value) => value >= 0 && value <= 100)).toBe(true);
    expect(await row.getByRole('progressbar').count()).toBe(0);

    // the list the engine now answers agrees, and a fresh visit shows the same
    await showAnew(page, '#/models');
    await page.getByTestId('engine-qwen3-tts-12hz-1.7b-voicedesign').getByText('Installed').waitFor();
  });

  it('installs a runtime model to Installed', async () => {
    const { page } = session;
    await goTo(page, '#/models');
    const row = page.getByTestId('runtime-demucs-htdemucs-6s');
    await row.getByRole('button', { name: 'Install' }).click();
    await row.getByText('Installed').waitFor({ timeout: 60_000 });
  });
});
