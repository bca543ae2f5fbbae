/*
 * Runs the library store and its route handlers against real folders under a temporary root, so
 * the checks read the same files the store writes. A shared setup gives each test its own root,
 * settings that point at two store folders not yet created, and a short clip outside both as the
 * source. Tests inject a clock, because an item's folder is named by its creation time and a fixed
 * clock makes that name predictable. From there they follow an item through saving, listing,
 * sorting and deleting, and last through the handlers, where failures come back as answers instead
 * of rejections.
 */
import { existsSync, unlinkSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { routerHandler } from '../router';
import { createLibraryHandlers } from '../routes/library';
import { createLibraryStore, fileInside, getSortTimestamp, type LibrarySettings } from './store';
import { makeWav } from '../audio/testWav';
import { expectConsole } from '../../testing/expectConsole';

/**
 * Set afresh by the setup hook before each test, so code that runs while tests are being
 * collected, such as the `it.each` tables, must not read them.
 */
let root: string;
/**
 * The intersection makes `audioFormat` writable although `LibrarySettings` declares it readonly;
 * tests change it before a save, and the store reads it at that moment.
 */
let settings: LibrarySettings & { audioFormat: string };
let source: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'library-'));
  // The two store folders are only named here, not made: several tests rely on a store whose
  // folder does not exist yet.
  settings = {
    ready: Promise.resolve(),
    outputsPath: join(root, 'outputs'),
    sessionsPath: join(root, 'sessions'),
    audioFormat: 'wav',
  };
  // The source sits beside the store folders, never inside them, so listings and folder counts do
  // not see it. Its folder also serves as a source that is not a file, and as the allowed root of
  // the handler tests.
  source = join(root, 'engine', 'result.wav');
  await mkdir(join(root, 'engine'), { recursive: true });
  await writeFile(source, makeWav(3));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * A function and not a constant, since `source` changes with each test's root and has to be read
 * when the body is built.
 */
const body = () => ({ text: 'Hello there', accent: '', speed: 1, audioPath: source, voiceId: 'Alice' });
const event = { senderId: 'test' };

