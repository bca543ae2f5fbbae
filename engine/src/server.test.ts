/*
 * Starts real engines on the loopback address over a temporary data folder, then checks what a
 * caller sees when the file system refuses an operation and which permission bits the engine's
 * folders and files end up with. Both tests name a speech module that does not exist, so the
 * expected console errors are registered before the start. The shared `dir` and `engine` let one
 * `afterEach` stop the server before its folder is deleted.
 */
import { chmod, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENGINE_PATHS, ENGINE_TOKEN_HEADER } from '@constants/engineContract';
import { fileErrorText } from '@constants/fileErrors';
import { engineFolders } from './config';
import { copyFileAtomic, writeFileAtomic } from './safePaths';
import { startEngine, type RunningEngine } from './server';
import { encodeWav16 } from './wav';
import { expectConsole } from '../../src/testing/expectConsole';

/**
 * The same value goes into the config and the request header, which gets the save request past the
 * 401 answer.
 */
const TOKEN = 't'.repeat(64);
let dir = '';
let engine: RunningEngine | null = null;

afterEach(async () => {
  // Closing comes before `rm`, so the engine is down when its data folder goes; `?.` covers a test
  // that failed before its engine started.
  await engine?.close();
  engine = null;
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

describe('engine failures', () => {
  it('answers a file-system failure with a plain text and keeps the raw error in its log', async () => {
    dir = await mkdtemp(join(tmpdir(), 'engine-server-'));
    // Port 0 lets the system pick a free port, so the request below has to use `engine.port`.
    const config = { port: 0, token: TOKEN, dataPath: dir, defaultVoicesDir: join(dir, 'default') };
    // No synthesiser here on purpose: the engine says so once at start, and logs the failed request.
    const logged = expectConsole('error', 'speech synthesiser could not be loaded:', 'Request failed: POST ');
    engine = await startEngine({ config, speechModulePath: join(dir, 'no-speech-module.js') });
    const folders = engineFolders(config);
    const candidate = join(folders.candidatesDir, 'batch', 'candidate_1.wav');
    await mkdir(join(folders.candidatesDir, 'batch'), { recursive: true });
    await writeFile(candidate, encodeWav16(new Int16Array(8000), 16000));
    // A plain file where the voice's folder would go: creating the folder fails in the file system.
    await writeFile(join(folders.userVoicesDir, 'Taken'), 'not a folder');

    const response = await fetch(`http://127.0.0.1:${engine.port}${ENGINE_PATHS.VOICE_DESIGN_SAVE}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [ENGINE_TOKEN_HEADER]: TOKEN },
      body: JSON.stringify({ voice_name: 'Taken', candidate_audio_path: candidate }),
    });
    const body = (await response.json()) as { message: string };
    expect(response.status).toBe(500);
    // The whole message must equal the plain text for the code, so no path can slip into the
    // answer; the next check finds the path in the log instead.
    expect(body.message).toBe(fileErrorText('EEXIST'));
    expect(JSON.stringify(logged.mock.calls)).toContain(folders.userVoicesDir);
  });
});

describe("the user's data in the engine's folders", () => {
  it('makes its folders 0700 and the files it writes or copies 0600', async () => {
    const warmUpFailed = expectConsole('error', 'speech synthesiser could not be loaded:');
    dir = await mkdtemp(join(tmpdir(), 'engine-modes-'));
    const dataPath = join(dir, 'data');
    const config = { port: 0, token: TOKEN, dataPath, defaultVoicesDir: join(dir, 'default') };
    engine = await startEngine({ config, speechModulePath: join(dir, 'no-speech-module.js') });
    const folders = engineFolders(config);
    // The mask drops the file-type bits: a folder whose mode is 0o40700 compares as 0o700.
    const modeOf = async (path: string) => (await stat(path)).mode & 0o777;
    // `createEngine` does not name `dataPath` or `voices` in its own list, so these two entries
    // check parent folders made along the way.
    for (const folder of [dataPath, folders.cacheDir, folders.audioDir, folders.candidatesDir, folders.jobsDir, join(dataPath, 'voices'), folders.userVoicesDir]) {
      // Comparing pairs makes a failure print the folder it belongs to.
      expect([folder, await modeOf(folder)]).toEqual([folder, 0o700]);
    }
    const shared = join(dir, 'shared.wav');
    await writeFile(shared, 'x');
    // Set explicitly because the umask may have narrowed the mode at creation; a copy that kept
    // its source's mode would then show 0644.
    await chmod(shared, 0o644);
    await copyFileAtomic(shared, join(folders.audioDir, 'copy.wav'));
    await writeFileAtomic(join(folders.audioDir, 'written.wav'), 'y');
    expect(await modeOf(join(folders.audioDir, 'copy.wav'))).toBe(0o600);
    expect(await modeOf(join(folders.audioDir, 'written.wav'))).toBe(0o600);
    // The start's warm-up of the missing synthesiser fails later; its line belongs to this test.
    await vi.waitFor(() => expect(warmUpFailed).toHaveBeenCalled());
  });
});
