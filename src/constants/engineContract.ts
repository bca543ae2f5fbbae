// The speech engine's HTTP contract: paths, header and the JSON records on both sides.
// Imported by the host's engine client and by the stand-in engine, so it stays free of
// node imports and holds nothing but types and constants.

/** Header that carries the per-run token on every call but the health probe. */
export const ENGINE_TOKEN_HEADER = 'X-Tavrin-Internal-Token';

/** Text the engine prints once it listens; the host matches it in any case. */
export const ENGINE_READY_TEXT = 'uvicorn running on';

/** Environment the engine reads; nothing else configures it. */
export const ENGINE_ENV = {
  TOKEN: 'TAVRIN_INTERNAL_TOKEN',
  DATA_PATH: 'TAVRIN_DATA_PATH',
  DEFAULT_VOICES_DIR: 'TAVRIN_DEFAULT_VOICES_DIR',
  PORT: 'TAVRIN_ENGINE_PORT',
} as const;

/** Generation names a library voice as this prefix plus its folder name. */
export const ENGINE_VOICE_KEY_PREFIX = 'custom:';

/** Render voice meaning: clone the voice from the job's own source. */
export const CLONE_FROM_VIDEO_VOICE = '__clone_from_video__';

// ---------------------------------------------------------------- paths

/** Fixed paths; an id follows one of them as a single encoded path segment. */
export const ENGINE_PATHS = {
  ROOT: '/',
  CREATE_VOICE: '/create-voice',
  TRANSCRIBE_AUDIO: '/transcribe-audio',
  VOICE_DESIGN_CANDIDATES: '/generate-qwen-voice-design-candidates',
  VOICE_DESIGN_SAVE: '/save-qwen-voice-design-voice',
  GENERATE: '/generate',
  SEGMENT_TEXT: '/segment-text',
  GENERATE_JOB: '/generate-job',
  ENGINES: '/engines',
  DOWNLOAD_MODEL: '/download-model',
  DOWNLOAD_PROGRESS: '/download-progress',
  LOAD_ENGINE: '/load-engine',
  UNLOAD_ENGINE: '/unload-engine',
  VIDEO_JOBS: '/video-jobs',
  RUNTIME_DEPENDENCIES: '/video-dub/dependencies',
  RUNTIME_INSTALL_MODEL: '/video-dub/install-model',
  RUNTIME_INSTALL_PROGRESS: '/video-dub/install-progress',
} as const;

// ---------------------------------------------------------------- common records

/** GET / when ready. */
export interface EngineHealthAnswer {
  status: 'ok';
}

/** Body of every non-2xx answer; `message` is the text the UI shows. */
export interface EngineErrorBody {
  message: string;
}

/** Per-engine option record sent as `tts_options`; the engine ignores members it does not know. */
export type EngineTtsOptions = Record<string, string | number | boolean | null>;

export type EngineDevice = 'auto' | 'cpu';

// ---------------------------------------------------------------- voices

export interface CreateVoiceRequest {
  /** Absolute path of the voice's clip. */
  file_path: string;
  /** Plain voice name: one path segment. */
  voice_name: string;
}

export interface CreateVoiceAnswer {
  status: 'ok';
  voice_name: string;
}

export interface TranscribeAudioRequest {
  file_path: string;
}

export interface TranscribeAudioAnswer {
  text: string;
}

export interface VoiceDesignCandidatesRequest {
  prompt_text: string;
  sample_text?: string;
  language_id?: string;
  /** 1 to 5. */
  candidate_count: number;
  tts_options?: EngineTtsOptions;
  tts_device: EngineDevice;
}

export interface VoiceDesignCandidate {
  id: string;
  /** Absolute path of the candidate's clip inside the engine's candidates folder. */
  audio_path: string;
}

export interface VoiceDesignCandidatesAnswer {
  message: string;
  candidates: VoiceDesignCandidate[];
}

export interface SaveVoiceDesignRequest {
  voice_name: string;
  candidate_audio_path: string;
}

export interface SaveVoiceDesignAnswer {
  /** The saved clip, in the user voice folder of that name. */
  audio_path: string;
  voice_name: string;
}

// ---------------------------------------------------------------- speech

/** The host's `GenerateRequest` less `accent` and `type`, with the voice key as `voice_name`. */
export interface EngineGenerateRequest {
  text: string;
  voice_name: string;
  speed?: number;
  engine_id?: string;
  language_id?: string;
  tts_options?: EngineTtsOptions;
  /** Previewed (and maybe edited) segment texts; the engine segments `text` when absent. */
  segments?: string[];
  tts_workers?: number;
  tts_device?: EngineDevice;
}

export interface GenerateAnswer {
  audio_path: string;
  elapsed_ms: number;
}

export interface SegmentTextRequest {
  text: string;
  language_id?: string;
  tts_workers?: number;
}

export interface SegmentPreview {
  segments: string[];
  segment_count: number;
  target_workers: number;
}

export interface GenerateJobStarted {
  job_id: string;
  total_segments: number;
}

export type GenerateJobState = 'queued' | 'running' | 'done' | 'error';

export interface GenerateJobStatus {
  job_id: string;
  status: GenerateJobState;
  total_segments: number;
  processed_segments: number;
  /** Absolute path of the WAV; set once the job is done. */
  audio_path?: string;
  error?: string;
  result_status?: string;
  elapsed_ms?: number;
}

// ---------------------------------------------------------------- engines and downloads