describe('creating outputs and sessions', () => {
  it('keeps the source path in an output and the copy in a session, each with metadata last members', async () => {
    // Both saves get the same millisecond and so the same folder name; they do not clash because
    // outputs and sessions live in separate store folders.
    const store = createLibraryStore({ settings, now: () => 1700000000000 });
    const output = await store.createOutput(body());
    await store.createSession({ ...body(), type: 'interactive' });

    const outFolder = join(settings.outputsPath, '1700000000000');
    // The answer names the copy in its final folder, although the files were written in a hidden
    // folder that was renamed afterwards.
    expect(output.audioPath).toBe(join(outFolder, 'audio.wav'));
    expect((await readdir(outFolder)).sort()).toEqual(['audio.wav', 'metadata.json']);
    const outText = await readFile(join(outFolder, 'metadata.json'), 'utf8');
    expect(outText.endsWith('\n')).toBe(false);
    const outMeta = JSON.parse(outText);
    // Member order counts: `withTrailing` puts `createdAt` after the body's own members, and JSON
    // keeps the order of such names through writing and parsing.
    expect(Object.keys(outMeta)).toEqual(['text', 'accent', 'speed', 'audioPath', 'voiceId', 'createdAt']);
    expect(outMeta.audioPath).toBe(source);
    expect(Date.parse(outMeta.createdAt)).toBe(1700000000000);

    const sessionFolder = join(settings.sessionsPath, '1700000000000');
    const sessionMeta = JSON.parse(await readFile(join(sessionFolder, 'metadata.json'), 'utf8'));
    // `audioPath` holds its place from the body because a spread that overwrites a member does not
    // move it; only `sessionPath` and `createdAt` go to the end.
    expect(Object.keys(sessionMeta)).toEqual(['text', 'accent', 'speed', 'audioPath', 'voiceId', 'type', 'sessionPath', 'createdAt']);
    expect(sessionMeta.audioPath).toBe(join(sessionFolder, 'audio.wav'));
    expect(sessionMeta.sessionPath).toBe(sessionFolder);
    expect(await readFile(sessionMeta.audioPath)).toEqual(await readFile(source));
  });

  it.each([
    ['createOutput', 'outputsPath'],
    ['createSession', 'sessionsPath'],
  ] as const)('%s refuses a missing source and writes nothing', async (method, folderKey) => {
    const store = createLibraryStore({ settings });
    const missing = join(root, 'nope.wav');
    await expect(store[method]({ ...body(), audioPath: missing })).rejects.toMatchObject({ message: expect.stringContaining(`Audio file ${missing} not found`) });
    // A folder passes `stat` but not `isFile()`, so it is refused with the same text as a path
    // that does not exist.
    await expect(store[method]({ ...body(), audioPath: join(root, 'engine') })).rejects.toMatchObject({ message: expect.stringContaining('not found') });
    // The source is checked before any folder is made, so the store folder may be absent; that
    // counts as empty here.
    expect(existsSync(settings[folderKey]) ? await readdir(settings[folderKey]) : []).toEqual([]);
  });

  it.each([
    ['createOutput', 'outputsPath'],
    ['createSession', 'sessionsPath'],
  ] as const)('%s leaves no half-written folder when the copy fails', async (method, folderKey) => {
    // The source vanishes between the check and the copy.
    const store = createLibraryStore({
      settings,
      // The store asks for the time once per item, after the source check and before the copy,
      // which makes the clock the one hook that falls between the two. A second call would throw,
      // since the source is already gone.
      now: () => {
        unlinkSync(source);
        return 5000;
      },
    });
    // The copy's own error must come through unchanged after the cleanup, so the code is checked
    // and not the "not found" text of the earlier check.
    await expect(store[method](body())).rejects.toMatchObject({ code: 'ENOENT' });
    // `readdir` also returns hidden names, so an empty answer shows that the partial folder went
    // too. For an output that includes metadata already written before the copy failed.
    expect(await readdir(settings[folderKey])).toEqual([]);
  });

  it.each([
    ['createOutput', 'outputsPath', 'listOutputs'],
    ['createSession', 'sessionsPath', 'listSessions'],
  ] as const)('%s in one millisecond never shares a folder', async (method, folderKey, list) => {
    // The name 42 is taken before either save starts, so both have to move on: with the clock
    // fixed at 42 the two new items end up as 43 and 44, in either order.
    await mkdir(join(settings[folderKey], '42'), { recursive: true });
    const store = createLibraryStore({ settings, now: () => 42 });
    await Promise.all([store[method]({ ...body(), text: 'a' }), store[method]({ ...body(), text: 'b' })]);
    const names = (await readdir(settings[folderKey])).sort();
    expect(names).toEqual(['42', '43', '44']);
    // The folder 42 made above has no metadata and lists with an undefined text, which the filter
    // drops.
    const texts = (await store[list]()).map((record) => record.text).filter(Boolean);
    expect(texts.sort()).toEqual(['a', 'b']);
  });

  // A source's own extension wins over the setting, as the mp3 and flac rows show. Only a source
  // without one uses the format, and a format that is not a known bare name, such as ".wav" with
  // its dot, gives "wav". A flac copy is kept on disk, but a listing looks only for wav and mp3
  // and so reports it as missing.
  it.each([
    ['noext', 'wav', 'audio.wav', true],
    ['noext', '', 'audio.wav', true],
    ['result.mp3', 'wav', 'audio.mp3', true],
    ['result.flac', 'wav', 'audio.flac', false],
    ['noext', 'mp3', 'audio.mp3', true],
    ['noext', 'wav/../../x', 'audio.wav', true],
    ['noext', '.wav', 'audio.wav', true],
    ['noext', 'toolong', 'audio.wav', true],
  ])('a source named %s with format "%s" is copied to %s (listed: %s)', async (name, format, copy, listed) => {
    settings.audioFormat = format;
    const src = join(root, 'engine', name);
    await writeFile(src, makeWav(2));
    const store = createLibraryStore({ settings, now: () => 7 });
    const { audioPath } = await store.createOutput({ ...body(), audioPath: src });
    expect(audioPath).toBe(join(settings.outputsPath, '7', copy));
    const [record] = await store.listOutputs();
    expect(record.isExist).toBe(listed);
    expect(record.filename).toBe(listed ? copy : 'unknown.wav');
    if (!listed) expect(record).toMatchObject({ audioPath: undefined, sizeBytes: 0, modifiedAt: 0, duration: 0 });
  });
});

