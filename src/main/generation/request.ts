// What the parts of speech generation read alike: a Studio request's voice, text and engine
// fields, and the engine's answers.
import { ENGINE_VOICE_KEY_PREFIX } from '../../constants/engineContract';
import type { IpcRequest } from '../../constants/ipc';
import type { EngineResult } from '../engine/client';
import type { RequestEvent } from '../shell/port';
import type { JsonRecord } from '../util/records';

/** The voice a lookup answers; only its id (folder name) is read. */
export interface FoundVoice {
  id: string;
}

/** The lookup by exact name, user voice first, with the name in `query.name`. */
export type VoiceByName = (event: RequestEvent, request: IpcRequest) => Promise<FoundVoice | null | undefined>;

export function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

export function hasText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

export function speedOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : 1;
}

export function failure<T>(result: EngineResult<T>): string | null {
  return result.error ? result.error.message : null;
}

const NO_EVENT: RequestEvent = { senderId: 'host' };

export async function findVoice(getVoiceByName: VoiceByName, body: JsonRecord): Promise<{ name: string; voice: FoundVoice }> {
  const name = body.voice_name;
  if (typeof name !== 'string' || name.trim() === '') throw new Error('Voice name is required!');
  const voice = await getVoiceByName(NO_EVENT, { body: {}, params: {}, query: { name } });
  if (!voice || typeof voice.id !== 'string' || voice.id === '') throw new Error(`Voice ${name} not found`);
  return { name, voice };
}

export function requireText(body: JsonRecord): void {
  const segments = Array.isArray(body.segments) ? body.segments : [];
  if (!hasText(body.text) && !segments.some(hasText)) throw new Error('Text is required');
}

export function engineFields(body: JsonRecord, voiceName: string) {
  return {
    text: body.text,
    voiceName: `${ENGINE_VOICE_KEY_PREFIX}${voiceName}`,
    speed: body.speed,
    engineId: body.engine_id,
    languageId: body.language_id,
    ttsOptions: body.tts_options,
    segments: body.segments,
    ttsWorkers: body.tts_workers,
    ttsDevice: body.tts_device,
  };
}
