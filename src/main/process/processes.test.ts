/*
 * Checks how child processes get their search path and how a running process is recognised as the
 * engine. Folder checks and /proc contents are handed in as small functions, so no process is
 * started. The Linux and macOS engine rows still go through the host's own path functions, so they
 * expect POSIX separators.
 */
import { describe, expect, it } from 'vitest';
import { isProcessAlreadyGone, RunError } from './exec';
import { isEngineProcess, isRecordedEngine, pidFromNetstat, type ProcessFacts } from './processes';
import { buildSpawnEnv, prependToPathValue } from './spawnEnv';

describe('prependToPathValue', () => {
  // In the third row blanks and empty parts drop out, yet /a comes out twice: new entries are
  // compared with the current value, not with each other.
  it.each([
    [['/a'], '/x:/y', 'linux', '/a:/x:/y'],
    [['/y'], '/x:/y:/z', 'linux', '/x:/y:/z'],
    [[' /a ', '', '/a'], ' /x :: ', 'linux', '/a:/a:/x'],
    [['C:\\ff'], 'C:\\Windows;C:\\bin', 'win32', 'C:\\ff;C:\\Windows;C:\\bin'],
    [['/a'], undefined, 'linux', '/a'],
  ] as const)('%j before %j on %s', (entries, current, platform, expected) => {
    expect(prependToPathValue(entries, current, platform)).toBe(expected);
  });
});

describe('buildSpawnEnv', () => {
  const ffmpeg = { windowsBinDir: 'C:\\app\\ffmpeg\\windows\\bin', macBinDir: '/app/ffmpeg/macos/bin', macLibDir: '/app/ffmpeg/macos/lib' };

  // The full comparison also proves that no second PATH key appears beside Path, because the key
  // is found without regard to case.
  it('puts the shipped Windows folder first on the existing Path key when it exists', () => {
    const env = buildSpawnEnv({ platform: 'win32', baseEnv: { Path: 'C:\\Windows' }, ffmpeg, exists: () => true }, { A: '1' });
    expect(env).toEqual({ Path: 'C:\\app\\ffmpeg\\windows\\bin;C:\\Windows', A: '1' });
  });

  it('leaves the Windows search path alone when the shipped folder is missing', () => {
    expect(buildSpawnEnv({ platform: 'win32', baseEnv: { Path: 'C:\\Windows' }, ffmpeg, exists: () => false })).toEqual({ Path: 'C:\\Windows' });
  });

  // No exists function is needed here: a missing macOS folder is already null in the folder
  // record.
  it('adds the macOS bin and library folders', () => {
    const env = buildSpawnEnv({ platform: 'darwin', baseEnv: { PATH: '/usr/bin', DYLD_LIBRARY_PATH: '/lib' }, ffmpeg });
    expect(env.PATH).toBe('/app/ffmpeg/macos/bin:/usr/bin');
    expect(env.DYLD_LIBRARY_PATH).toBe('/app/ffmpeg/macos/lib:/lib');
  });
});

describe('isProcessAlreadyGone', () => {
  // Codes 1, 128 and ESRCH settle the answer alone; 2 and 5 fall through to the text search. EPERM
  // must stay false, or killProcessByPid would report a process it could not end as ended.
  it.each([
    [new RunError('x', 1, '', ''), true],
    [new RunError('x', 128, '', ''), true],
    [Object.assign(new Error('kill ESRCH'), { code: 'ESRCH' }), true],
    [new RunError('failed', 2, 'ERROR: The process "9" not found.', ''), true],
    [new RunError('failed', 5, '', 'No running instance of the task.'), true],
    [Object.assign(new Error('kill EPERM'), { code: 'EPERM' }), false],
    ['text', false],
  ])('%s', (error, expected) => {
    expect(isProcessAlreadyGone(error)).toBe(expected);
  });
});