export interface EngineDescriptor {
  id: string;
  name: string;
  description: string;
  is_downloaded: boolean;
  has_partial_download: boolean;
  /** Size of the model in bytes. */
  model_size: number;
}

export interface EnginesAnswer {
  engines: EngineDescriptor[];
  active: string | null;
}

export interface EngineIdRequest {
  engine_id: string;
}

export interface DownloadStartAnswer {
  status: 'started' | 'already_downloaded';
}

export type DownloadState = 'idle' | 'downloading' | 'done' | 'error';

/** Progress of a model download or a runtime-model install. */
export interface EngineDownloadProgress {
  status: DownloadState;
  current_file: string | null;
  files_done: number;
  files_total: number;
  bytes_done: number;
  bytes_total: number;
  error: string | null;
}

export interface LoadEngineAnswer {
  status: 'loaded' | 'already_loaded';
}

export interface UnloadEngineAnswer {
  status: 'unloaded' | 'not_loaded';
}

// ---------------------------------------------------------------- media jobs

export const VIDEO_JOB_STATES = [
  'created',
  'preprocessing',
  'rendering',
  'mixing',
  'waiting_for_edit',
  'completed',
  'failed',
  'canceled',
] as const;
export type VideoJobState = (typeof VIDEO_JOB_STATES)[number];

// The state groups, written once; typed as text since the UI compares whatever state arrived.
/** States in which the engine should be working on the job. */
export const RUNNING_JOB_STATES: readonly string[] = ['preprocessing', 'rendering', 'mixing'] satisfies VideoJobState[];
/** States that end the job for good. */
export const ENDED_JOB_STATES: readonly string[] = ['completed', 'failed', 'canceled'] satisfies VideoJobState[];
/** States the pipeline stops in: the ended ones, and a transcript waiting for the user's edit. */
export const FINISHED_JOB_STATES: readonly string[] = ['waiting_for_edit', ...ENDED_JOB_STATES];

export const JOB_STEP_IDS = [
  'extract_audio',
  'separate_audio',
  'transcribe',
  'prepare_transcript',
  'generate_tts',
  'time_stretch',
  'combine_segments',
  'mix_audio',
  'merge_video',
] as const;
export type JobStepId = (typeof JOB_STEP_IDS)[number];

export type JobStepStatus = 'running' | 'done' | 'error';

export const VIDEO_JOB_ACTION_TYPES = ['voice_changer', 'voice_isolator', 'video_dub', 'speech_to_text'] as const;
export type VideoJobActionType = (typeof VIDEO_JOB_ACTION_TYPES)[number];

export interface JobStepTiming {
  segment_count: number;
  processed_segments: number;
}

export interface JobStepMeta {
  total_segments?: number;
  segment_count?: number;
  processed_segments?: number;
  timing?: JobStepTiming;
}

export interface JobStep {
  status: JobStepStatus;
  message: string;
  meta: JobStepMeta;
}

/** What the screen sent at creation; `actionType` picks the pipeline. */
export interface VideoJobMetadata {
  actionType?: VideoJobActionType | string;
  workflow?: string;
  [key: string]: unknown;
}

/** The render members the host passes on (no `job_id`), in one list for the host and the engine. */
export const RENDER_CONFIG_KEYS = [
  'engine_id',
  'voice_name',
  'speed',
  'language_id',
  'tts_options',
  'background_volume',
  'ducking_enabled',
  'tts_workers',
  'tts_device',
] as const satisfies readonly (keyof EngineRenderConfig)[];

export interface EngineRenderConfig {
  engine_id?: string;
  voice_name: string;
  speed?: number;
  language_id?: string;
  tts_options?: EngineTtsOptions;
  background_volume?: number;
  ducking_enabled?: boolean;
  tts_workers?: number;
  tts_device?: EngineDevice;
}

export interface VideoJob {
  job_id: string;
  state: VideoJobState;
  is_running: boolean;
  steps: Partial<Record<JobStepId, JobStep>>;
  /** Artifact name to absolute file path. */
  artifacts: Record<string, string>;
  metadata: VideoJobMetadata;
  config: { render?: EngineRenderConfig };
  transcript_srt_text: string;
  last_message: string;
  /** ISO 8601. */
  created_at: string;
  updated_at: string;
}

export interface CreateVideoJobRequest {
  /** Absolute path of a regular file. */
  video_path: string;
  metadata?: VideoJobMetadata;
  auto_start?: boolean;
}

export interface VideoJobsAnswer {
  jobs: VideoJob[];
}

/** One cue of a transcript, times in seconds. */
export interface TranscriptSegment {
  start: number;
  end: number;
  text: string;
}

/** Either an SRT text or a list of cues; the SRT text wins when both come. */
export interface VideoTranscriptRequest {
  segments?: TranscriptSegment[];
  srt_text?: string;
}

export interface CancelVideoJobRequest {
  reason?: string;
}

// Transcript, render, cancel, resume and delete all answer the job's updated `VideoJob`.

// ---------------------------------------------------------------- runtime models

export interface RuntimeModelReport {
  installed: boolean;
  downloaded: boolean;
  model: string;
  repo_id?: string;
  checkpoint_path?: string | null;
  snapshot_path?: string | null;
  error: string | null;
}

export interface RuntimeDependenciesAnswer {
  faster_whisper: RuntimeModelReport;
  demucs: RuntimeModelReport;
  language_translation_pack: RuntimeModelReport;
}

export interface InstallModelRequest {
  model_id: string;
}

export type InstallModelAnswer = DownloadStartAnswer;
