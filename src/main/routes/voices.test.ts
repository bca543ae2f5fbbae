import { chmod, copyFile, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { IpcRequest } from '../../constants/ipc';
import type { EngineClient } from '../engine/client';
import type { createMediaTools } from '../media/ffmpegTools';
import type { AppSetting } from '../settings/appSetting';
import type { RouteHandler } from '../router';
import { createVoiceLibrary, type EngineAnswer, type VoiceEngine, type VoiceLibraryDeps } from '../voices/library';
import { makeTempDir, makeWav, writeTree } from '../voices/testFixtures';
import { CLIP_NOT_WAV_MESSAGE } from '../voices/wav';
import { VOICE_NAME_MESSAGES } from '../../constants/voiceNames';
import { createVoiceHandlers } from './voices';
import { expectConsole } from '../../testing/expectConsole';

// The real engine client, settings object and tool check must fit the library's narrow views.
const _realDepsFit = (client: EngineClient, settings: AppSetting, tools: ReturnType<typeof createMediaTools>): VoiceLibraryDeps => ({
  engine: client,
  settings,
  mediaToolsReady: tools.checkFfmpegFfprobeRubberband,
});
void _realDepsFit;

// Faults a real disk gives only by chance: a look-up that is slow, and a full disk.
const seams = vi.hoisted(() => ({
  heldLookup: null as Promise<void> | null,
  lookups: 0,
  failWrite: null as RegExp | null,
  /** A write that never ends, as if the host stopped right before it. */
  killAt: null as RegExp | null,
  killed: false,
}));

vi.mock('../voices/listing', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../voices/listing')>();
  return {
    ...actual,
    listVoiceFolderNames: async (folder: string) => {
      seams.lookups += 1;
      const held = seams.heldLookup;
      seams.heldLookup = null;
      await held;
      return actual.listVoiceFolderNames(folder);
    },
  };
});

vi.mock('../fs/atomicWrite', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../fs/atomicWrite')>();
  return {
    ...actual,
    writeFileAtomic: async (target: string, content: string | Uint8Array) => {
      if (seams.failWrite?.test(target)) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      if (seams.killAt?.test(target)) {
        seams.killed = true;
        return new Promise<void>(() => undefined);
      }
      return actual.writeFileAtomic(target, content);
    },
  };
});

const event = { senderId: 'test' };
const wav = makeWav(2);
const wavBase64 = wav.toString('base64');

function ok(data: unknown): EngineAnswer {
  return { data, error: null };
}
function refused(message: string): EngineAnswer {
  return { data: null, error: { message } };
}

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
}
function deferred(): Deferred {
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** Stands in for the engine: refuses clips that are not WAV, saves candidates into the user folder. */
function fakeEngine(root: string) {
  const calls: { op: string; args: unknown[] }[] = [];
  const state = {
    refuseCreate: null as string | null,
    refuseSave: null as string | null,
    transcript: ' hello there ' as unknown,
    transcribeGate: null as Deferred | null,
    createGate: null as Deferred | null,
    missingClips: 0,
  };
  const engine: VoiceEngine = {
    async createEngineVoice(filePath, voiceName) {
      calls.push({ op: 'create', args: [filePath, voiceName] });
      await state.createGate?.promise;
      if (state.refuseCreate) return refused(state.refuseCreate);
      const head = (await readFile(filePath)).subarray(0, 4).toString('latin1');
      return head === 'RIFF' ? ok({ status: 'ok', voice_name: voiceName }) : refused('Not a WAV file');
    },
    async transcribeAudio(filePath) {
      calls.push({ op: 'transcribe', args: [filePath] });
      await state.transcribeGate?.promise;
      // As the engine does: a clip moved away under it is refused, not transcribed.
      if (!(await stat(filePath).catch(() => null))) {
        state.missingClips += 1;
        return refused('file_path does not name an existing file');
      }
      return ok({ text: state.transcript });
    },
    async generateQwenVoiceDesignVoice(record) {
      calls.push({ op: 'candidates', args: [record] });
      const count = Number(record.candidate_count);
      const folder = path.join(root, 'cache', 'design');
      await mkdir(folder, { recursive: true });
      const candidates = [];
      for (let i = 0; i < count; i += 1) {
        const audio_path = path.join(folder, `c${i}.wav`);
        await writeFile(audio_path, wav);
        candidates.push({ id: `c${i}`, audio_path });
      }
      return ok({ message: 'Rendered', candidates });
    },
    async saveQwenVoiceDesignVoice(record) {
      calls.push({ op: 'save', args: [record] });
      const folder = path.join(root, 'voices', 'user', String(record.voice_name));
      await mkdir(folder, { recursive: true });
      if (state.refuseSave) return refused(state.refuseSave);
      const audio_path = path.join(folder, 'audio.wav');
      await copyFile(String(record.candidate_audio_path), audio_path);
      return ok({ audio_path, voice_name: record.voice_name });
    },
  };
  return { engine, calls, state };
}

let root: string;
let cleanup: () => Promise<void>;
let userDir: string;
let defaultDir: string;
let fake: ReturnType<typeof fakeEngine>;
let toolsReady: boolean;
let toolsGate: Deferred | null;
let library: ReturnType<typeof createVoiceLibrary>;
let librarySettings: VoiceLibraryDeps['settings'];
let handlers: Record<'getVoices' | 'createVoice' | 'generateQwenVoiceDesignVoice' | 'updateVoice' | 'deleteVoice', RouteHandler>;

function request(parts: Partial<IpcRequest>): IpcRequest {
  return { body: {}, params: {}, query: {}, ...parts };
}

type Answer = { data: Record<string, unknown> & { user?: { name: string }[]; default?: { name: string }[] }; message: string };
async function call(name: keyof typeof handlers, parts: Partial<IpcRequest>): Promise<Answer> {
  return (await handlers[name](event, request(parts))) as Answer;
}

async function readJson(file: string): Promise<Record<string, unknown> & { voice: Record<string, unknown> }> {
  return JSON.parse(await readFile(file, 'utf8'));
}

/** Every file and folder under `root` with its content and modification time, to show nothing was written. */
async function treeOf(root: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await readdir(root, { withFileTypes: true, recursive: true })) {
    const file = path.join(entry.parentPath, entry.name);
    const info = await stat(file);
    out[path.relative(root, file)] = `${info.mtimeMs} ${entry.isFile() ? (await readFile(file)).toString('base64') : 'folder'}`;
  }
  return out;
}