describe('names a save builds', () => {
  it.each(['createOutput', 'createSession'] as const)('%s keeps the copy in its own folder whatever audioFormat holds', async (method) => {
    // The copy of a source without extension is named "audio." + the format.
    settings.audioFormat = '/../../../victim';
    // The name has no extension on purpose; with one, the setting would not be used at all.
    const src = join(root, 'engine', 'noext');
    await writeFile(src, makeWav(1));
    const store = createLibraryStore({ settings, now: () => 9 });
    const { audioPath } = await store[method]({ ...body(), audioPath: src });
    expect(audioPath).toBe(join(method === 'createOutput' ? settings.outputsPath : settings.sessionsPath, '9', 'audio.wav'));
    // Joined as it stands, "audio./../../../victim" in outputs/9 would climb out of "audio.", 9
    // and outputs, and land on "victim" directly under the root.
    expect(existsSync(join(root, 'victim'))).toBe(false);
  });

  it.each([
    ['audio.wav', true],
    ['../audio.wav', false],
    ['a/b.wav', false],
    ['..', false],
    ['.', false],
    ['', false],
  ])('a file named "%s" inside its folder is allowed: %s', (name, allowed) => {
    // This folder is never created: `fileInside` works on the path text alone and does not touch
    // the disk.
    const folder = join(root, 'outputs', '1');
    if (allowed) expect(fileInside(folder, name)).toBe(join(folder, name));
    else expect(() => fileInside(folder, name)).toThrow('Invalid file name');
  });
});

describe('listing', () => {
  it('builds records from metadata and the found audio, the listing fields winning', async () => {
    const store = createLibraryStore({ settings, now: () => 100 });
    // Both extra members are saved in the metadata, so the listing meets them under names it sets
    // itself and must answer its own values.
    await store.createOutput({ ...body(), id: 'spoofed', folderPath: '/elsewhere' });
    // An item with broken metadata and no audio at all, to show the values a record falls back to.
    const bare = join(settings.outputsPath, '50');
    await mkdir(bare, { recursive: true });
    await writeFile(join(bare, 'metadata.json'), '{not json');
    await writeFile(join(settings.outputsPath, 'stray.txt'), 'not a folder');

    // Outputs come newest first, so the folder 100 precedes 50.
    const [first, second] = await store.listOutputs();
    expect(first).toMatchObject({
      text: 'Hello there',
      voiceId: 'Alice',
      voiceName: 'Alice',
      id: '100',
      name: '100',
      date: '',
      duration: 3,
      color: 'bg-blue-100 text-blue-600',
      folderPath: settings.outputsPath,
      audioPath: join(settings.outputsPath, '100', 'audio.wav'),
      filename: 'audio.wav',
      isExist: true,
      sizeBytes: makeWav(3).length,
    });
    // The time is the copy's modification time on disk, which the injected clock does not control,
    // so only its presence can be checked.
    expect(first.modifiedAt).toBeGreaterThan(0);
    expect(second).toMatchObject({ id: '50', audioPath: undefined, filename: 'unknown.wav', isExist: false, duration: 0 });
    expect('voiceName' in second && second.voiceName).toBeFalsy();
  });

  it.each([
    ['listOutputs', 'outputsPath'],
    ['listSessions', 'sessionsPath'],
  ] as const)('%s marks an item whose metadata is unusable, and only such an item', async (list, folderKey) => {
    // Each row is an id, the metadata text (null writes no file) and the expected reason. An empty
    // file and a missing one both count as no metadata and get no mark; only content that is
    // present but unusable does.
    const cases: [string, string | null, string | undefined][] = [
      ['1', '{not json', 'The metadata file is not valid JSON'],
      ['2', '[1, 2]', 'The metadata file does not hold a JSON object'],
      ['3', '{"text":"fine"}', undefined],
      ['4', '', undefined],
      ['5', null, undefined],
    ];
    for (const [id, text] of cases) {
      const folder = join(settings[folderKey], id);
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, 'audio.wav'), makeWav(1));
      if (text !== null) await writeFile(join(folder, 'metadata.json'), text);
    }
    const records = await createLibraryStore({ settings })[list]();
    // Keyed by id, so the order in which the folders are listed does not matter.
    const marks = Object.fromEntries(records.map((record) => [record.id, record.metadataUnreadable]));
    expect(marks).toEqual(
      Object.fromEntries(cases.map(([id, , reason]) => [id, reason && { path: join(settings[folderKey], id, 'metadata.json'), reason }])),
    );
  });

  it('sorts outputs by number, then createdAt, then audio time, records without any last', async () => {
    const make = async (name: string, metadata: Record<string, unknown> | null, audioTime?: number) => {
      const folder = join(settings.outputsPath, name);
      await mkdir(folder, { recursive: true });
      if (metadata) await writeFile(join(folder, 'metadata.json'), JSON.stringify(metadata));
      if (audioTime !== undefined) {
        await writeFile(join(folder, 'audio.wav'), makeWav(1));
        // `utimes` takes seconds, hence the division of the millisecond value.
        await utimes(join(folder, 'audio.wav'), audioTime / 1000, audioTime / 1000);
      }
    };
    await make('misc3', null);
    await make('100', {});
    await make('misc', { createdAt: '2001-09-09T01:46:40.150Z' }); // 1000000000150
    await make('200', {});
    await make('misc2', {}, 1000000000100);
    const store = createLibraryStore({ settings });
    const ids = (await store.listOutputs()).map((record) => record.id);
    // The keys compared are 1000000000150 from `createdAt`, 1000000000100 from the audio's time,
    // then 200 and 100 from the folder names, and 0 for misc3, which has nothing to date it.
    expect(ids).toEqual(['misc', 'misc2', '200', '100', 'misc3']);
  });

  // Each row falls one step further: a positive numeric id, a date that parses, the audio time
  // once the date does not parse, and 0 when the id is not above zero and the time is not finite.
  it.each([
    [{ id: '300' }, 300],
    [{ id: 'x', createdAt: 'Tue, 13 Feb 2024 14:03:00 GMT' }, Date.parse('Tue, 13 Feb 2024 14:03:00 GMT')],
    [{ id: 'x', createdAt: 'garbage', modifiedAt: 12.5 }, 12.5],
    [{ id: '0', modifiedAt: Number.NaN }, 0],
  ])('getSortTimestamp(%o) is %d', (record, expected) => {
    expect(getSortTimestamp(record)).toBe(expected);
  });

  it('lists sessions in folder order and answers an empty list for a missing store', async () => {
    // Neither store folder exists here; the listing takes that as an empty store and not as an
    // error.
    const store = createLibraryStore({ settings });
    expect(await store.listSessions()).toEqual([]);
    expect(await store.listOutputs()).toEqual([]);
  });
});

