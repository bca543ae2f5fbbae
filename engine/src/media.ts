// The media jobs' service: the job store, and which workflow steps a job goes through. The steps
// themselves live in media/, one file per workflow and one for the audio steps they share.
import type { VideoJob, VideoJobsAnswer } from '@constants/engineContract';
import type { EngineFolders } from './config';
import { isSampleLessWav } from './audioFiles';
import { badRequest, conflict, optionalString } from './http';
import { parseSrt } from './srt';
import type { VoiceLibrary } from './voices';
import type { SpeechService } from './speech';
import { extractAudio, NO_AUDIO_TEXT, separateAudio } from './media/audioSteps';
import { createJobStore, type JobRun } from './media/jobStore';
import { prepareTranscript, readTranscriptEdit, transcribe, TRANSCRIPT_FILE, writeTranscript } from './media/transcript';
import { dub, prepareRender } from './media/videoDub';
import { changeVoice, checkTargetVoice } from './media/voiceChanger';
import { isolateStems } from './media/voiceIsolator';
import { readNewJob, workflowOf } from './media/workflow';

/**
 * Calls that take a job id throw not found for an id the store does not hold. The jobs handed back
 * are copies, so changing one does not change the record. create, render and resume answer without
 * waiting for the workflow: its progress and its failure are read from the record through get, not
 * thrown to the caller.
 */
export interface MediaService {
  /** Reads the job folders left by earlier runs; none of them is running now. */
  load(): Promise<void>;
  create(body: Record<string, unknown>): Promise<VideoJob>;
  /**
   * A null limit gives the default of 50 jobs, newest first; "900" is cut to 500.
   */
  list(limitRaw: string | null): VideoJobsAnswer;
  get(jobId: string): VideoJob;
  remove(jobId: string): Promise<VideoJob>;
  saveTranscript(jobId: string, body: Record<string, unknown>): Promise<VideoJob>;
  render(jobId: string, body: Record<string, unknown>): Promise<VideoJob>;
  cancel(jobId: string, body: Record<string, unknown>): Promise<VideoJob>;
  resume(jobId: string): Promise<VideoJob>;
  /** Stops every running job (engine shutdown). */
  stopAll(): Promise<void>;
}

export interface MediaDeps {
  folders: EngineFolders;
  voices: VoiceLibrary;
  speech: SpeechService;
  checkEngine: (engineId: string | undefined) => Promise<void>;
}

type Phase = 'preprocess' | 'render';

export function createMediaService(deps: MediaDeps): MediaService {
  const { folders } = deps;
  const store = createJobStore(folders.jobsDir);

  /** Every workflow starts here; only the video dub stops for the user's review. */
  async function preprocess(run: JobRun): Promise<void> {
    const { job } = run;
    const workflow = workflowOf(job.metadata);
    // Changed in memory only; the next step that really runs saves it, or the end of the run does.
    job.state = 'preprocessing';
    await extractAudio(run, store.source(job.job_id), folders.dataPath);
    if (workflow === 'voice_isolator') {
      await isolateStems(run);
      job.state = 'completed';
      job.last_message = 'Isolation completed';
      return;
    }
    // The order is fixed by the artifacts: this reads the source_audio that extractAudio left, and
    // transcribe reads the vocals written here.
    await separateAudio(run);
    const cues = await transcribe(run);
    await prepareTranscript(run, cues.length > 0 ? cues : (parseSrt(job.transcript_srt_text) ?? []));
    if (workflow === 'speech_to_text') {
      job.state = 'completed';
      job.last_message = 'Transcription completed';
    } else if (workflow === 'video_dub') {
      // Returning here ends the run, so the job becomes idle. saveTranscript and render both
      // refuse a running job and can only be called from then on.
      job.state = 'waiting_for_edit';
      job.last_message = 'Transcript ready for review';
    } else {
      job.state = 'rendering';
      await changeVoice(run, deps.voices);
      job.state = 'completed';
      job.last_message = 'Voice change completed';
    }
  }

  async function render(run: JobRun): Promise<void> {
    const { job } = run;
    job.state = 'rendering';
    // If this throws, the two lines below are skipped and the store marks the job failed or
    // canceled instead.
    await dub(run, deps);
    job.state = 'completed';
    job.last_message = 'Render completed';
  }

  const work = (phase: Phase) => (phase === 'render' ? render : preprocess);

  return {
    load: () => store.load(),

    async create(body) {
      const { source, metadata } = await readNewJob(body, folders.dataPath);
      // Its header alone says so: refused now, not "completed" later with empty outputs.
      if (await isSampleLessWav(source)) throw badRequest(NO_AUDIO_TEXT);
      // Checked before store.create, so a refused request leaves no job folder behind.
      if (workflowOf(metadata) === 'voice_changer') await checkTargetVoice(metadata, deps.voices);
      const job = await store.create(metadata, source);
      // Only a literal false holds the job back; a missing value or null starts it. A held job
      // stays "created" until resume sends it through preprocess.
      if (body.auto_start !== false) store.launch(job, work('preprocess'));
      return store.view(job);
    },

    list: (limitRaw) => store.list(limitRaw),

    get: (jobId) => store.view(store.find(jobId)),

    remove: (jobId) => store.remove(jobId),

    async saveTranscript(jobId, body) {
      const job = store.find(jobId);
      store.requireIdle(job);
      // Read before anything is written: a body that is refused leaves the old transcript in
      // place.
      const text = readTranscriptEdit(body);
      await writeTranscript(job, text, store.path(job, TRANSCRIPT_FILE));
      job.last_message = 'Transcript saved';
      await store.persist(job);
      return store.view(job);
    },

    async render(jobId, body) {
      const job = store.find(jobId);
      store.requireIdle(job);
      await prepareRender(job, body, deps);
      // Saved before the launch, so the render settings are on disk for a resume after a restart.
      await store.persist(job);
      store.launch(job, work('render'));
      return store.view(job);
    },

    async cancel(jobId, body) {
      const job = store.find(jobId);
      // A reason of blanks trims to an empty string, and || then picks the default text.
      return store.cancel(job, optionalString(body, 'reason')?.trim() || 'Canceled by user');
    },

    async resume(jobId) {
      const job = store.find(jobId);
      // A second resume while the first still runs changes nothing (the UI may send both).
      if (store.isRunning(jobId)) return store.view(job);
      if (job.state === 'completed') throw conflict('The job is already completed');
      // The step is asked, not job.state: "failed" or "canceled" does not tell how far the job
      // came.
      const transcriptReady = job.steps.prepare_transcript?.status === 'done';
      if (workflowOf(job.metadata) === 'video_dub' && transcriptReady) {
        // Settings on the record mean a render was asked for. Its finished steps are skipped: a
        // job canceled during time_stretch keeps generate_tts as done and goes on from
        // time_stretch.
        if (job.config.render) {
          store.resumeWith(job, 'Render resumed', work('render'));
        } else {
          // Nothing is launched here. The job only goes back to waiting for the user's edit or a
          // render request.
          job.state = 'waiting_for_edit';
          job.last_message = 'Transcript ready for review';
          await store.persist(job);
        }
      } else {
        store.resumeWith(job, 'Job resumed', work('preprocess'));
      }
      return store.view(job);
    },

    stopAll: () => store.stopAll(),
  };
}
