import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSession } from './harness';

const NAME = 'Kept Through Alerts';
const WRONG = 'notes.txt';

const session = useSession({
  prepare: async (dir) => writeFile(join(dir, WRONG), 'not audio'),
});

/** What has focus, looking through the shell's shadow root: a label for the assertion. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body) return 'body';
    return `${active.tagName.toLowerCase()}:${active.getAttribute('placeholder') ?? active.textContent?.trim() ?? ''}`;
  });
}

describe('a message box over a dialog', () => {
  it('is answered by mouse and by Escape without touching the dialog below, which keeps its entry', async () => {
    const { page } = session;
    const opener = page.getByRole('button', { name: 'Clone Voice' });
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Clone Voice' });
    const name = dialog.getByPlaceholder('e.g. Narrator Deep');
    await name.fill(NAME);

    for (const answer of ['click', 'Escape'] as const) {
      await name.focus();
      // A file of the wrong kind makes the picker alert, while the dialog stays open underneath.
      await dialog.getByTestId('file-picker-input').setInputFiles(join(session.dir, WRONG));
      const box = page.getByRole('alertdialog', { name: 'Tavrin Studio' });
      await box.getByText('Invalid file type').waitFor();
      const ok = box.getByRole('button', { name: 'OK' });
      await expect.poll(() => focused(page)).toBe('button:OK');
      // Tab stays in the box.
      await page.keyboard.press('Tab');
      expect(await focused(page)).toBe('button:OK');

      if (answer === 'click') await ok.click();
      else await page.keyboard.press('Escape');
      await box.waitFor({ state: 'detached' });

      expect(await dialog.isVisible()).toBe(true);
      expect(await name.inputValue()).toBe(NAME);
      // Focus goes back where it was before the box.
      await expect.poll(() => focused(page)).toBe('input:e.g. Narrator Deep');
    }

    // Escape on the dialog itself still closes it, and focus returns to its opener.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toBe('button:Clone Voice');
  });
});
