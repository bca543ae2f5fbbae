// Finding and ending processes by id, and only after making sure which program they are.
import { readFile, readlink, rm } from 'node:fs/promises';
import { basename, dirname, resolve, sep, win32 } from 'node:path';
import { isProcessAlreadyGone, runFile, type RunFile } from './exec';
import { writeFileAtomic } from '../fs/atomicWrite';
import { makePrivateDir } from '../fs/privateModes';

export interface ProcessDeps {
  platform: NodeJS.Platform;
  run?: RunFile;
  /** Reads /proc on Linux; replaced in tests. */
  readProcFile?: (path: string) => Promise<string>;
  readProcLink?: (path: string) => Promise<string>;
  signal?: (pid: number, signal: NodeJS.Signals) => void;
}

/** What the host records about the engine it started, so a later run can recognise it. */
export interface EnginePidRecord {
  pid: number;
  exePath: string;
  /** Linux: the process's start time in clock ticks since boot, which no reused id shares. */
  startTicks?: string;
}

export async function readPidRecord(file: string): Promise<EnginePidRecord | null> {
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { pid, exePath, startTicks } = parsed as Record<string, unknown>;
    if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0 || typeof exePath !== 'string') return null;
    return typeof startTicks === 'string' ? { pid, exePath, startTicks } : { pid, exePath };
  } catch {
    return null;
  }
}

export async function writePidRecord(file: string, record: EnginePidRecord): Promise<void> {
  await makePrivateDir(dirname(file));
  await writeFileAtomic(file, JSON.stringify(record));
}

export async function removePidRecord(file: string, pid?: number): Promise<void> {
  // Only the record of that process: a newer engine's record stays.
  if (pid !== undefined) {
    const current = await readPidRecord(file);
    if (current && current.pid !== pid) return;
  }
  await rm(file, { force: true }).catch(() => undefined);
}

export interface ProcessFacts {
  /** The program's argument vector (Linux, macOS), when it could be read. */
  commandLine: string[] | null;
  /** The running executable (Linux) or image name (Windows). */
  executable: string | null;
  startTicks: string | null;
}

/** The start time field of /proc/<pid>/stat; the command name before it may hold blanks. */
function startTicksOf(stat: string): string | null {
  const close = stat.lastIndexOf(')');
  if (close < 0) return null;
  const fields = stat.slice(close + 2).split(' ');
  // Field 22 of the whole line is the 20th after the command name.
  return fields[19] ?? null;
}

/** Facts about a live process, or null when no such process runs. */
export async function describeProcess(pid: number, deps: ProcessDeps): Promise<ProcessFacts | null> {
  const run = deps.run ?? runFile;
  if (deps.platform === 'linux') {
    const readProc = deps.readProcFile ?? ((path: string) => readFile(path, 'utf8'));
    const readLink = deps.readProcLink ?? readlink;
    let stat: string;
    try {
      stat = await readProc(`/proc/${pid}/stat`);
    } catch {
      return null;
    }
    const cmdline = await readProc(`/proc/${pid}/cmdline`).catch(() => '');
    const executable = await readLink(`/proc/${pid}/exe`).catch(() => null);
    return { commandLine: cmdline ? cmdline.split('\0').filter(Boolean) : [], executable, startTicks: startTicksOf(stat) };
  }
  if (deps.platform === 'win32') {
    try {
      const { stdout } = await run('tasklist', ['/FI', `PID eq ${pid}`, '/FO', 'CSV', '/NH']);
      const match = /^"([^"]+)","(\d+)"/m.exec(stdout.trim());
      if (!match || Number(match[2]) !== pid) return null;
      return { commandLine: null, executable: match[1], startTicks: null };
    } catch {
      return null;
    }
  }
  try {
    const { stdout } = await run('ps', ['-p', String(pid), '-o', 'command=']);
    const text = stdout.trim();
    // ps gives one line; paths may hold blanks, so it stays whole.
    return text ? { commandLine: [text], executable: null, startTicks: null } : null;
  } catch {
    return null;
  }
}

