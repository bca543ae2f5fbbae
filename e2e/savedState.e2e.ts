/*
 * Damages the saved voices state in localStorage, reloads the app and checks that the Voice Lab
 * still opens, a warning names the dropped entry and a complete entry takes its place.
 */
import { describe, expect, it } from 'vitest';
import { reloadApp, useSession } from './harness';

const session = useSession();

describe('saved view state from another build', () => {
  it('a stored voices entry without its lists is dropped: the window opens on the Voice Lab, not blank', async () => {
    const { page } = session;
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    // Listening starts before the reload, because the warning is expected while the page loads its
    // stored state.
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await page.evaluate(() => {
      // The stored value is JSON whose fields are JSON strings themselves, so the voices entry is
      // stringified on its own and then again with the rest.
      const entry = JSON.parse(localStorage.getItem('persist:root') ?? '{}') as Record<string, string>;
      entry.voices = JSON.stringify({ loading: false, viewMode: 'list' });
      localStorage.setItem('persist:root', JSON.stringify(entry));
    });
    await reloadApp(page);

    await page.getByRole('article', { name: 'Aria', exact: true }).waitFor({ timeout: 30_000 });
    expect(await page.getByRole('alert').filter({ hasText: 'This screen could not be shown' }).count()).toBe(0);
    expect(warnings.some((text) => text.includes('"voices"'))).toBe(true);
    // The dropped entry is written over with a whole one.
    await expect
      .poll(() => page.evaluate(() => Object.keys(JSON.parse(JSON.parse(localStorage.getItem('persist:root') ?? '{}').voices ?? '{}')).sort()))
      .toEqual(['error', 'loading', 'viewMode', 'voices', 'voicesDefault', 'voicesUser']);
  });
});
