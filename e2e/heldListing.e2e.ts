// A long history is listed on every visit to the Studio; while it has not changed, the host
// answers the page's listing with a short "unchanged" frame, and the page still shows, and later
// updates, the very same list.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { WebSocket } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeWav } from '../src/main/audio/testWav';
import { reloadApp, useSession } from './harness';
import { showAnew } from './helpers';

const session = useSession();
const HISTORY = 400;
const BASE = 1_700_000_000_000;

async function addSession(index: number): Promise<void> {
  const folder = join(session.app.home, 'Documents', 'RovereVerazaData', 'sessions', String(BASE + index));
  await mkdir(folder, { recursive: true });
  const metadata = { text: `History line ${index}, spoken in the Studio some time ago.`, accent: '', speed: 1, voiceId: 'Aria', createdAt: new Date(BASE + index).toISOString() };
  await writeFile(join(folder, 'metadata.json'), JSON.stringify(metadata));
  await writeFile(join(folder, 'audio.wav'), makeWav(1));
}

/** The page's socket frames from the host, from the socket's opening on. */
function framesOf(socket: WebSocket): string[] {
  const frames: string[] = [];
  socket.on('framereceived', ({ payload }) => {
    if (typeof payload === 'string') frames.push(payload);
  });
  return frames;
}

describe('a long history listed again', () => {
  it('comes back as "unchanged" while it is the same, and whole once it changed', async () => {
    for (let i = 0; i < HISTORY; i += 1) await addSession(i);
    const { page } = session;
    const opened = page.waitForEvent('websocket');
    await reloadApp(page);
    const frames = framesOf(await opened);
    const sessions = page.getByRole('complementary', { name: 'Recent Sessions' });
    const answersSince = (from: number) => frames.slice(from).filter((frame) => /^\{"type":"(result|unchanged)"/.test(frame));
    const newest = (index: number) => sessions.getByRole('button', { name: new RegExp(`History line ${index},`) });

    await showAnew(page, '#/studio');
    await newest(HISTORY - 1).waitFor({ timeout: 30_000 });
    const large = answersSince(0).filter((frame) => frame.includes(`History line ${HISTORY - 1},`));
    expect(large.length).toBeGreaterThan(0);

    let from = frames.length;
    await showAnew(page, '#/studio');
    await expect.poll(() => answersSince(from).some((frame) => frame.startsWith('{"type":"unchanged"'))).toBe(true);
    await newest(HISTORY - 1).waitFor();
    // Nothing long went again: the history was not sent a second time.
    expect(answersSince(from).filter((frame) => frame.includes('History line'))).toEqual([]);

    await addSession(HISTORY);
    from = frames.length;
    await showAnew(page, '#/studio');
    await newest(HISTORY).waitFor({ timeout: 30_000 });
    expect(answersSince(from).some((frame) => frame.includes(`History line ${HISTORY},`))).toBe(true);
  });
});
