// The media-job channels and the video file picker. The engine owns the jobs;
// these handlers check one or two members, make one engine call and pass the
// answer on, failures as an in-band error inside `data`.
import { RENDER_CONFIG_KEYS } from '../../constants/engineContract';
import type { EngineClient } from '../engine/client';
import { asError, readId } from '../models/inBand';
import { isRecord } from '../util/records';
import type { ShellPort } from '../shell/port';
import type { RouteHandlers } from './table';

/** The job handlers; all but the last two pass on the engine call of the same name. */
export type VideoJobHandlerName =
  | 'createVideoJob' | 'getVideoJobs' | 'getVideoJob' | 'saveVideoTranscript' | 'startVideoRender'
  | 'cancelVideoJob' | 'resumeVideoJob' | 'deleteVideoJob' | 'getVideoDubProgress' | 'showVideoFilePicker';

export type VideoJobEngine = Pick<EngineClient, Exclude<VideoJobHandlerName, 'getVideoDubProgress' | 'showVideoFilePicker'>>;

/** The host's `AllowedRoots`: what the user picked this run, and where a job's source may come from. */
export interface FileAllowList {
  /** A file the user picked through the host's own dialog: it may be played and used as a source. */
  allowFile(path: string): void;
  /** The real path of an allowed regular file (links resolved), else null. */
  resolveAllowedFile(path: string): Promise<string | null>;
}

export interface VideoJobHandlerDeps {
  engine: VideoJobEngine;
  shell: Pick<ShellPort, 'showOpenFileDialog'>;
  allowed: FileAllowList;
}

export const DEFAULT_JOB_LIMIT = 50;

export const VIDEO_PICKER_OPTIONS = {
  title: 'Select Video File',
  filters: [
    { name: 'Video Files', extensions: ['mp4', 'mov', 'mkv', 'avi', 'm4v', 'webm'] },
    { name: 'All Files', extensions: ['*'] },
  ],
};

/**
 * A job's source, checked before the engine sees it: a regular file that is already allowed
 * (staged from the page, picked through the host's dialog this run, or under an allowed root
 * once links are resolved). Answers its real path, or the refusal text.
 */
export async function checkJobSource(allowed: Pick<FileAllowList, 'resolveAllowedFile'>, videoPath: string): Promise<{ path: string } | { refused: string }> {
  const real = await allowed.resolveAllowedFile(videoPath);
  if (real) return { path: real };
  return { refused: `This file cannot be used as a source: ${videoPath}. Choose it with the file picker or drop it on the window.` };
}

/** A whole positive number of jobs; anything else (absent, 0, negative, not a number) is the default. */
export function readJobLimit(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  const whole = Math.floor(number);
  return Number.isFinite(whole) && whole > 0 ? whole : DEFAULT_JOB_LIMIT;
}

/** The last path component, for either separator. */
export function lastPathComponent(path: string): string {
  const parts = path.split(/[\\/]/).filter(Boolean);
  return parts.length ? parts[parts.length - 1] : path;
}

export function createVideoJobHandlers(deps: VideoJobHandlerDeps): Pick<RouteHandlers, VideoJobHandlerName> {
  const { engine } = deps;
  const missingJob = { data: asError('job_id is required') };

  return {
    createVideoJob: async (_event, request) => {
      const { body } = request;
      const videoPath = typeof body.video_path === 'string' ? body.video_path.trim() : '';
      if (!videoPath) return { data: asError('video_path is required') };
      const source = await checkJobSource(deps.allowed, videoPath);
      if ('refused' in source) return { data: asError(source.refused) };
      const metadata = isRecord(body.metadata) ? body.metadata : {};
      const autoStart = body.auto_start !== false;
      // The resolved path: a link cannot be swapped between this check and the engine's copy.
      const answer = await engine.createVideoJob(source.path, metadata, autoStart);
      if (answer.error) return { data: asError('Failed to create video job', answer.error) };
      return { data: answer.data };
    },

    getVideoJobs: async (_event, request) => {
      const answer = await engine.getVideoJobs(readJobLimit(request.query.limit));
      if (answer.error) return { data: { jobs: [], ...asError('Failed to fetch video jobs', answer.error) } };
      return { data: answer.data };
    },

    getVideoJob: async (_event, request) => {
      const jobId = readId(request.query.job_id, request.params.job_id);
      if (!jobId) return missingJob;
      const answer = await engine.getVideoJob(jobId);
      return { data: answer.error ? asError('Failed to fetch video job', answer.error) : answer.data };
    },

    saveVideoTranscript: async (_event, request) => {
      const { body } = request;
      const jobId = readId(body.job_id, request.params.job_id);
      if (!jobId) return missingJob;
      const srtText = typeof body.srt_text === 'string' ? body.srt_text : undefined;
      if (!srtText && !Array.isArray(body.segments)) return { data: asError('srt_text or segments is required') };
      const record = { segments: Array.isArray(body.segments) ? body.segments : [], srt_text: srtText };
      const answer = await engine.saveVideoTranscript(jobId, record);
      return { data: answer.error ? asError('Failed to save transcript', answer.error) : answer.data };
    },

    startVideoRender: async (_event, request) => {
      const { body } = request;
      const jobId = readId(body.job_id, request.params.job_id);
      if (!jobId) return missingJob;
      const config: Record<string, unknown> = {};
      for (const key of RENDER_CONFIG_KEYS) if (body[key] !== undefined) config[key] = body[key];
      if (config.voice_name === undefined || config.voice_name === null || config.voice_name === '') {
        return { data: asError('voice_name is required') };
      }
      const answer = await engine.startVideoRender(jobId, config);
      return { data: answer.error ? asError('Failed to start video render', answer.error) : answer.data };
    },

    cancelVideoJob: async (_event, request) => {
      const jobId = readId(request.body.job_id, request.params.job_id);
      if (!jobId) return missingJob;
      const answer = await engine.cancelVideoJob(jobId, request.body.reason);
      return { data: answer.error ? asError('Failed to cancel video job', answer.error) : answer.data };
    },

    resumeVideoJob: async (_event, request) => {
      const jobId = readId(request.body.job_id, request.params.job_id);
      if (!jobId) return missingJob;
      const answer = await engine.resumeVideoJob(jobId);
      return { data: answer.error ? asError('Failed to resume video job', answer.error) : answer.data };
    },

    deleteVideoJob: async (_event, request) => {
      const jobId = readId(request.body.job_id, request.query.job_id, request.params.job_id);
      if (!jobId) return missingJob;
      const answer = await engine.deleteVideoJob(jobId);
      return { data: answer.error ? asError('Failed to delete video job', answer.error) : answer.data };
    },

    getVideoDubProgress: async (_event, request) => {
      const jobId = readId(request.query.job_id, request.params.job_id);
      if (!jobId) return missingJob;
      const answer = await engine.getVideoJob(jobId);
      return { data: answer.error ? asError('Failed to fetch job progress', answer.error) : answer.data };
    },

    showVideoFilePicker: async () => {
      const path = await deps.shell.showOpenFileDialog(VIDEO_PICKER_OPTIONS);
      if (!path) return { data: { path: null, name: null } };
      // What the user picked through the host may be played back this run.
      deps.allowed.allowFile(path);
      return { data: { path, name: lastPathComponent(path) } };
    },
  };
}