describe('deleting', () => {
  // One clock serves both stores and moves on by one per save, so the ids interleave: outputs get
  // 1000, 1002 and 1004, sessions 1001, 1003 and 1005. The expected names in the tests below
  // depend on this order of saves.
  async function seeded() {
    let ms = 1000;
    const store = createLibraryStore({ settings, now: () => ms++ });
    for (let i = 0; i < 3; i += 1) {
      await store.createOutput(body());
      await store.createSession({ ...body(), type: 'interactive' });
    }
    // Something beside the store that no id may reach.
    await writeFile(join(root, 'keep.txt'), 'keep');
    return store;
  }

  // An id takes precedence over `all`, a numeric id is matched as its text, and `all` may also
  // arrive as the string "true".
  it.each([
    [{ id: '1002', all: true }, ['1000', '1004']],
    [{ id: 1002 }, ['1000', '1004']],
    [{ all: true }, []],
    [{ all: 'true' }, []],
  ])('deleteOutput(%o) leaves %o', async (query, left) => {
    const store = await seeded();
    await store.deleteOutput(query);
    expect((await readdir(settings.outputsPath)).sort()).toEqual(left);
    // A delete in one store, even of everything, leaves the other as it was.
    expect((await readdir(settings.sessionsPath)).length).toBe(3);
  });

  // With neither an id nor `all` the query is invalid; an id that equals no listed folder name is
  // not found. Ids are compared with the listing before any path is built, so "1000/.." is just an
  // unknown name and not a way to the store folder itself. An object is refused even when its text
  // would match an item.
  it.each([
    [{}, 'Invalid query'],
    [{ all: false }, 'Invalid query'],
    [{ id: '999' }, 'not found!'],
    [{ id: '../sessions' }, 'not found!'],
    [{ id: '..' }, 'not found!'],
    [{ id: '1000/..' }, 'not found!'],
    [{ id: { toString: (): string => '1000' } }, 'not found!'],
  ])('a delete with %o fails with "%s" and removes nothing', async (query, message) => {
    const store = await seeded();
    await expect(store.deleteOutput(query)).rejects.toMatchObject({ message: expect.stringContaining(message) });
    await expect(store.deleteSession(query)).rejects.toMatchObject({ message: expect.stringContaining(message) });
    expect((await readdir(settings.outputsPath)).length).toBe(3);
    expect((await readdir(settings.sessionsPath)).length).toBe(3);
    expect(existsSync(join(root, 'keep.txt'))).toBe(true);
  });

  it('deletes any listed folder alone, also one whose name is not digits', async () => {
    const store = await seeded();
    // The folder is made by hand, without metadata and with a name the store would not give; being
    // listed is enough for it to be deletable.
    for (const folder of [settings.outputsPath, settings.sessionsPath]) {
      await mkdir(join(folder, 'misc take'), { recursive: true });
      await writeFile(join(folder, 'misc take', 'audio.wav'), makeWav(1));
    }
    expect((await store.listOutputs()).map((record) => record.id)).toContain('misc take');
    await store.deleteOutput({ id: 'misc take' });
    await store.deleteSession({ id: 'misc take' });
    expect((await readdir(settings.outputsPath)).sort()).toEqual(['1000', '1002', '1004']);
    expect((await readdir(settings.sessionsPath)).sort()).toEqual(['1001', '1003', '1005']);
  });

  it('names the store in its not-found text and refuses a clear of an empty store', async () => {
    const store = createLibraryStore({ settings });
    await expect(store.deleteOutput({ id: '1' })).rejects.toMatchObject({ message: expect.stringContaining('Output not found!') });
    await expect(store.deleteSession({ id: '1' })).rejects.toMatchObject({ message: expect.stringContaining('Session not found!') });
    // With no items, `all` picks nothing, and an empty pick is refused just like a query that
    // names nothing.
    await expect(store.deleteSession({ all: true })).rejects.toMatchObject({ message: expect.stringContaining('Invalid query') });
  });
});