function isInsideFolder(folder: string, path: string): boolean {
  const full = resolve(path);
  return full === folder || full.startsWith(folder + sep);
}

/**
 * True when the facts are those of the engine at `exePath`: its own executable, or a launcher
 * whose first arguments run a file of the engine's folder. A bare name match is never enough
 * on Linux and macOS, where any program may carry the name in its arguments.
 */
export function isEngineProcess(facts: ProcessFacts, exePath: string, platform: NodeJS.Platform): boolean {
  if (platform === 'win32') return (facts.executable ?? '').toLowerCase() === win32.basename(exePath).toLowerCase();
  const engineDir = resolve(dirname(exePath));
  if (facts.executable && resolve(facts.executable) === resolve(exePath)) return true;
  const args = facts.commandLine ?? [];
  if (platform === 'linux') return args.slice(0, 2).some((arg) => arg.startsWith(sep) && isInsideFolder(engineDir, arg));
  const text = args.join(' ');
  return text.startsWith(engineDir + sep) || text.includes(` ${engineDir}${sep}`);
}

/** Is the recorded process still the engine (same id, same start, same program)? */
export async function isRecordedEngine(record: EnginePidRecord, deps: ProcessDeps): Promise<boolean> {
  const facts = await describeProcess(record.pid, deps);
  if (!facts) return false;
  if (record.startTicks && facts.startTicks && record.startTicks !== facts.startTicks) return false;
  if (isEngineProcess(facts, record.exePath, deps.platform)) return true;
  // The engine names itself after its program, which on Linux overwrites its command line (the
  // path is gone, the executable is the runtime). With the same id and start time on record,
  // that name still tells it apart.
  if (!record.startTicks || !facts.startTicks) return false;
  return facts.commandLine?.length === 1 && facts.commandLine[0].trim() === basename(record.exePath);
}

export interface KillLog {
  error: (...parts: unknown[]) => void;
}

/**
 * Ends a process by id, forced. Elsewhere than Windows the engine leads its own process group,
 * so the group goes with it (a launcher's children included). A process already gone counts as
 * ended.
 */
export async function killProcessByPid(pid: number, deps: ProcessDeps, log: KillLog = console): Promise<boolean> {
  if (!pid) return false;
  try {
    if (deps.platform === 'win32') {
      await (deps.run ?? runFile)('taskkill', ['/PID', String(pid), '/F', '/T']);
    } else {
      const signal = deps.signal ?? ((id: number, sig: NodeJS.Signals) => process.kill(id, sig));
      try {
        signal(-pid, 'SIGKILL');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
        signal(pid, 'SIGKILL');
      }
    }
    return true;
  } catch (error) {
    if (isProcessAlreadyGone(error)) return true;
    log.error(`Error killing process ${pid}: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/** Windows only: the id of the process listening on a TCP port, from netstat's own output. */
export async function getPidFromPort(port: number, deps: ProcessDeps): Promise<number | undefined> {
  if (deps.platform !== 'win32') return undefined;
  let stdout: string;
  try {
    ({ stdout } = await (deps.run ?? runFile)('netstat', ['-ano', '-p', 'TCP'], { timeoutMs: 5000 }));
  } catch {
    return undefined;
  }
  return pidFromNetstat(stdout, port);
}

/** The first LISTENING line for the port gives the id in its last column. */
export function pidFromNetstat(output: string, port: number): number | undefined {
  const needle = `:${port}`;
  for (const line of output.trim().split('\n')) {
    const trimmed = line.trim();
    if (!trimmed || !trimmed.toUpperCase().includes('LISTENING')) continue;
    const fields = trimmed.split(/\s+/);
    // The local address column must end in the port; ":90001" or a remote ":9000" do not count.
    if (!fields[1]?.endsWith(needle)) continue;
    const pid = Number.parseInt(fields[fields.length - 1], 10);
    if (Number.isInteger(pid)) return pid;
  }
  return undefined;
}
