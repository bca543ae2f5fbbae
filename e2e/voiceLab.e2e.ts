/*
 * Follows one cloned voice through the Voice Lab: the three default voices are shown and searched,
 * then a clone is made from a WAV clip, marked as a favourite, used in the Studio and deleted. The
 * tests share a page and the clone, so the later ones depend on the third having made it. The card
 * locator finds a voice by its exact name on whichever tab is showing, and showMyVoices switches
 * to the tab where the clone is listed. The stored audio file is also read from disk to check its
 * sample rate.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { reloadApp, useSession } from './harness';
import { glidingToneWav } from './mediaClip';

const CLONE = 'Nova Lab';
const CLIP = 'reading.wav';

const session = useSession({
  prepare: async (dir) => writeFile(join(dir, CLIP), glidingToneWav(9)),
});

/**
 * session.page is read at each call and not when the module loads, and exact matching keeps a name
 * from also finding a longer one that contains it.
 */
const card = (name: string): Locator => session.page.getByRole('article', { name, exact: true });

async function showMyVoices() {
  await session.page.getByRole('tab', { name: 'My Voices' }).click();
}

describe('Voice Lab end to end', () => {
  it('opens on the Voice Lab with the default voices, read-only', async () => {
    const { page } = session;
    for (const name of ['Aria', 'Bram', 'Cleo']) await card(name).waitFor({ timeout: 30_000 });
    expect(await page.getByRole('tab', { name: 'Default' }).getAttribute('aria-selected')).toBe('true');
    // The default voices offer no Delete; the clone's card below must have one.
    expect(await card('Aria').getByRole('button', { name: 'Delete' }).count()).toBe(0);
  });

  it('searches by name and by tone', async () => {
    const { page } = session;
    const search = page.getByPlaceholder('Search voices...');
    await search.fill('bram');
    await expect.poll(() => page.getByTestId('voice-card').count()).toBe(1);
    await card('Bram').waitFor();
    // No voice is called "upbeat", so Cleo turning up here shows that the tone is searched as well
    // as the name.
    await search.fill('upbeat');
    await expect.poll(() => page.getByTestId('voice-card').count()).toBe(1);
    await card('Cleo').waitFor();
    // Clearing the box brings the three voices back and leaves no filter on for the tests that
    // follow.
    await search.fill('');
    await expect.poll(() => page.getByTestId('voice-card').count()).toBe(3);
  });

  it('clones a voice from a WAV clip and lists it among the user voices', async () => {
    const { page } = session;
    await page.getByRole('button', { name: 'Clone Voice' }).click();
    const dialog = page.getByRole('dialog', { name: 'Clone Voice' });
    await dialog.getByPlaceholder('e.g. Narrator Deep').fill(CLONE);
    await dialog.getByTestId('file-picker-input').setInputFiles(join(session.dir, CLIP));
    await dialog.getByText('Selected: 9.0s').waitFor();
    // the trimmer hands its clip over once the keep area has settled
    await dialog.getByText(/Trimming/).waitFor({ state: 'detached' });
    await dialog.locator('[data-clip-state="trimmed"]').waitFor({ timeout: 15_000 });
    // Looked up inside the dialog, because the page's button that opened it has the same name.
    await dialog.getByRole('button', { name: 'Clone Voice' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 60_000 });

    await showMyVoices();
    await card(CLONE).waitFor();
    expect(await card(CLONE).getByRole('button', { name: 'Delete' }).count()).toBe(1);

    // The browser decodes at its own rate unless asked; the stored clip keeps the picked clip's 16 kHz.
    const stored = await readFile(join(session.app.home, 'Documents', 'RovereVerazaData', 'voices', 'user', CLONE, 'audio.wav'));
    expect(stored.toString('latin1', 0, 4)).toBe('RIFF');
    // In a plain WAV header the sample rate sits at byte 24 as four little-endian bytes: 80 3E 00
    // 00 in hex is 16000.
    expect(stored.readUInt32LE(24)).toBe(16000);
  });

  it('marks the clone as a favourite, and the mark survives a reload', async () => {
    const { page } = session;
    await card(CLONE).getByRole('button', { name: 'Add to favorites' }).click();
    await card(CLONE).getByRole('button', { name: 'Remove from favorites' }).waitFor();
    await page.getByText('Favorites · 1 voice').waitFor();

    await reloadApp(page);
    // The tab is chosen again after the reload, so the check does not depend on the page
    // remembering it.
    await showMyVoices();
    await card(CLONE).getByRole('button', { name: 'Remove from favorites' }).waitFor({ timeout: 30_000 });
  });

  it('"Use in Studio" opens the Studio with that voice', async () => {
    const { page } = session;
    await card(CLONE).getByRole('button', { name: 'Use in Studio →' }).click();
    await page.waitForFunction(() => location.hash === '#/studio');
    await page.getByRole('combobox', { name: /Voice Speaker/ }).getByText(CLONE).waitFor({ timeout: 30_000 });
  });

  it('deletes the clone only after confirmation', async () => {
    const { page } = session;
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Voice Lab' }).click();
    await showMyVoices();
    await card(CLONE).hover();
    await card(CLONE).getByRole('button', { name: 'Delete' }).click();
    // One locator serves both openings of the dialog, as it is looked up at each use; waiting for
    // it to detach after Cancel keeps the second opening from being mistaken for the first.
    const confirm = page.getByRole('dialog').filter({ hasText: 'Delete this voice?' });
    await confirm.getByText(CLONE).waitFor();
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached' });
    await card(CLONE).waitFor();

    await card(CLONE).hover();
    await card(CLONE).getByRole('button', { name: 'Delete' }).click();
    await confirm.getByRole('button', { name: 'Yes, Delete' }).click();
    // The clone was the one user voice, so deleting it leaves the tab empty.
    await page.getByText('No matching voices').waitFor();
    expect(await card(CLONE).count()).toBe(0);
  });
});