describe('library channels', () => {
  it('answer the list and delete envelopes and refuse a create from the page outside the allowed roots', async () => {
    expectConsole('error', '[Main] Request failed:');
    const store = createLibraryStore({ settings, now: () => 10 });
    const allowedDir = join(root, 'engine');
    const handlers = createLibraryHandlers({
      store,
      // Answers the path for a source the page may use and null for one it may not.
      resolveSource: async (path) => (path.startsWith(allowedDir) ? path : null),
    });
    // Goes through `routerHandler`, so a failing handler yields an envelope with `error` that can
    // be compared, where the store alone would reject.
    const call = (name: keyof typeof handlers, request: Record<string, unknown>) => routerHandler(handlers[name])(event, request);

    const outside = join(root, 'secret.wav');
    // The file really exists, so the refusal below comes from the resolver and not from the
    // store's own check. The text is the one used for a missing file.
    await writeFile(outside, makeWav(1));
    expect(await call('createOutput', { body: { ...body(), audioPath: outside } })).toMatchObject({
      data: null,
      error: { message: `Audio file ${outside} not found` },
    });
    expect(await call('createOutput', { body: body() })).toEqual({
      data: { audioPath: join(settings.outputsPath, '10', 'audio.wav') },
      message: 'Output created successfully',
    });
    // The exact match matters: the store returns the session's paths, but the page gets only the
    // message.
    expect(await call('createSession', { body: { ...body(), type: 'interactive' } })).toEqual({ message: 'Session created successfully' });
    expect(await call('getOutputs', { query: { page: 1, limit: 1 } })).toMatchObject({ total: 1, message: 'Outputs fetched successfully' });
    expect(await call('getSessions', {})).toMatchObject({ total: 1, message: 'Sessions fetched successfully' });
    expect(await call('deleteOutput', { query: { id: '10' } })).toEqual({ data: { success: true }, message: 'Output deleted successfully' });
    expect(await call('deleteSession', { query: { all: true } })).toEqual({ data: { success: true }, message: 'Session deleted successfully' });
    // The clear just before emptied the store, so the same request now has nothing to pick and
    // fails.
    expect(await call('deleteSession', { query: { all: true } })).toMatchObject({ data: null, error: { message: 'Invalid query' } });
  });

  it('copies nothing from the page when no allowed roots are given', async () => {
    expectConsole('error', '[Main] Request failed:');
    // Without `resolveSource` the handler refuses even this existing clip, which the store would
    // accept if called directly.
    const handlers = createLibraryHandlers({ store: createLibraryStore({ settings }) });
    expect(await routerHandler(handlers.createSession)(event, { body: body() })).toMatchObject({
      error: { message: `Audio file ${source} not found` },
    });
  });
});