/** As an installed program's folder: nothing in it may be written by the user. */
async function setReadOnly(root: string, readOnly: boolean): Promise<void> {
  const entries = await readdir(root, { withFileTypes: true, recursive: true });
  const folders = [root, ...entries.filter((entry) => entry.isDirectory()).map((entry) => path.join(entry.parentPath, entry.name))];
  for (const entry of entries) if (entry.isFile()) await chmod(path.join(entry.parentPath, entry.name), readOnly ? 0o444 : 0o644);
  for (const folder of folders) await chmod(folder, readOnly ? 0o555 : 0o755);
}

async function folderNames(folder: string): Promise<string[]> {
  return (await readdir(folder).catch(() => [] as string[])).sort();
}

beforeEach(async () => {
  ({ dir: root, cleanup } = await makeTempDir());
  userDir = path.join(root, 'voices', 'user');
  defaultDir = path.join(root, 'engine', 'default');
  await mkdir(userDir, { recursive: true });
  await writeTree(defaultDir, {
    'Ann/audio.wav': wav,
    'Ann/metadata.json': '{"category":"Narration","voice":{"name":"Ann"}}',
    'Max/audio.wav': wav,
  });
  fake = fakeEngine(root);
  toolsReady = true;
  toolsGate = null;
  librarySettings = { ready: Promise.resolve(), directoryPath: root, userVoicesDir: userDir, defaultVoicesDir: defaultDir };
  startLibrary();
});

/** The library as a host's start makes it; called again, it is the next start on the same folders. */
function startLibrary(): void {
  library = createVoiceLibrary({
    settings: librarySettings,
    engine: fake.engine,
    mediaToolsReady: async () => {
      await toolsGate?.promise;
      return toolsReady;
    },
  });
  handlers = createVoiceHandlers({ library }) as typeof handlers;
}

afterEach(async () => {
  seams.failWrite = null;
  seams.killAt = null;
  seams.killed = false;
  seams.heldLookup = null;
  await library.whenIdle();
  await cleanup();
});

async function createUserVoice(name: string, extra: Record<string, unknown> = {}): Promise<void> {
  await call('createVoice', { body: { name, file_base64: wavBase64, ...extra } });
  await library.whenIdle();
}

describe('GET:voices and lookup', () => {
  it('lists default voices marked as such and user voices; lookup prefers the user voice', async () => {
    await writeTree(userDir, { 'Ann/audio.wav': makeWav(5) });
    const answer = await call('getVoices', {});
    expect(answer.message).toBe('Voices fetched successfully');
    expect(answer.data.default?.map((voice) => voice.name).sort()).toEqual(['Ann', 'Max']);
    expect(answer.data.default?.every((voice) => (voice as { isDefault?: boolean }).isDefault === true)).toBe(true);
    expect(answer.data.user?.map((voice) => voice.name)).toEqual(['Ann']);
    const found = await library.getVoiceByName(event, request({ query: { name: 'Ann' } }));
    expect(found).toMatchObject({ duration: 5, folderPath: path.join(userDir, 'Ann') });
    expect(found).not.toHaveProperty('isDefault');
    expect(await library.getVoiceByName(event, request({ query: { name: 'ann' } }))).toBeUndefined();
    await expect(library.getVoiceByName(event, request({}))).rejects.toMatchObject({ message: expect.stringContaining('Voice name is required!') });
  });
});

describe('a voice whose metadata file is broken', () => {
  it.each<[string, string | null, string]>([
    ['with one typo', '{"category":"Story",,"voice":{"name":"Gus"}}', 'The metadata file is not valid JSON'],
    ['whose root is a list', '[{"category":"Story"}]', 'The metadata file does not hold a JSON object'],
    // A folder in its place cannot be read, even when the tests run as root.
    ['that is a folder', null, 'The metadata file cannot be read (A folder stands where a file was expected.)'],
  ])('is listed marked, with the file and what is wrong (%s)', async (_label, content, reason) => {
    await writeTree(userDir, { 'Gus/audio.wav': wav, 'Ivy/audio.wav': wav, 'Ivy/metadata.json': '{"category":"Story"}' });
    if (content === null) await mkdir(path.join(userDir, 'Gus', 'metadata.json'));
    else await writeFile(path.join(userDir, 'Gus', 'metadata.json'), content);
    const listed = (await call('getVoices', {})).data.user as Record<string, unknown>[];
    const byName = Object.fromEntries(listed.map((voice) => [voice.name, voice]));
    expect(byName.Gus.metadataUnreadable).toEqual({ path: path.join(userDir, 'Gus', 'metadata.json'), reason });
    expect(byName.Ivy).not.toHaveProperty('metadataUnreadable');
  });

  it.each<[string, Record<string, unknown>]>([
    ['a rename', { name: 'Hal' }],
    ['a new clip', { file_base64: makeWav(7).toString('base64') }],
  ])('refuses %s naming the voice whose file is broken, before anything moves', async (_label, body) => {
    await createUserVoice('Gus');
    const broken = '{"category":"Story",,}';
    await writeFile(path.join(userDir, 'Gus', 'metadata.json'), broken);
    fake.calls.length = 0;
    await expect(call('updateVoice', { query: { name: 'Gus' }, body })).rejects.toMatchObject({ message: expect.stringMatching(/^The metadata file of "Gus" is not valid JSON/) });
    expect(fake.calls).toEqual([]);
    expect(await folderNames(userDir)).toEqual(['Gus']);
    expect(await readFile(path.join(userDir, 'Gus', 'metadata.json'), 'utf8')).toBe(broken);
    expect(await readFile(path.join(userDir, 'Gus', 'audio.wav'))).toEqual(wav);
  });
});

