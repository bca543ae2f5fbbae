// A host killed while a generation runs, and the next host on the same data folder.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { launchChromium, openApp, startApp, type RunningApp } from './harness';

/**
 * Six numbered sentences joined by spaces, "Sentence number 1" to "Sentence number 6". The length
 * keeps the generation busy until the kill, and the saved metadata must carry this same text.
 */
const TEXT = Array.from({ length: 6 }, (_, i) => `Sentence number ${i + 1} of a script long enough to still be speaking.`).join(' ');

/**
 * Each run is added right after it starts, so afterAll stops it even when a later expectation
 * fails.
 */
const runs: RunningApp[] = [];
afterAll(async () => {
  // The later run first: the first one owns the HOME and removes it.
  for (const run of runs.reverse()) await run.stop();
});

describe('a generation running when the host is killed', () => {
  it('is saved by the next start from the engine the killed host left behind', async () => {
    const first = await startApp();
    runs.push(first);
    // The generation needs a running engine, so the job is not sent before the host reports one.
    await first.waitForOutput(/Backend engine started successfully/, 90_000);
    const browser = await launchChromium();
    try {
      const page = await openApp(browser, first);
      const started = await page.evaluate(
        (text) =>
          (window as unknown as { electron: { ipcRenderer: { invoke(channel: string, arg: unknown): Promise<unknown> } } }).electron.ipcRenderer.invoke(
            'POST:start-generate-audio-job',
            { body: { text, voice_name: 'Aria', engine_id: 'pocket-tts', speed: 1, type: 'interactive' } },
          ),
        TEXT,
      );
      // The call answers with a job id, not with audio, which is why the test can go on while the
      // speech is still being made.
      expect(started).toMatchObject({ data: { job_id: expect.any(String) } });
    } finally {
      await browser.close();
    }
    // Power loss or kill -9: no poll ever saw the job end. The engine lives on in its own group.
    process.kill(first.pid, 'SIGKILL');
    // SIGKILL cannot be caught, so the host runs no shutdown code. The next start waits until the
    // process is really gone.
    await first.waitForExit();

    // The same HOME gives the second host the first one's data folder, and the same engine port is
    // where the surviving engine was started.
    const second = await startApp({ home: first.home, enginePort: first.enginePort });
    runs.push(second);
    // The files below are read only after the host reports the job as saved; reading earlier could
    // find the folders not yet written.
    await second.waitForOutput(/Saved generation job \S+, which was still running when the host last stopped/, 90_000);
    await second.waitForOutput(/Backend engine started successfully/, 90_000);

    const data = join(first.home, 'Documents', 'RovereVerazaData');
    const sessions = await readdir(join(data, 'sessions'));
    // One session and one output: the interrupted job was saved once, neither lost nor doubled.
    expect(sessions).toHaveLength(1);
    const metadata = JSON.parse(await readFile(join(data, 'sessions', sessions[0], 'metadata.json'), 'utf8'));
    expect(metadata).toMatchObject({ text: TEXT, voiceId: 'Aria' });
    expect(await readdir(join(data, 'outputs'))).toHaveLength(1);
    // No entry for an unfinished generation may remain after the job was saved.
    expect(await readdir(join(data, 'running-generations'))).toEqual([]);
  });
});

describe('a host quit from its terminal', () => {
  it("says the engine runs on, and the next start names that engine as this profile's and replaces it", async () => {
    const first = await startApp();
    runs.push(first);
    await first.waitForOutput(/Backend engine started successfully/, 90_000);
    // Without a match the group is undefined and Number gives NaN, which the greater-than-zero
    // check below turns into a failure.
    const pid = Number(/Quorlin Engine started! PID: (\d+)/.exec(first.output())?.[1]);
    expect(pid).toBeGreaterThan(0);
    // Ctrl+C in the terminal the host runs in.
    process.kill(first.pid, 'SIGINT');
    await first.waitForExit();
    const said = first.output().split('\n').filter((line) => line.includes('keeps running'));
    // Comparing the whole list requires the line to be printed exactly once, with the PID and port
    // of this very engine.
    expect(said).toEqual([`[Main] The engine keeps running (PID ${pid}, port ${first.enginePort}); the next start of Tavrin Studio replaces it.`]);

    const second = await startApp({ home: first.home, enginePort: first.enginePort });
    runs.push(second);
    await second.waitForOutput(/Backend engine started successfully/, 90_000);
    expect(second.output()).toContain(`Replacing this profile's engine that an earlier run left running (PID ${pid})`);
    // The message for a foreign engine must not appear, since both runs share one HOME and so one
    // profile.
    expect(second.output()).not.toContain("another user's or another profile's engine");
  });
});
