// The periphery's factories with the host's real parts: settings file, engine
// client, spawn environment, allowed roots and the test shell.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { IpcRequest } from '../../constants/ipc';
import { AllowedRoots } from '../allowedRoots';
import { startFakeEngine, type FakeEngine } from '../engine/testEngine';
import { createLocalMediaHandler } from '../localMedia/localMedia';
import { createHostMediaTools } from '../media/hostTools';
import { createSpawnEnv } from '../process/spawnEnv';
import { AppSetting } from '../settings/appSetting';
import { TestShell } from '../shell/testShell';
import { createMediaHandlers } from './mediaDependencies';
import { createModelHandlers } from './models';
import { createVideoJobHandlers } from './videoJobs';

const event = { senderId: 'test' };
const req = (parts: Partial<IpcRequest> = {}): IpcRequest => ({ body: {}, params: {}, query: {}, ...parts });

/**
 * A new temporary directory for each test. The settings file and the clips live under it, and it
 * is deleted with its content afterwards, so no test sees another's files.
 */
let home: string;
let engine: FakeEngine;

beforeAll(async () => {
  engine = await startFakeEngine();
});
afterAll(() => engine.close());
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'periphery-'));
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

it('load and unload keep loadedEngineIds in the real settings file', async () => {
  const shell = new TestShell({ home });
  const settings = new AppSetting({ shell });
  const handlers = createModelHandlers({ engine: engine.client, settings });
  // The reply is computed from the call, so one setup serves both requests: /load-engine answers
  // "loaded" and any other URL "unloaded".
  engine.reply((call) => ({ status: 200, body: { status: call.url === '/load-engine' ? 'loaded' : 'unloaded' } }));
  await handlers.loadEngine!(event, req({ body: { engine_id: 'voxcpm' } }));
  await handlers.unloadEngine!(event, req({ body: { engine_id: 'pocket-tts' } }));
  // Read from disk rather than from the settings object, which shows that the saves reached the
  // file. The expected list holds only voxcpm, whether or not the fresh settings began with
  // pocket-tts.
  const file = JSON.parse(await readFile(settings.filePath, 'utf8')) as { loadedEngineIds: string[] };
  expect(file.loadedEngineIds).toEqual(['voxcpm']);
});

it('a file picked through the host plays through local-media, others do not', async () => {
  // The blank in the name makes the encoding in the URL matter.
  const picked = join(home, 'picked clip.mp4');
  const other = join(home, 'other.mp4');
  await writeFile(picked, 'video bytes');
  await writeFile(other, 'other bytes');
  const shell = new TestShell({ home, openFileAnswer: picked });
  // The picker handler and the media handler share this one instance, and it is their only link:
  // the picker adds the chosen path and the media handler asks for it. With an instance each, the
  // picked file would be refused.
  const roots = new AllowedRoots(shell.platform);
  const jobs = createVideoJobHandlers({ engine: engine.client, shell, allowed: roots });
  const media = createLocalMediaHandler({ gate: roots, platform: shell.platform });
  const url = (path: string) => `local-media://video?path=${encodeURIComponent(path)}`;

  await expect(jobs.showVideoFilePicker!(event, req())).resolves.toEqual({ data: { path: picked, name: 'picked clip.mp4' } });
  // "video bytes" is 11 bytes long and offset 6 is the "b", so the open range covers the last five
  // bytes and the status is 206, partial content.
  const served = await media({ url: url(picked), method: 'GET', headers: { range: 'bytes=6-' } });
  expect(served.status).toBe(206);
  const chunks: Buffer[] = [];
  // The body is a stream and may arrive in several pieces, so they are joined before comparing.
  for await (const chunk of served.body as Readable) chunks.push(chunk as Buffer);
  expect(Buffer.concat(chunks).toString()).toBe('bytes');
  // This file exists in the same directory as the picked one, so the 404 comes from the gate:
  // picking a file opens that file, not its folder.
  expect((await media({ url: url(other), method: 'GET', headers: {} })).status).toBe(404);
});

it('the dependency report runs the machine\'s tools through the host spawn environment', async () => {
  const shell = new TestShell({ home });
  // The demucs part of the report comes from this engine reply, while the ffmpeg part depends on
  // the machine that runs the test. That is why only demucs is checked against a fixed value.
  engine.reply({ status: 200, body: { demucs: { installed: true, downloaded: true, model: 'htdemucs_6s' } } });
  const { tools, bundle } = createHostMediaTools({ shell, spawnEnv: createSpawnEnv(shell), engine: engine.client, log: () => undefined });
  const settings = new AppSetting({ shell });
  const handlers = createMediaHandlers({
    platform: shell.platform,
    tools,
    bundle,
    settings,
    supervisor: { restart: async () => true },
    engine: engine.client,
    log: { log: () => undefined, error: () => undefined },
  });
  const answer = (await handlers.checkVideoDubDependencies!(event, req())) as {
    data: { platform: string; ffmpeg: { installed: boolean }; demucs: { installed: boolean }; missing: string[] };
  };
  expect(answer.data.platform).toBe('linux');
  expect(answer.data.demucs.installed).toBe(true);
  // Whatever this machine has, the report names each missing tool consistently.
  expect(answer.data.missing.includes('ffmpeg')).toBe(!answer.data.ffmpeg.installed);
  // The shell reports linux, as checked above, so the install step has to decline.
  await expect(handlers.installVideoDubDependencies!(event, req())).resolves.toMatchObject({ data: { status: 'unsupported' } });
});