describe('POST:voices', () => {
  it('writes the clip, registers it, writes metadata and later stores the transcript', async () => {
    fake.state.transcribeGate = deferred();
    const answer = await call('createVoice', {
      body: { name: ' Zed ', file_base64: `data:audio/wav;base64,${wavBase64}`, language: 'en', gender: 'Male', color: 'x' },
    });
    const folder = path.join(userDir, 'Zed');
    expect(answer).toMatchObject({
      message: 'Voice created successfully',
      data: { id: 'Zed', name: 'Zed', folderPath: folder, audioPath: path.join(folder, 'audio.wav') },
    });
    expect(await readFile(path.join(folder, 'audio.wav'))).toEqual(wav);
    expect(fake.calls[0]).toEqual({ op: 'create', args: [path.join(folder, 'audio.wav'), 'Zed'] });
    expect(await readJson(path.join(folder, 'metadata.json'))).toEqual({
      category: 'General',
      favorite: false,
      voice: { name: 'Zed', gender: 'Male', language: 'English', accent: 'American (General)', text: '' },
    });
    fake.state.transcribeGate.resolve();
    await library.whenIdle();
    expect((await readJson(path.join(folder, 'metadata.json'))).voice).toMatchObject({ text: 'hello there', gender: 'Male' });
  });

  const listedUser = async () => (await call('getVoices', {})).data.user as { name: string; text?: string; transcriptUnsaved?: string }[];

  /** Makes the voice Zed, whose transcript the engine gave but the disk refused. */
  async function zedWithUnsavedTranscript(): Promise<void> {
    expectConsole('error', /^\[Voices\] The transcript could not be written \(ENOSPC/);
    fake.state.transcribeGate = deferred();
    await call('createVoice', { body: { name: 'Zed', file_base64: wavBase64 } });
    seams.failWrite = /[\\/]Zed[\\/]metadata\.json$/;
    fake.state.transcribeGate.resolve();
    await library.whenIdle();
  }

  it('keeps a transcript it could not write, shows it missing, and writes it at the next listing', async () => {
    await zedWithUnsavedTranscript();
    const metadata = path.join(userDir, 'Zed', 'metadata.json');
    expect(await listedUser()).toEqual([expect.objectContaining({ name: 'Zed', text: undefined, transcriptUnsaved: expect.stringContaining('ENOSPC') })]);
    expect((await readJson(metadata)).voice.text).toBe('');

    seams.failWrite = null;
    // The listing asks for the write and answers without waiting for it.
    await vi.waitFor(async () => {
      const [voice] = await listedUser();
      expect(voice).toMatchObject({ text: 'hello there' });
      expect(voice).not.toHaveProperty('transcriptUnsaved');
    });
    expect((await readJson(metadata)).voice.text).toBe('hello there');
    expect(fake.calls.filter((c) => c.op === 'transcribe')).toHaveLength(1);
  });

  it('answers a listing while the voice whose transcript waits for its write is busy with the engine', async () => {
    await zedWithUnsavedTranscript();
    seams.failWrite = null;
    fake.state.createGate = deferred();
    const update = call('updateVoice', { query: { name: 'Zed' }, body: { file_base64: makeWav(3).toString('base64') } });
    await vi.waitFor(() => expect(fake.calls.filter((c) => c.op === 'create')).toHaveLength(2));

    expect((await listedUser()).map((voice) => voice.name)).toEqual(['Zed']);
    fake.state.createGate.resolve();
    expect((await update).data).toMatchObject({ name: 'Zed', duration: 3 });
  });

  it('refuses and undoes a creation whose metadata cannot be written', async () => {
    seams.failWrite = /[\\/]Zed[\\/]metadata\.json$/;
    await expect(call('createVoice', { body: { name: 'Zed', file_base64: wavBase64 } })).rejects.toMatchObject({ message: expect.stringContaining('ENOSPC') });
    expect(await folderNames(userDir)).toEqual([]);
  });

  it('asks for no transcript when the media tools are missing', async () => {
    toolsReady = false;
    await createUserVoice('Zed');
    expect(fake.calls.map((c) => c.op)).toEqual(['create']);
    expect((await readJson(path.join(userDir, 'Zed', 'metadata.json'))).voice.text).toBe('');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a blank name', { name: '   ' }, 'Voice name is required'],
    ['a missing name', {}, 'Voice name is required'],
    ['"."', { name: '.' }, 'Voice name cannot contain path separators.'],
    ['".."', { name: '..' }, 'Voice name cannot contain path separators.'],
    ['a slash', { name: 'a/b' }, 'Voice name cannot contain path separators.'],
    ['a backslash', { name: 'a\\b' }, 'Voice name cannot contain path separators.'],
    ['a control character', { name: 'a\u0007b' }, VOICE_NAME_MESSAGES.CONTROL],
    ['the engine prefix', { name: 'Video_Clone_9' }, 'Voice names beginning with "video_clone_" are reserved.'],
    ['no clip', { name: 'New', file_base64: '' }, 'Voice audio is required'],
    ['a default voice name', { name: 'Ann' }, 'Voice already exists'],
    ['a default voice name in another case', { name: 'mAX' }, 'Voice already exists'],
    ['invalid base64', { name: 'New', file_base64: 'UklG*RiQ=' }, 'Invalid file_base64'],
    ['a prefix with nothing after it', { name: 'New', file_base64: 'data:audio/wav;base64,' }, 'Invalid file_base64'],
    ['a clip that is not audio', { name: 'New', file_base64: Buffer.from('hello').toString('base64') }, CLIP_NOT_WAV_MESSAGE],
  ])('refuses %s and leaves no folder', async (_label, body, message) => {
    await expect(call('createVoice', { body: { file_base64: wavBase64, ...body } })).rejects.toMatchObject({ message: expect.stringContaining(message) });
    expect(await folderNames(userDir)).toEqual([]);
    expect(await folderNames(defaultDir)).toEqual(['Ann', 'Max']);
  });

  it('refuses a user name in another case and keeps the existing voice', async () => {
    await createUserVoice('Bea');
    await expect(call('createVoice', { body: { name: 'BEA', file_base64: makeWav(9).toString('base64') } })).rejects.toMatchObject({ message: expect.stringContaining('Voice already exists') });
    expect(await folderNames(userDir)).toEqual(['Bea']);
    expect(await readFile(path.join(userDir, 'Bea', 'audio.wav'))).toEqual(wav);
  });

  it('refuses a second create of a name while the first runs', async () => {
    const first = call('createVoice', { body: { name: 'Kim', file_base64: wavBase64 } });
    await expect(call('createVoice', { body: { name: 'kim', file_base64: wavBase64 } })).rejects.toMatchObject({ message: expect.stringContaining('Voice already exists') });
    await first;
  });

  it('on refusal removes only what it made in a folder that was there before', async () => {
    await writeTree(userDir, { 'Old/metadata.json': '{"keep":true}' });
    fake.state.refuseCreate = 'Engine said no';
    await expect(call('createVoice', { body: { name: 'Old', file_base64: wavBase64 } })).rejects.toMatchObject({ message: expect.stringContaining('Engine said no') });
    expect(await folderNames(path.join(userDir, 'Old'))).toEqual(['metadata.json']);
  });
});

describe('the name rule of every new name', () => {
  async function candidatePath(): Promise<string> {
    const { data } = await call('generateQwenVoiceDesignVoice', { body: { mode: 'generate_candidates', prompt_text: 'deep' } });
    return (data.candidates as { audio_path: string }[])[0].audio_path;
  }

  it.each<[string, string, string]>([
    ['61 characters', 'a'.repeat(61), VOICE_NAME_MESSAGES.TOO_LONG],
    ['a name over 255 bytes', 'é'.repeat(130), VOICE_NAME_MESSAGES.TOO_LONG],
    ['a right-to-left override', 'song\u202Egpj.exe', VOICE_NAME_MESSAGES.CONTROL],
    ['a direction isolate', 'a\u2067b', VOICE_NAME_MESSAGES.CONTROL],
    ['a C1 control', 'a\u0085b', VOICE_NAME_MESSAGES.CONTROL],
    ['a device name', 'CON', VOICE_NAME_MESSAGES.WINDOWS_NAME],
    ['a device name with an extension', 'nul.txt', VOICE_NAME_MESSAGES.WINDOWS_NAME],
    ['a numbered device in lower case', 'lpt9', VOICE_NAME_MESSAGES.WINDOWS_NAME],
    ['a serial port', 'COM9', VOICE_NAME_MESSAGES.WINDOWS_NAME],
    ['a serial port with blanks before an extension', 'com1 .wav', VOICE_NAME_MESSAGES.WINDOWS_NAME],
    ['a colon', 'a:b', VOICE_NAME_MESSAGES.WINDOWS_CHARACTER],
    ['a quote', 'say "hi"', VOICE_NAME_MESSAGES.WINDOWS_CHARACTER],
    ['a star', 'star*', VOICE_NAME_MESSAGES.WINDOWS_CHARACTER],
    ['a trailing dot', 'Ann.', VOICE_NAME_MESSAGES.TRAILING],
  ])('refuses %s with one message on create, rename and design save', async (_label, name, message) => {
    await createUserVoice('Gus');
    const candidate = await candidatePath();
    await expect(call('createVoice', { body: { name, file_base64: wavBase64 } })).rejects.toMatchObject({ message: expect.stringContaining(message) });
    await expect(call('updateVoice', { query: { name: 'Gus' }, body: { name } })).rejects.toMatchObject({ message: expect.stringContaining(message) });
    await expect(
      call('generateQwenVoiceDesignVoice', { body: { mode: 'save_selected', name, candidate_audio_path: candidate } }),
    ).rejects.toMatchObject({ message: expect.stringContaining(message) });
    expect(await folderNames(userDir)).toEqual(['Gus']);
  });

  it.each(['a'.repeat(60), 'Conrad', 'Falcon', 'CON-troller', 'COM10', 'Ann.Marie', 'Zoë', '日本語の声', 'x\u200dy'])('accepts %j', async (name) => {
    await createUserVoice(name);
    expect(await folderNames(userDir)).toEqual([name]);
  });

  it('counts a name that differs only in Unicode normalisation as the same name', async () => {
    const decomposed = 'Zoe\u0308';
    const composed = 'Zo\u00eb';
    await createUserVoice(decomposed);
    await createUserVoice('Bob');
    const candidate = await candidatePath();
    await expect(call('createVoice', { body: { name: composed, file_base64: wavBase64 } })).rejects.toMatchObject({ message: expect.stringContaining('Voice already exists') });
    await expect(call('updateVoice', { query: { name: 'Bob' }, body: { name: composed.toUpperCase() } })).rejects.toMatchObject({ message: expect.stringContaining('Voice already exists') });
    await expect(
      call('generateQwenVoiceDesignVoice', { body: { mode: 'save_selected', name: composed, candidate_audio_path: candidate } }),
    ).rejects.toMatchObject({ message: expect.stringContaining('Voice already exists') });
    expect(await folderNames(userDir)).toEqual(['Bob', decomposed]);
  });

  it('keeps older folders whose names break the rule: listed, found, favourited and deleted', async () => {
    const names = ['CON', 'a:b', 'Ann.', 'x'.repeat(70)];
    await writeTree(userDir, Object.fromEntries(names.map((name) => [`${name}/audio.wav`, wav])));
    expect((await call('getVoices', {})).data.user?.map((voice) => voice.name).sort()).toEqual([...names].sort());
    for (const name of names) {
      expect(await library.getVoiceByName(event, request({ query: { name } }))).toMatchObject({ name });
      await call('updateVoice', { query: { name, mode: 'favorite' } });
      await call('deleteVoice', { params: { name } });
    }
    expect(await folderNames(userDir)).toEqual([]);
  });
});

describe('the clip rule of create and update', () => {
  const mp3 = Buffer.concat([Buffer.from('ID3\u0004\u0000\u0000\u0000\u0000\u0000\u0000', 'latin1'), Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(400)]);
  const streamed = makeWav(3);
  streamed.writeUInt32LE(0xffffffff, streamed.indexOf('data') + 4);

  it.each<[string, Buffer]>([
    ['a WAV cut short', makeWav(3).subarray(0, 5000)],
    ['MP3 bytes', mp3],
    ['a WAV without samples', makeWav(0)],
    ['a WAV without a data chunk', makeWav(1).subarray(0, 36)],
  ])('refuses %s with one message and changes nothing', async (_label, clip) => {
    await createUserVoice('Gus');
    const file_base64 = clip.toString('base64');
    await expect(call('createVoice', { body: { name: 'New', file_base64 } })).rejects.toMatchObject({ message: expect.stringContaining(CLIP_NOT_WAV_MESSAGE) });
    await expect(call('updateVoice', { query: { name: 'Gus' }, body: { file_base64 } })).rejects.toMatchObject({ message: expect.stringContaining(CLIP_NOT_WAV_MESSAGE) });
    expect(await folderNames(userDir)).toEqual(['Gus']);
    expect(await readFile(path.join(userDir, 'Gus', 'audio.wav'))).toEqual(wav);
  });

  it('takes a complete clip, also one whose data size is the streamed placeholder', async () => {
    await createUserVoice('Gus');
    await call('createVoice', { body: { name: 'New', file_base64: streamed.toString('base64') } });
    const answer = await call('updateVoice', { query: { name: 'Gus' }, body: { file_base64: streamed.toString('base64') } });
    expect(answer.data).toMatchObject({ duration: 3 });
    expect(await folderNames(userDir)).toEqual(['Gus', 'New']);
  });
});

describe('favourites', () => {
  it('flips without a flag, sets with one, and lands beside a running transcription', async () => {
    fake.state.transcribeGate = deferred();
    await call('createVoice', { body: { name: 'Fay', file_base64: wavBase64 } });
    const flipped = await call('updateVoice', { query: { name: ' Fay ', mode: ' Favorite ' } });
    expect(flipped).toEqual(expect.objectContaining({ data: { name: 'Fay', favorite: true }, message: 'Voice favorite updated successfully' }));
    fake.state.transcribeGate.resolve();
    await library.whenIdle();
    const saved = await readJson(path.join(userDir, 'Fay', 'metadata.json'));
    expect(saved.favorite).toBe(true);
    expect(saved.voice.text).toBe('hello there');
    const set = await call('updateVoice', { query: { name: 'Fay', mode: 'favorite' }, body: { favorite: true } });
    expect(set.data).toEqual({ name: 'Fay', favorite: true });
  });

  it('lists a saved favourite as one, and a flip turns it off again', async () => {
    await createUserVoice('Fay');
    const listed = async () => {
      const { data } = await call('getVoices', {});
      return (data.user as { name: string; favorite: boolean }[]).find((voice) => voice.name === 'Fay')?.favorite;
    };
    await call('updateVoice', { query: { name: 'Fay', mode: 'favorite' }, body: { favorite: true } });
    expect(await listed()).toBe(true);
    const flipped = await call('updateVoice', { query: { name: 'Fay', mode: 'favorite' } });
    expect(flipped.data).toEqual({ name: 'Fay', favorite: false });
    expect(await listed()).toBe(false);
  });

  it.each([
    ['only in the voice block', '{"voice":{"name":"Max","favorite":true}}'],
    ['as the text "true"', '{"favorite":"true","voice":{"name":"Max"}}'],
    ['as the text "1"', '{"favorite":"1","voice":{"name":"Max"}}'],
    ['as "1" in the voice block under a null flag', '{"favorite":null,"voice":{"name":"Max","favorite":"1"}}'],
  ])('lists a favourite stored %s as one, and a flip turns it off', async (_label, content) => {
    await writeTree(defaultDir, { 'Max/metadata.json': content });
    const listed = async () => {
      const { data } = await call('getVoices', {});
      return (data.default as { name: string; favorite: boolean }[]).find((voice) => voice.name === 'Max')?.favorite;
    };
    expect(await listed()).toBe(true);
    expect((await call('updateVoice', { query: { name: 'Max', mode: 'favorite' } })).data).toEqual({ name: 'Max', favorite: false });
    expect(await listed()).toBe(false);
    expect(await readFile(path.join(defaultDir, 'Max', 'metadata.json'), 'utf8')).toBe(content);
  });

  it.each([
    ['with its metadata', 'Ann'],
    ['without a metadata file', 'Max'],
    ['whose metadata file is broken', 'Bea'],
  ])("keeps a default voice's favourite %s in the user's data, across a restart, with its folder read-only and untouched", async (_label, name) => {
    await writeTree(defaultDir, { 'Bea/audio.wav': wav, 'Bea/metadata.json': '{"category":"Story",,}' });
    const installed = await treeOf(defaultDir);
    await setReadOnly(defaultDir, true);
    try {
      const favouriteOf = async (lib: typeof library) => (await lib.getVoices()).default.find((voice) => voice.name === name)?.favorite;
      expect((await call('updateVoice', { query: { name, mode: 'favorite' } })).data).toEqual({ name, favorite: true });
      expect(await favouriteOf(library)).toBe(true);
      expect(await library.getVoiceByName(event, request({ query: { name } }))).toMatchObject({ name, favorite: true });
      // The next start reads the choice back from the data folder.
      const restarted = createVoiceLibrary({ settings: librarySettings, engine: fake.engine, mediaToolsReady: async () => true });
      expect(await favouriteOf(restarted)).toBe(true);
      expect((await createVoiceHandlers({ library: restarted }).updateVoice(event, request({ query: { name, mode: 'favorite' } })) as Answer).data).toEqual({ name, favorite: false });
      expect(await favouriteOf(library)).toBe(false);
      expect(await treeOf(defaultDir)).toEqual(installed);
    } finally {
      await setReadOnly(defaultDir, false);
    }
    await expect(call('updateVoice', { query: { name: 'Nobody', mode: 'favorite' } })).rejects.toMatchObject({ message: expect.stringContaining('Voice Nobody not found') });
  });

  it('keeps the favourites of several default voices set at once, and a user voice of the same name keeps its own', async () => {
    await writeTree(userDir, { 'Max/audio.wav': wav });
    await Promise.all([
      call('updateVoice', { query: { name: 'Ann', mode: 'favorite' }, body: { favorite: true } }),
      call('updateVoice', { query: { name: 'Max', mode: 'favorite' }, body: { favorite: true } }),
    ]);
    const { data } = await call('getVoices', {});
    const favourites = (list: unknown) => (list as { name: string; favorite: boolean }[]).map((voice) => [voice.name, voice.favorite]).sort();
    expect(favourites(data.default)).toEqual([
      ['Ann', true],
      ['Max', false],
    ]);
    expect(favourites(data.user)).toEqual([['Max', true]]);
  });

  it.each([
    ['whose root is a list', '[{"favorite":false}]', /does not hold a JSON object/],
    ['with one typo', '{"category":"Story","favorite":false,,"voice":{"name":"Max","text":"Hi"}}', /"Max" is not valid JSON/],
  ])('refuses a favourite on a user voice whose metadata file is %s and keeps the file', async (_label, content, message) => {
    await writeTree(userDir, { 'Max/audio.wav': wav, 'Max/metadata.json': content });
    await expect(call('updateVoice', { query: { name: 'Max', mode: 'favorite' } })).rejects.toMatchObject({ message: expect.stringMatching(message) });
    expect(await readFile(path.join(userDir, 'Max', 'metadata.json'), 'utf8')).toBe(content);
  });

  it('lands a favourite sent while the voice is still being created after its creation', async () => {
    const gate = deferred();
    fake.state.createGate = gate;
    const creating = call('createVoice', { body: { name: 'Kim', file_base64: wavBase64 } });
    await vi.waitFor(() => expect(fake.calls.map((c) => c.op)).toContain('create'));
    const favourite = call('updateVoice', { query: { name: 'Kim', mode: 'favorite' }, body: { favorite: true } });
    // The favourite has gone as far as it can while the engine holds the new clip.
    await new Promise((resolve) => setImmediate(resolve));
    gate.resolve();
    await creating;
    expect((await favourite).data).toEqual({ name: 'Kim', favorite: true });
    expect((await readJson(path.join(userDir, 'Kim', 'metadata.json'))).favorite).toBe(true);
  });

  it('lands back-to-back changes in the order they came, however long the first look-up takes', async () => {
    await createUserVoice('Fay');
    const held = deferred();
    seams.heldLookup = held.promise;
    const lookupsBefore = seams.lookups;
    const on = call('updateVoice', { query: { name: 'Fay', mode: 'favorite' }, body: { favorite: true } });
    const off = call('updateVoice', { query: { name: 'Fay', mode: 'favorite' }, body: { favorite: false } });
    // Both requests have gone as far as they can without the disk.
    await new Promise((resolve) => setImmediate(resolve));
    // A look-up that started behind the held one finishes first, as beside a folder of many voices.
    if (seams.lookups - lookupsBefore > 1) await off;
    held.resolve();
    expect((await on).data).toEqual({ name: 'Fay', favorite: true });
    expect((await off).data).toEqual({ name: 'Fay', favorite: false });
    expect((await readJson(path.join(userDir, 'Fay', 'metadata.json'))).favorite).toBe(false);
  });
});

describe('PUT:voices rename and new clip', () => {
  it('renames: moves the folder, registers the moved clip, keeps the old duration and every key', async () => {
    await createUserVoice('Gus', { category: 'Story' });
    const file = path.join(userDir, 'Gus', 'metadata.json');
    await writeFile(file, JSON.stringify({ ...(await readJson(file)), custom: 1 }));
    fake.calls.length = 0;
    const answer = await call('updateVoice', { query: { name: 'Gus' }, body: { name: ' Hal ', color: 'x' } });
    const folder = path.join(userDir, 'Hal');
    expect(answer).toMatchObject({
      message: 'Voice updated successfully',
      data: { id: 'Hal', name: 'Hal', folderPath: folder, duration: 2, audioPath: path.join(folder, 'audio.wav') },
    });
    expect(await folderNames(userDir)).toEqual(['Hal']);
    expect(fake.calls).toEqual([{ op: 'create', args: [path.join(folder, 'audio.wav'), 'Hal'] }]);
    const saved = await readJson(path.join(folder, 'metadata.json'));
    expect(saved).toMatchObject({ custom: 1, category: 'Story', voice: { name: 'Hal', text: 'hello there' } });
  });

  it.each<[string, string, string]>([
    ['a default voice name', 'Ann', 'Voice already exists'],
    ['a user voice in another case', 'ivy', 'Voice already exists'],
    ['a separator', 'x/y', 'Voice name cannot contain path separators.'],
  ])('refuses a rename to %s and moves nothing', async (_label, target, message) => {
    await createUserVoice('Gus');
    await createUserVoice('Ivy');
    await expect(call('updateVoice', { query: { name: 'Gus' }, body: { name: target } })).rejects.toMatchObject({ message: expect.stringContaining(message) });
    expect(await folderNames(userDir)).toEqual(['Gus', 'Ivy']);
  });

  it('keeps a transcript that arrives after a rename, under the new name', async () => {
    fake.state.transcribeGate = deferred();
    await call('createVoice', { body: { name: 'Gus', file_base64: wavBase64 } });
    await vi.waitFor(() => expect(fake.calls.map((c) => c.op)).toContain('transcribe'));
    await call('updateVoice', { query: { name: 'Gus' }, body: { name: 'Hal' } });
    fake.state.transcribeGate.resolve();
    await library.whenIdle();
    expect(await folderNames(userDir)).toEqual(['Hal']);
    expect((await readJson(path.join(userDir, 'Hal', 'metadata.json'))).voice).toMatchObject({ name: 'Hal', text: 'hello there' });
  });

  it('keeps the transcript of a voice renamed at once, when the engine is asked after the folder moved', async () => {
    const tools = (toolsGate = deferred());
    await call('createVoice', { body: { name: 'Gus', file_base64: wavBase64 } });
    const engineTakesRename = (fake.state.createGate = deferred());
    const renaming = call('updateVoice', { query: { name: 'Gus' }, body: { name: 'Hal' } });
    await vi.waitFor(() => expect(fake.calls.at(-1)).toEqual({ op: 'create', args: [path.join(userDir, 'Hal', 'audio.wav'), 'Hal'] }));
    // The transcription asks now: the folder has moved, the rename's metadata is not written yet.
    tools.resolve();
    await vi.waitFor(() => expect(fake.state.missingClips).toBe(1));
    engineTakesRename.resolve();
    await renaming;
    await library.whenIdle();
    expect((await readJson(path.join(userDir, 'Hal', 'metadata.json'))).voice).toMatchObject({ name: 'Hal', text: 'hello there' });
  });

  it('brings a running transcription back with a rename that the engine refuses', async () => {
    const tools = (toolsGate = deferred());
    await call('createVoice', { body: { name: 'Gus', file_base64: wavBase64 } });
    const engineTakesRename = (fake.state.createGate = deferred());
    fake.state.refuseCreate = 'Engine said no';
    const renaming = call('updateVoice', { query: { name: 'Gus' }, body: { name: 'Hal' } });
    await vi.waitFor(() => expect(fake.calls.at(-1)?.args[1]).toBe('Hal'));
    tools.resolve();
    await vi.waitFor(() => expect(fake.state.missingClips).toBe(1));
    engineTakesRename.resolve();
    await expect(renaming).rejects.toMatchObject({ message: 'Engine said no' });
    await library.whenIdle();
    expect(await folderNames(userDir)).toEqual(['Gus']);
    expect((await readJson(path.join(userDir, 'Gus', 'metadata.json'))).voice).toMatchObject({ name: 'Gus', text: 'hello there' });
  });

  it.each<[string, Record<string, unknown>]>([
    ['a rename', { name: 'Hal' }],
    ['a new clip', { file_base64: makeWav(7).toString('base64') }],
    ['a rename with a new clip', { name: 'Hal', file_base64: makeWav(7).toString('base64') }],
  ])('fails %s whose metadata cannot be written and leaves the voice as it was', async (_label, body) => {
    await createUserVoice('Gus');
    const metadata = await readFile(path.join(userDir, 'Gus', 'metadata.json'), 'utf8');
    seams.failWrite = /metadata\.json$/;
    await expect(call('updateVoice', { query: { name: 'Gus' }, body })).rejects.toMatchObject({ message: expect.stringContaining('ENOSPC') });
    expect(await folderNames(userDir)).toEqual(['Gus']);
    expect(await folderNames(path.join(userDir, 'Gus'))).toEqual(['audio.wav', 'metadata.json']);
    expect(await readFile(path.join(userDir, 'Gus', 'audio.wav'))).toEqual(wav);
    expect(await readFile(path.join(userDir, 'Gus', 'metadata.json'), 'utf8')).toBe(metadata);
  });

  it('allows a rename that only changes the letter case', async () => {
    await createUserVoice('gus');
    await call('updateVoice', { query: { name: 'gus' }, body: { name: 'Gus' } });
    expect(await folderNames(userDir)).toEqual(['Gus']);
  });

  it('moves the folder back when the engine refuses the renamed voice', async () => {
    await createUserVoice('Gus');
    fake.state.refuseCreate = 'Engine said no';
    await expect(call('updateVoice', { query: { name: 'Gus' }, body: { name: 'Hal' } })).rejects.toMatchObject({ message: expect.stringContaining('Engine said no') });
    expect(await folderNames(userDir)).toEqual(['Gus']);
  });

  it('replaces the clip, answers its duration and renews the transcript', async () => {
    await createUserVoice('Gus');
    fake.state.transcript = 'new words';
    const answer = await call('updateVoice', { query: { name: 'Gus' }, body: { file_base64: makeWav(7).toString('base64') } });
    expect(answer.data).toMatchObject({ name: 'Gus', duration: 7 });
    await library.whenIdle();
    expect((await readJson(path.join(userDir, 'Gus', 'metadata.json'))).voice.text).toBe('new words');
  });

  it.each<[string, string, string | null]>([
    ['a clip that is no WAV', Buffer.from('text').toString('base64'), null],
    ['an engine refusal', makeWav(7).toString('base64'), 'Engine said no'],
  ])('keeps the old clip on %s', async (_label, clip, refusal) => {
    await createUserVoice('Gus');
    fake.state.refuseCreate = refusal;
    await expect(call('updateVoice', { query: { name: 'Gus' }, body: { name: 'Hal', file_base64: clip } })).rejects.toMatchObject({
      message: expect.stringContaining(refusal ?? CLIP_NOT_WAV_MESSAGE),
    });
    expect(await folderNames(userDir)).toEqual(['Gus']);
    expect(await readFile(path.join(userDir, 'Gus', 'audio.wav'))).toEqual(wav);
    expect(await folderNames(path.join(userDir, 'Gus'))).toEqual(['audio.wav', 'metadata.json']);
  });

  it('does not touch a default voice', async () => {
    await expect(call('updateVoice', { query: { name: 'Ann' }, body: { name: 'Bo' } })).rejects.toMatchObject({ message: expect.stringContaining('Voice Ann not found') });
    expect(await folderNames(defaultDir)).toEqual(['Ann', 'Max']);
  });
});

describe('DELETE:voices', () => {
  it.each<[string, unknown, string]>([
    ['an unknown name', 'Nobody', 'Voice not found!'],
    ['a default voice', 'Ann', 'Voice not found!'],
    ['no name', undefined, 'Voice name is required!'],
  ])('refuses %s', async (_label, name, message) => {
    await expect(call('deleteVoice', { params: { name } })).rejects.toMatchObject({ message: expect.stringContaining(message) });
    expect(await folderNames(defaultDir)).toEqual(['Ann', 'Max']);
  });

  it('removes a user voice folder', async () => {
    await createUserVoice('Gus');
    expect(await call('deleteVoice', { params: { name: 'Gus' } })).toMatchObject({
      data: { success: true },
      message: 'Voice deleted successfully',
    });
    expect(await folderNames(userDir)).toEqual([]);
  });
});

describe('POST:qwen-voice-design', () => {
  it.each<[unknown, number]>([
    [0, 1],
    [7, 5],
    [2.9, 2],
    [undefined, 3],
    ['4', 4],
    ['', 3],
    [true, 3],
  ])('candidate_count %j asks for %d', async (count, expected) => {
    const answer = await call('generateQwenVoiceDesignVoice', {
      body: { mode: 'generate_candidates', prompt_text: ' deep ', candidate_count: count, tts_options: [1], sample_text: 5 },
    });
    expect(fake.calls[0].args[0]).toEqual({ prompt_text: 'deep', candidate_count: expected, tts_device: 'auto' });
    expect(answer.message).toBe('Rendered');
    expect(answer.data.candidates).toHaveLength(expected);
  });

  it('saves the chosen candidate by voice_name and answers its record', async () => {
    const { data } = await call('generateQwenVoiceDesignVoice', { body: { mode: 'generate_candidates', prompt_text: 'deep' } });
    const chosen = (data.candidates as { audio_path: string }[])[1].audio_path;
    const answer = await call('generateQwenVoiceDesignVoice', {
      body: { mode: 'save_selected', voice_name: ' Deep ', candidate_audio_path: chosen, language_id: 'de' },
    });
    expect(answer.message).toBe('Voice created from Voice Design successfully');
    expect(answer.data).toMatchObject({ name: 'Deep', duration: 2 });
    expect(answer.data).not.toHaveProperty('isDefault');
    await library.whenIdle();
    expect((await readJson(path.join(userDir, 'Deep', 'metadata.json'))).voice).toEqual({
      name: 'Deep',
      gender: 'Neutral',
      language: 'German',
      accent: 'American (General)',
      text: 'hello there',
    });
  });

  it('refuses a candidate path it did not hand out', async () => {
    const outside = await makeTempDir();
    try {
      const stray = path.join(outside.dir, 'secret.wav');
      await writeFile(stray, wav);
      await expect(
        call('generateQwenVoiceDesignVoice', { body: { mode: 'save_selected', name: 'X', candidate_audio_path: stray } }),
      ).rejects.toMatchObject({ message: expect.stringContaining('Candidate audio path is not a generated candidate') });
      expect(fake.calls).toEqual([]);
    } finally {
      await outside.cleanup();
    }
  });

  it('leaves no folder when the engine refuses the save', async () => {
    const { data } = await call('generateQwenVoiceDesignVoice', { body: { mode: 'generate_candidates', prompt_text: 'deep' } });
    fake.state.refuseSave = 'Save failed';
    await expect(
      call('generateQwenVoiceDesignVoice', {
        body: { mode: 'save_selected', name: 'Deep', candidate_audio_path: (data.candidates as { audio_path: string }[])[0].audio_path },
      }),
    ).rejects.toMatchObject({ message: expect.stringContaining('Save failed') });
    expect(await folderNames(userDir)).toEqual([]);
  });

  it('refuses and undoes a save whose metadata cannot be written', async () => {
    const { data } = await call('generateQwenVoiceDesignVoice', { body: { mode: 'generate_candidates', prompt_text: 'deep' } });
    seams.failWrite = /[\\/]Deep[\\/]metadata\.json$/;
    await expect(
      call('generateQwenVoiceDesignVoice', {
        body: { mode: 'save_selected', name: 'Deep', candidate_audio_path: (data.candidates as { audio_path: string }[])[0].audio_path },
      }),
    ).rejects.toMatchObject({ message: expect.stringContaining('ENOSPC') });
    expect(await folderNames(userDir)).toEqual([]);
    expect((await call('getVoices', {})).data.user).toEqual([]);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ mode: 'generate_candidates', prompt_text: '  ' }, 'Voice design prompt is required'],
    [{ mode: 'generate_candidates', prompt_text: 'x', name: 'ann' }, 'Voice already exists'],
    [{ mode: 'generate_candidates', prompt_text: 'x', name: 'CON' }, VOICE_NAME_MESSAGES.WINDOWS_NAME],
    [{ mode: 'save_selected', candidate_audio_path: 'x' }, 'Voice name is required'],
    [{ mode: 'save_selected', name: 'New' }, 'Candidate audio path is required'],
    [{ mode: 'save_selected', name: '..', candidate_audio_path: 'x' }, 'Voice name cannot contain path separators.'],
    [{ name: 'New' }, 'Voice design prompt is required'],
    [{ prompt_text: 'x' }, 'Voice name is required'],
  ])('refuses %j', async (body, message) => {
    await expect(call('generateQwenVoiceDesignVoice', { body })).rejects.toMatchObject({ message: expect.stringContaining(message) });
  });

  it('designs in one shot: one candidate without options, saved under the name', async () => {
    const answer = await call('generateQwenVoiceDesignVoice', { body: { name: 'Solo', prompt_text: 'calm', tts_options: { a: 1 } } });
    expect(fake.calls.map((c) => c.op).slice(0, 2)).toEqual(['candidates', 'save']);
    expect(fake.calls[0].args[0]).toEqual({ prompt_text: 'calm', candidate_count: 1, tts_device: 'auto' });
    expect(answer.data).toMatchObject({ name: 'Solo' });
  });
});

