/*
 * Small shell scripts stand in for ffmpeg and ffprobe, and each start adds a line to a log file,
 * so the tests can tell a reused answer from a new run. Every test gets its own temporary folder
 * with both scripts in `bin`. The environment builder reads `root`, `front` and `callLog` anew at
 * each call, which lets a test alter the search path between two checks. The last suite starts no
 * process: its in-memory runner only watches the order of starts.
 */
import { chmod, mkdir, mkdtemp, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMediaTools, type FfmpegBundle } from './ffmpegTools';
import { rememberRuns, resolveProgram } from './rememberedRuns';
import { createRunCommand, type CommandResult, type RunCommand, type SpawnEnvBuilder } from './runCommand';

let root: string;
let callLog: string;
/** Folders searched before the default one, as a new install would put them. */
let front: string[];

/**
 * The runner and the memory are both given this builder, so the file looked up is the file
 * started. PATH replaces the host's own, which keeps an installed ffmpeg from being found, and
 * CALL_LOG comes last so no override can redirect the log.
 */
const spawnEnv: SpawnEnvBuilder = (overrides = {}, entries = []) => ({
  ...process.env,
  ...overrides,
  PATH: [...entries, ...front, join(root, 'bin')].join(':'),
  CALL_LOG: callLog,
});

async function tool(folder: string, name: string, script: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  const path = join(folder, name);
  // The echo precedes the script body, so a tool that exits early or fails is still logged. A copy
  // outside `bin` logs as "new ffmpeg -version" instead of "ffmpeg -version".
  await writeFile(path, `#!/bin/sh\necho "${folder === join(root, 'bin') ? '' : 'new '}${name} $*" >> "$CALL_LOG"\n${script}\n`);
  // Without the execute bit `resolveProgram` would pass over the script.
  await chmod(path, 0o755);
}

const FFMPEG = 'if [ "$1" = "-version" ]; then echo "ffmpeg version 6.0-fake"; exit 0; fi\necho " ... rubberband  V->V" >&2';
const FFPROBE = 'echo "ffprobe version 6.0-fake"';
const noBundle: FfmpegBundle = { windowsBinDir: () => 'C:\\none', macRootDir: () => null, macBinDir: () => null, macLibDir: () => null };

function rememberingTools(lines: string[] = []) {
  return createMediaTools({
    platform: 'linux',
    bundle: noBundle,
    run: rememberRuns(createRunCommand(spawnEnv), { spawnEnv, platform: 'linux' }),
    engine: { getVideoDubRuntimeDependencies: async () => ({ data: {}, error: null }) },
    exists: () => false,
    log: (line) => lines.push(line),
  });
}

/**
 * An empty log splits into one empty string; the filter turns that into zero calls.
 */
const calls = async () => (await readFile(callLog, 'utf8')).trim().split('\n').filter(Boolean);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'remembered-runs-'));
  callLog = join(root, 'calls.log');
  front = [];
  await writeFile(callLog, '');
  await tool(join(root, 'bin'), 'ffmpeg', FFMPEG);
  await tool(join(root, 'bin'), 'ffprobe', FFPROBE);
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('media tool checks remember their tools', () => {
  it('a later check starts no tool, answers the same and writes the same log lines', async () => {
    const lines: string[] = [];
    const tools = rememberingTools(lines);
    const report = await tools.checkVideoDubDependenciesInternal();
    // Sorted because the two version probes may overlap and log in either order.
    expect((await calls()).sort()).toEqual(['ffmpeg -filters', 'ffmpeg -version', 'ffprobe -version']);
    // Empties the very array the logger pushes to, so `lines` then holds only what the second
    // check writes.
    const firstLines = lines.splice(0);

    expect(await tools.checkVideoDubDependenciesInternal()).toEqual(report);
    expect(lines).toEqual(firstLines);
    await expect(tools.checkFfmpegFfprobeRubberband()).resolves.toBe(true);
    expect(await calls()).toHaveLength(3);
  });

  it.each([
    {
      name: 'the tool is replaced by a new build',
      // The added comment changes the file's size, so the fingerprint differs even if both writes
      // get the same modification time.
      change: () => tool(join(root, 'bin'), 'ffmpeg', `${FFMPEG}\n# a newer build, a longer file`),
      expected: 'ffmpeg -version',
    },
    {
      name: 'the search path now finds another copy first',
      change: async () => {
        // The script body is the same, but the real path is part of the key, so the answer kept
        // for the copy in `bin` does not match.
        await tool(join(root, 'newer'), 'ffmpeg', FFMPEG);
        front = [join(root, 'newer')];
      },
      expected: 'new ffmpeg -version',
    },
  ])('sees at once when $name', async ({ change, expected }) => {
    const tools = rememberingTools();
    await tools.checkVideoDubDependenciesInternal();
    await writeFile(callLog, '');
    await change();
    await tools.checkVideoDubDependenciesInternal();
    expect(await calls()).toContain(expected);
    // ffprobe still resolves to the same unchanged file. A changed `front` is not itself part of
    // the key, so its answer is reused.
    expect(await calls()).not.toContain('ffprobe -version');
  });

  it('asks a failing tool again at the next check', async () => {
    await tool(join(root, 'bin'), 'ffprobe', 'exit 3');
    const tools = rememberingTools();
    expect((await tools.checkVideoDubDependenciesInternal()).missing).toEqual(['ffprobe']);
    await tool(join(root, 'bin'), 'ffprobe', `${FFPROBE}\n# mended`);
    await writeFile(callLog, '');
    expect((await tools.checkVideoDubDependenciesInternal()).missing).toEqual([]);
    // ffmpeg's two answers from the first check are still held, so only ffprobe starts.
    expect(await calls()).toEqual(['ffprobe -version']);
  });
});

