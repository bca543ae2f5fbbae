/*
 * Checks the app's outer frame in one shared session: the sidebar, the banner, the content policy
 * and the engine state the page holds. Most checks read the rendered page, but the engine test
 * also works from outside it. It finds the engine's process through Linux's /proc by the session's
 * engine port, ends it, and watches the page's persisted state turn to stopped and, after a
 * restart, back to running. That last part needs a running engine at its start, and it leaves one
 * running at its end.
 */
import { readdir, readFile, readlink } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { IPC_CHANNELS, routedChannel } from '../src/constants/ipc';
import { useSession } from './harness';
import { invoke, until } from './helpers';

// The sidebar's entries and the titles their pages show, in order.
const ENTRIES: [label: string, hash: string, title: string | null][] = [
  ['Voice Lab', '#/', 'Voice Lab'],
  ['Voice Changer', '#/voice-changer', 'Voice Changer'],
  ['Voice Isolator', '#/voice-isolator', 'Voice Isolator'],
  ['Studio', '#/studio', null],
  ['Speech to Text', '#/speech-to-text', 'Speech to Text'],
  ['Video Dub', '#/video-dub', 'Video Dub'],
  ['Models', '#/models', 'Models'],
  ['Output Lib', '#/library', 'Output Lib'],
  ['Settings', '#/settings', 'Settings & Configuration'],
];

const session = useSession();

/** The process listening on a loopback TCP port (Linux /proc), so only our own engine is ended. */
async function listenerPid(port: number): Promise<number | null> {
  // The kernel's tables write ports as four uppercase hex digits, so 8080 is looked up as 1F90 and
  // 80 as 0050.
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    // A table that cannot be read, such as tcp6 without IPv6, counts as empty. The first line
    // holds the column titles and is skipped.
    const text = await readFile(table, 'utf8').catch(() => '');
    for (const line of text.split('\n').slice(1)) {
      // Column 1 is the local address, such as 0100007F:1F90, column 3 the state and column 9 the
      // socket's inode. The inode is what links a table row to a process.
      const cols = line.trim().split(/\s+/);
      // st 0A is LISTEN
      if (cols[1]?.endsWith(`:${hexPort}`) && cols[3] === '0A') inodes.add(cols[9]);
    }
  }
  if (inodes.size === 0) return null;
  for (const entry of await readdir('/proc')) {
    // Only the numeric entries in /proc are processes.
    if (!/^\d+$/.test(entry)) continue;
    // A process may end during the walk, or belong to another user and refuse the read. Either way
    // it is passed over and the search goes on.
    const fds = await readdir(`/proc/${entry}/fd`).catch(() => [] as string[]);
    for (const fd of fds) {
      const target = await readlink(`/proc/${entry}/fd/${fd}`).catch(() => '');
      // A socket's descriptor links to text like socket:[48213], from which 48213 is taken. Files
      // and pipes do not match and give undefined.
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      if (inode && inodes.has(inode)) return Number(entry);
    }
  }
  return null;
}

/** The UI's own copy of the engine's health, as its persisted `setting` slice holds it. */
async function storedRunning(p: Page): Promise<boolean | null> {
  return p.evaluate(() => {
    const raw = localStorage.getItem('persist:root');
    if (!raw) return null;
    // The slice is a JSON string inside the JSON root, hence two parses. A missing slice becomes
    // null, which means unknown, not stopped.
    const setting = JSON.parse(JSON.parse(raw).setting ?? 'null');
    return setting ? setting.running === true : null;
  });
}

async function waitForRunning(p: Page, expected: boolean, timeoutMs = 30_000): Promise<void> {
  // An unknown state (null) equals neither true nor false, so waiting for a stopped engine is not
  // satisfied by a page that has stored nothing yet.
  await until(async () => ((await storedRunning(p)) === expected ? true : undefined), `the UI to see the engine ${expected ? 'running' : 'stopped'}`, timeoutMs);
}

describe('application frame', () => {
  it('opens on the Voice Lab with its sidebar', async () => {
    const { page } = session;
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    expect(await page.getByAltText('Tavrin Studio logo').isVisible()).toBe(true);
    expect(await page.getByRole('banner').getByRole('heading').textContent()).toBe('Voice Lab');
  });

  it('moves through every sidebar entry by hash route', async () => {
    const { page } = session;
    for (const [label, hash, title] of ENTRIES) {
      await page.getByRole('link', { name: label, exact: true }).click();
      // The callback runs in the browser and cannot see this file's variables, so the hash is
      // passed in as an argument.
      await page.waitForFunction((h) => location.hash === h, hash);
      // Video Dub asks for its runtime models, which this run never installs. Its dialog hides
      // the sidebar and the banner from assistive tools, so it is closed before they are read.
      if (hash === '#/video-dub') {
        const dialog = page.getByRole('dialog', { name: 'Video Dub Binaries' });
        await dialog.waitFor();
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'hidden' });
      }
      // the hash changes at once; the sidebar and the banner follow on the next render
      const link = page.getByRole('link', { name: label, exact: true });
      await expect.poll(() => link.getAttribute('aria-current')).toBe('page');
      // The Studio has no title in the list because it shows no banner, so the absence of one is
      // what is checked there.
      if (title === null) await expect.poll(() => page.getByRole('banner').count()).toBe(0);
      else await expect.poll(() => page.getByRole('banner').getByRole('heading').textContent()).toBe(title);
    }
  });

  it('loads under its content policy without a violation, socket included', async () => {
    const { page } = session;
    const violations: string[] = [];
    // Listening starts before the reload, since violations reported while the page loads would
    // otherwise be missed.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await page.reload();
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    // Either health value will do: the call is here so that the bridge has carried a request and
    // its answer before the violations are read.
    const health = await page.evaluate(() => window.electron.getServiceHealth());
    expect(typeof health.ok).toBe('boolean');
    expect(violations).toEqual([]);
  });

  it('follows the engine health as the engine stops and starts', async () => {
    const { app, page } = session;
    // The engine must be up first, or there would be no listener on its port to find.
    await waitForRunning(page, true, 60_000);
    const pid = await listenerPid(app.enginePort);
    expect(pid).not.toBeNull();
    process.kill(pid!, 'SIGTERM');
    // Seeing the stopped state before restarting ensures that the later wait cannot be met by the
    // old running value.
    await waitForRunning(page, false);

    const restart = routedChannel('POST', IPC_CHANNELS.RESTART_SERVICE);
    await invoke(page, restart, {});
    await waitForRunning(page, true, 60_000);
  });
});
