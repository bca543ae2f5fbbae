// The host's side of speech generation: segment preview and the blocking generation, put
// together with the parts of the Studio's jobs (following, the save, the journal trail and the
// recovery at start, the "generating" flag).
import type { EngineClient } from '../engine/client';
import { isRecord, type JsonRecord } from '../util/records';
import { createJobFollower } from './follow';
import type { GenerationJournal } from './journal';
import { createRecovery } from './recovery';
import { engineFields, failure, findVoice, hasText, requireText, textOr, type VoiceByName } from './request';
import { createGenerationSaver, SAVE_LABELS, type GenerationStore, type PendingStudioJob } from './save';
import { createStudioFlag } from './studioFlag';
import { createSaveTrails } from './trail';

export type { FoundVoice } from './request';
export type { PendingStudioJob } from './save';

export interface GenerationDeps {
  engine: Pick<EngineClient, 'previewEngineSegments' | 'startEngineAudioJob' | 'getEngineAudioJob' | 'generateEngineAudio'>;
  appState: { setIsGenerating(value: boolean): void };
  settings: { readonly ready: Promise<unknown>; readonly autoSave: boolean };
  /** The lookup by exact name, user voice first, with the name in `query.name`. */
  getVoiceByName: VoiceByName;
  library: GenerationStore;
  /** Where running jobs are recorded, so a host that dies mid-job can save them at its next start. */
  journal?: GenerationJournal;
  log?: Pick<Console, 'error'> & Partial<Pick<Console, 'log'>>;
}

export function createGenerationBridge(deps: GenerationDeps) {
  const { engine, settings, library, journal, getVoiceByName } = deps;
  const log = deps.log ?? console;
  const flag = createStudioFlag(deps.appState);
  const trails = createSaveTrails({ journal, log });
  const saver = createGenerationSaver({ settings, library, trails, log });
  const follower = createJobFollower({ engine, getVoiceByName, flag, saver, trails, log });
  const recovery = createRecovery({ engine, journal, saver, trails, log });

  async function previewSegments(body: JsonRecord): Promise<{ data: unknown }> {
    const result = await engine.previewEngineSegments(body.text, body.language_id, body.tts_workers);
    const message = failure(result);
    if (message !== null) throw new Error(message);
    return { data: result.data };
  }

  /** The blocking generation: one engine call, then the same save as a finished job's. */
  async function generateAudio(body: JsonRecord): Promise<{ data: unknown; message: string }> {
    flag.raise();
    try {
      const { name, voice } = await findVoice(getVoiceByName, body);
      requireText(body);
      const fields = engineFields(body, name);
      const result = await engine.generateEngineAudio({
        text: fields.text,
        voice_name: fields.voiceName,
        speed: fields.speed,
        engine_id: fields.engineId,
        language_id: fields.languageId,
        tts_options: fields.ttsOptions,
        segments: fields.segments,
        tts_workers: fields.ttsWorkers,
        tts_device: fields.ttsDevice,
      });
      const message = failure(result);
      if (message !== null) throw new Error(message);
      const audioPath = isRecord(result.data) ? result.data.audio_path : undefined;
      const job: PendingStudioJob = {
        voiceId: voice.id,
        text: textOr(body.text, ''),
        accent: textOr(body.accent, ''),
        speed: typeof body.speed === 'number' ? body.speed : 1,
        type: hasText(body.type) ? String(body.type) : 'interactive',
        saved: false,
      };
      if (hasText(audioPath)) {
        await saver.saveGeneration(job, String(audioPath));
      } else {
        log.error(SAVE_LABELS.session, new Error('The engine answered no audio_path'));
      }
      return { data: result.data, message: 'Audio generated successfully' };
    } finally {
      flag.lower();
    }
  }

  return {
    recoverRunningJobs: recovery.recoverRunningJobs,
    previewSegments,
    startGenerateAudioJob: follower.startGenerateAudioJob,
    getGenerateAudioJob: follower.getGenerateAudioJob,
    generateAudio,
    getPendingJob: follower.getPendingJob,
    pendingJobIds: follower.pendingJobIds,
    dispose: follower.dispose,
  };
}

export type GenerationBridge = ReturnType<typeof createGenerationBridge>;
