import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openApp, startApp, type RunningApp } from './harness';

let app: RunningApp;
let browser: Browser;
let page: Page;
let clipDir: string;
let clipPath: string;

const CLONE = 'Nova Lab';

/** A mono 16-bit WAV of a gliding tone with a slow pulse, so the clip is not one flat note. */
function toneWav(seconds: number, rate = 16000): Buffer {
  const frames = Math.round(seconds * rate);
  const out = Buffer.alloc(44 + frames * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + frames * 2, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(frames * 2, 40);
  let phase = 0;
  for (let i = 0; i < frames; i++) {
    const t = i / rate;
    phase += (2 * Math.PI * (160 + 40 * Math.sin(2 * Math.PI * 0.5 * t))) / rate;
    const envelope = 0.5 + 0.5 * Math.sin(2 * Math.PI * 3 * t);
    out.writeInt16LE(Math.round(0.4 * envelope * Math.sin(phase) * 0x7fff), 44 + i * 2);
  }
  return out;
}

const card = (name: string): Locator => page.getByRole('article', { name, exact: true });

async function showMyVoices() {
  await page.getByRole('tab', { name: 'My Voices' }).click();
}

beforeAll(async () => {
  clipDir = await mkdtemp(join(tmpdir(), 'tavrin-e2e-clip-'));
  clipPath = join(clipDir, 'reading.wav');
  await writeFile(clipPath, toneWav(9));
  app = await startApp();
  browser = await launchChromium();
  page = await openApp(browser, app);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (clipDir) await rm(clipDir, { recursive: true, force: true });
});

describe('Voice Lab end to end', () => {
  it('opens on the Voice Lab with the default voices, read-only', async () => {
    for (const name of ['Aria', 'Bram', 'Cleo']) await card(name).waitFor({ timeout: 30_000 });
    expect(await page.getByRole('tab', { name: 'Default' }).getAttribute('aria-selected')).toBe('true');
    expect(await card('Aria').getByRole('button', { name: 'Delete' }).count()).toBe(0);
  });

  it('searches by name and by tone', async () => {
    const search = page.getByPlaceholder('Search voices...');
    await search.fill('bram');
    await expect.poll(() => page.getByTestId('voice-card').count()).toBe(1);
    await card('Bram').waitFor();
    await search.fill('upbeat');
    await expect.poll(() => page.getByTestId('voice-card').count()).toBe(1);
    await card('Cleo').waitFor();
    await search.fill('');
    await expect.poll(() => page.getByTestId('voice-card').count()).toBe(3);
  });

  it('clones a voice from a WAV clip and lists it among the user voices', async () => {
    await page.getByRole('button', { name: 'Clone Voice' }).click();
    const dialog = page.getByRole('dialog', { name: 'Clone Voice' });
    await dialog.getByPlaceholder('e.g. Narrator Deep').fill(CLONE);
    await dialog.getByTestId('file-picker-input').setInputFiles(clipPath);
    await dialog.getByText('Selected: 9.0s').waitFor();
    // the trimmer hands its clip over once the keep area has settled
    await dialog.getByText(/Trimming/).waitFor({ state: 'detached' });
    await page.waitForTimeout(800);
    await dialog.getByRole('button', { name: 'Clone Voice' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 60_000 });

    await showMyVoices();
    await card(CLONE).waitFor();
    expect(await card(CLONE).getByRole('button', { name: 'Delete' }).count()).toBe(1);
  });

  it('marks the clone as a favourite, and the mark survives a reload', async () => {
    await card(CLONE).getByRole('button', { name: 'Add to favorites' }).click();
    await card(CLONE).getByRole('button', { name: 'Remove from favorites' }).waitFor();
    await page.getByText('Favorites · 1 voice').waitFor();

    await page.reload();
    await page.waitForFunction(() => typeof (window as unknown as { electron?: unknown }).electron === 'object');
    await showMyVoices();
    await card(CLONE).getByRole('button', { name: 'Remove from favorites' }).waitFor({ timeout: 30_000 });
  });

  it('"Use in Studio" opens the Studio with that voice', async () => {
    await card(CLONE).getByRole('button', { name: 'Use in Studio →' }).click();
    await page.waitForFunction(() => location.hash === '#/studio');
    await page.getByRole('combobox', { name: /Voice Speaker/ }).getByText(CLONE).waitFor({ timeout: 30_000 });
  });

  it('deletes the clone only after confirmation', async () => {
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Voice Lab' }).click();
    await showMyVoices();
    await card(CLONE).hover();
    await card(CLONE).getByRole('button', { name: 'Delete' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: 'Delete this voice?' });
    await confirm.getByText(CLONE).waitFor();
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached' });
    await card(CLONE).waitFor();

    await card(CLONE).hover();
    await card(CLONE).getByRole('button', { name: 'Delete' }).click();
    await confirm.getByRole('button', { name: 'Yes, Delete' }).click();
    await page.getByText('No matching voices').waitFor();
    expect(await card(CLONE).count()).toBe(0);
  });
});