describe('remembered runs', () => {
  it('asks a failing tool again though its file is unchanged', async () => {
    // The tool fails until a file beside it appears: mended without touching the tool itself.
    await tool(join(root, 'bin'), 'probe', `[ -f "${join(root, 'mended')}" ] || exit 3\necho fine`);
    const run = rememberRuns(createRunCommand(spawnEnv), { spawnEnv, platform: 'linux' });
    expect((await run('probe', ['-version'])).code).toBe(3);
    await writeFile(join(root, 'mended'), '');
    expect(await run('probe', ['-version'])).toMatchObject({ code: 0, stdout: 'fine\n' });
    // Exit code 3 removed the first answer from the map, hence a second start with the same key
    // and fingerprint.
    expect(await calls()).toEqual(['probe -version', 'probe -version']);
  });

  it('keeps apart the answers of runs with different environments', async () => {
    await tool(join(root, 'bin'), 'probe', 'echo "$MODE $PATH"');
    const run = rememberRuns(createRunCommand(spawnEnv), { spawnEnv, platform: 'linux' });
    const extra = join(root, 'extra');
    // The runs go one after another. `extra` is never created, so the third resolves to the same
    // program as the second and only its `pathEntries` set the two apart.
    const answers = [
      await run('probe', [], { envOverrides: { MODE: 'a' } }),
      await run('probe', [], { envOverrides: { MODE: 'b' } }),
      await run('probe', [], { envOverrides: { MODE: 'b' }, pathEntries: [extra] }),
      await run('probe', [], { envOverrides: { MODE: 'a' } }),
    ].map((answer) => answer.stdout.trim());
    const path = join(root, 'bin');
    expect(answers).toEqual([`a ${path}`, `b ${path}`, `b ${extra}:${path}`, `a ${path}`]);
    // The last one is the first one remembered.
    expect(await calls()).toHaveLength(3);
  });

  it('finds a program in any folder of a colon-separated search path', async () => {
    const env = { PATH: [join(root, 'none'), join(root, 'bin')].join(':') };
    // The temporary folder may itself lie behind a symbolic link, as on macOS, and
    // `resolveProgram` returns the real path.
    expect(await resolveProgram('ffprobe', env, 'linux')).toBe(await realpath(join(root, 'bin', 'ffprobe')));
    expect(await resolveProgram('nothing', env, 'linux')).toBeNull();
  });
});

describe('version probes', () => {
  it('start ffprobe before ffmpeg has answered', async () => {
    const started: string[] = [];
    let bothStarted!: () => void;
    const together = new Promise<void>((resolve) => (bothStarted = resolve));
    const ok: CommandResult = { code: 0, stdout: 'version 6', stderr: '', error: null };
    // Each -version answer waits for the other probe to have started.
    const run: RunCommand = async (command, args = []) => {
      if (args[0] !== '-version') return ok;
      started.push(command);
      if (started.length === 2) bothStarted();
      // Probes run in sequence would leave the first waiting here for good, and the test would
      // time out.
      await together;
      return ok;
    };
    const tools = createMediaTools({
      platform: 'linux',
      bundle: noBundle,
      run,
      engine: { getVideoDubRuntimeDependencies: async () => ({ data: {}, error: null }) },
      exists: () => false,
      log: () => undefined,
    });
    await expect(tools.checkFfmpegFfprobeRubberband()).resolves.toBe(false);
    expect(started.sort()).toEqual(['ffmpeg', 'ffprobe']);
  });
});
