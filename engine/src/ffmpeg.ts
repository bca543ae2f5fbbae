import { spawn } from 'node:child_process';

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a tool with an argument array (never a shell); rejects only when it cannot start. */
export function runTool(command: string, args: string[], signal?: AbortSignal): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], signal, windowsHide: true });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      // Keep the tail only: ffmpeg's progress output can be long.
      stderr = (stderr + chunk).slice(-200_000);
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** Paths handed to ffmpeg carry the "file:" protocol, so no name is read as an option or protocol. */
export const fileArg = (path: string): string => `file:${path}`;

/** A tool's failure: a plain message for the user; the tool's own text goes to the log only. */
export class ToolError extends Error {}

/** Runs ffmpeg quietly; a failure is logged with the tool's last lines and thrown in plain words. */
export async function ffmpeg(args: string[], signal?: AbortSignal): Promise<RunResult> {
  let result: RunResult;
  try {
    result = await runTool('ffmpeg', ['-hide_banner', '-nostdin', '-y', ...args], signal);
  } catch (err) {
    if (signal?.aborted) throw err;
    console.error(`ffmpeg could not be started: ${(err as Error).message}`);
    throw new ToolError('The media tool (ffmpeg) could not be started.');
  }
  if (result.code !== 0) {
    const tail = result.stderr.trim().split('\n').slice(-3).join(' ').trim();
    console.error(`ffmpeg failed${tail ? `: ${tail}` : ''}`);
    throw new ToolError('This file could not be read as audio or video.');
  }
  return result;
}

/** "HH:MM:SS.fraction", as Matroska tags a stream's length; null when it is not that form. */
export function clockSeconds(text: string): number | null {
  const match = /^(\d+):(\d{2}):(\d{2}(?:\.\d+)?)$/.exec(text.trim());
  return match ? Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]) : null;
}

/** What a job needs to know of its source, from one probe. */
export interface MediaFacts {
  /** Whether it holds an audio stream; null when the probe itself could not run, so the caller does not blame the file. */
  audio: boolean | null;
  /** Whether it has a video stream (cover art counts). */
  video: boolean;
  /**
   * Length of the picture in seconds: the first video stream's own duration, else its length
   * tag (Matroska keeps it there), else the file's. null without moving pictures (no video
   * stream, or only cover art).
   */
  videoSeconds: number | null;
}

interface ProbedStream {
  codec_type?: string;
  duration?: string;
  disposition?: { attached_pic?: number };
  tags?: Record<string, string>;
}

function pictureSeconds(stream: ProbedStream | undefined, formatDuration: string | undefined): number | null {
  if (!stream || stream.disposition?.attached_pic === 1) return null;
  const tag = Object.entries(stream.tags ?? {}).find(([key]) => key.toUpperCase() === 'DURATION')?.[1];
  for (const candidate of [Number(stream.duration), tag ? clockSeconds(tag) : null, Number(formatDuration)]) {
    if (typeof candidate === 'number' && Number.isFinite(candidate) && candidate > 0) return candidate;
  }
  return null;
}

/**
 * The file's streams by one ffprobe: each such run costs tens of milliseconds, so a job asks
 * once. A file the probe cannot read as media holds neither audio nor video.
 */
export async function probeMedia(path: string): Promise<MediaFacts> {
  let result: RunResult;
  try {
    result = await runTool('ffprobe', [
      '-v', 'error',
      '-show_entries', 'stream=codec_type,duration:stream_tags=DURATION:stream_disposition=attached_pic:format=duration',
      '-of', 'json', fileArg(path),
    ]);
  } catch {
    return { audio: null, video: false, videoSeconds: null };
  }
  let parsed: { streams?: ProbedStream[]; format?: { duration?: string } } = {};
  try {
    if (result.code === 0) parsed = JSON.parse(result.stdout) as typeof parsed;
  } catch {
    // Unreadable output says no more than a failed probe: no streams.
  }
  const streams = Array.isArray(parsed.streams) ? parsed.streams : [];
  const firstVideo = streams.find((stream) => stream.codec_type === 'video');
  return {
    audio: streams.some((stream) => stream.codec_type === 'audio'),
    video: firstVideo !== undefined,
    videoSeconds: pictureSeconds(firstVideo, parsed.format?.duration),
  };
}

/** Parses ffmpeg's silencedetect lines into silent spans, in seconds. */
export function parseSilences(stderr: string, duration: number): { start: number; end: number }[] {
  const spans: { start: number; end: number }[] = [];
  let open: number | null = null;
  for (const line of stderr.split('\n')) {
    const start = /silence_start:\s*(-?[\d.]+)/.exec(line);
    if (start) open = Math.max(0, Number(start[1]));
    const end = /silence_end:\s*([\d.]+)/.exec(line);
    if (end && open !== null) {
      spans.push({ start: open, end: Number(end[1]) });
      open = null;
    }
  }
  if (open !== null) spans.push({ start: open, end: duration });
  return spans;
}

/** Speech spans are what lies between silences; long ones are cut so each cue stays readable. */
export function speechSpans(silences: { start: number; end: number }[], duration: number, maxCue = 8): { start: number; end: number }[] {
  const spans: { start: number; end: number }[] = [];
  let cursor = 0;
  const push = (start: number, end: number): void => {
    if (end - start < 0.2) return;
    for (let at = start; at < end - 0.01; at += maxCue) spans.push({ start: at, end: Math.min(end, at + maxCue) });
  };
  for (const silence of silences) {
    push(cursor, Math.min(silence.start, duration));
    cursor = Math.max(cursor, silence.end);
  }
  push(cursor, duration);
  return spans;
}