describe('pidFromNetstat', () => {
  // Port 9000 also occurs as a remote address and as the start of 90001, and two lines really
  // listen on it; the first, 4242, wins. Without trimming the carriage return, the last field
  // would be empty and give no id.
  const output = [
    '',
    'Active Connections',
    '  Proto  Local Address          Foreign Address        State           PID',
    '  TCP    127.0.0.1:50000        127.0.0.1:9000         ESTABLISHED     11',
    '  TCP    0.0.0.0:90001          0.0.0.0:0              LISTENING       22',
    '  TCP    127.0.0.1:9000         0.0.0.0:0              LISTENING       4242',
    '  TCP    [::]:9000              [::]:0                 LISTENING       5151',
  ].join('\r\n');

  it.each([
    [9000, 4242],
    [90001, 22],
    [50000, undefined],
    [1234, undefined],
  ])('port %i -> %s', (port, expected) => {
    expect(pidFromNetstat(output, port)).toBe(expected);
  });
});

describe('isEngineProcess', () => {
  const exe = '/opt/app/resources/HalvexEngine/HalvexEngine';
  const facts = (commandLine: string[] | null, executable: string | null = null): ProcessFacts => ({ commandLine, executable, startTicks: null });

  // The log path lies inside the engine folder but is the third argument, and Linux looks at the
  // first two. The sibling folder fails because a separator must follow the folder name.
  it.each([
    ['its own executable', facts([exe], exe), 'linux', true],
    ['a node launcher of the engine folder', facts(['node', '/opt/app/resources/HalvexEngine/engine/main.cjs'], '/usr/bin/node'), 'linux', true],
    ['an editor of a file named after it', facts(['vim', '/home/u/HalvexEngine.txt'], '/usr/bin/vim'), 'linux', false],
    ['a tail of its log deep in the arguments', facts(['tail', '-f', `${exe}.log`], '/usr/bin/tail'), 'linux', false],
    ['a sibling folder with the same prefix', facts(['/opt/app/resources/HalvexEngineOld/HalvexEngine'], '/x'), 'linux', false],
    ['macOS command line with blanks kept', facts(['/usr/bin/env node /opt/app/resources/HalvexEngine/HalvexEngine']), 'darwin', true],
    ['macOS unrelated', facts(['/usr/bin/less HalvexEngine']), 'darwin', false],
  ] as const)('%s', (_name, given, platform, expected) => {
    expect(isEngineProcess(given, exe, platform)).toBe(expected);
  });

  it('compares the image name on Windows, in any case', () => {
    const winExe = 'C:\\App\\resources\\HalvexEngine\\HalvexEngine.exe';
    expect(isEngineProcess(facts(null, 'halvexengine.EXE'), winExe, 'win32')).toBe(true);
    expect(isEngineProcess(facts(null, 'postgres.exe'), winExe, 'win32')).toBe(false);
  });
});

describe('isRecordedEngine', () => {
  const exe = '/opt/app/resources/HalvexEngine/HalvexEngine';
  // The state S and 18 zeros after the bracket put the ticks at index 19, where startTicksOf reads
  // them.
  const stat = (ticks: string) => `4242 (HalvexEngine) S ${Array.from({ length: 18 }, () => '0').join(' ')} ${ticks} 0 0`;
  // The link names the runtime, so the executable cannot match and the command line and start
  // ticks decide.
  const deps = (cmdline: string, ticks = '777') => ({
    platform: 'linux' as const,
    readProcFile: async (path: string) => (path.endsWith('/stat') ? stat(ticks) : cmdline),
    readProcLink: async () => '/usr/bin/node',
  });

  // The trailing NULs drop out, leaving one argument equal to the program's name, which counts
  // because 777 matches 777. Ticks of 999 are refused before the program is compared.
  it.each([
    // the engine's own title replaced its command line: only the name is left
    ['a renamed engine with the recorded start', { pid: 4242, exePath: exe, startTicks: '777' }, deps('HalvexEngine\0\0\0'), true],
    ['a renamed engine, start not on record', { pid: 4242, exePath: exe }, deps('HalvexEngine\0'), false],
    ['the same id reused by a later process', { pid: 4242, exePath: exe, startTicks: '777' }, deps('HalvexEngine\0', '999'), false],
    ['another program with the recorded start', { pid: 4242, exePath: exe, startTicks: '777' }, deps('postgres\0-D\0/data\0'), false],
  ])('%s', async (_name, record, given, expected) => {
    expect(await isRecordedEngine(record, given)).toBe(expected);
  });
});