describe('a host stopped in the middle of a voice change', () => {
  /** Stops the host where `stop` holds, then starts the next one on the same folders. */
  async function stopAndRestart(change: () => Promise<unknown>, stoppedYet: () => boolean): Promise<void> {
    void change().catch(() => undefined);
    await vi.waitFor(() => expect(stoppedYet()).toBe(true));
    seams.killAt = null;
    startLibrary();
    await library.finishUnfinished();
    await library.whenIdle();
  }

  it.each<[string, 'clip' | 'engine' | 'metadata', boolean]>([
    ['before its clip was written', 'clip', false],
    ['while the engine took the clip', 'engine', true],
    ['before its metadata was written', 'metadata', true],
  ])('finishes or undoes a creation stopped %s', async (_label, where, kept) => {
    if (where === 'engine') fake.state.createGate = deferred();
    else seams.killAt = where === 'clip' ? /[\\/]Zed[\\/]audio\.wav$/ : /[\\/]Zed[\\/]metadata\.json$/;
    await stopAndRestart(
      () => call('createVoice', { body: { name: 'Zed', file_base64: wavBase64, gender: 'Female', language: 'de' } }),
      () => (where === 'engine' ? fake.calls.some((c) => c.op === 'create') : seams.killed),
    );
    const folder = path.join(userDir, 'Zed');
    if (!kept) {
      expect(await folderNames(userDir)).toEqual([]);
      return;
    }
    expect(await folderNames(folder)).toEqual(['audio.wav', 'metadata.json']);
    expect((await readJson(path.join(folder, 'metadata.json'))).voice).toEqual({
      name: 'Zed',
      gender: 'Female',
      language: 'German',
      accent: 'American (General)',
      text: 'hello there',
    });
  });

  it.each<[string, RegExp, string]>([
    ['before the new clip was written', /[\\/]Gus[\\/]audio\.wav$/, 'hello there'],
    ['before the metadata was written', /[\\/]Gus[\\/]metadata\.json$/, 'new words'],
  ])('leaves a voice whose new clip was stopped %s with a transcript of the clip it holds', async (_label, killAt, text) => {
    await createUserVoice('Gus');
    fake.state.transcript = 'new words';
    const clip = makeWav(7);
    seams.killAt = killAt;
    await stopAndRestart(() => call('updateVoice', { query: { name: 'Gus' }, body: { file_base64: clip.toString('base64') } }), () => seams.killed);
    const folder = path.join(userDir, 'Gus');
    expect(await folderNames(folder)).toEqual(['audio.wav', 'metadata.json']);
    expect(await readFile(path.join(folder, 'audio.wav'))).toEqual(text === 'new words' ? clip : wav);
    expect((await readJson(path.join(folder, 'metadata.json'))).voice.text).toBe(text);
  });

  it('removes the temporary files of writes that were cut short, and nothing else', async () => {
    await createUserVoice('Gus');
    const folder = path.join(userDir, 'Gus');
    await writeFile(path.join(folder, '.metadata.json.4242.0123456789ab.tmp'), '{"half":');
    await writeFile(path.join(folder, 'notes.txt'), 'mine');
    startLibrary();
    await library.finishUnfinished();
    expect(await folderNames(folder)).toEqual(['audio.wav', 'metadata.json', 'notes.txt']);
  });
});
