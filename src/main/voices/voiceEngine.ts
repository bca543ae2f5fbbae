// The engine calls the voice library makes, and the text it refuses with when the engine does.
import type { JsonRecord } from '../util/records';

/** An engine call's outcome: `data`, or `error` with the engine's text. Calls never throw. */
export interface EngineAnswer {
  data: unknown;
  error: { message: string } | null;
}

export interface VoiceEngine {
  createEngineVoice(filePath: string, voiceName: string): Promise<EngineAnswer>;
  transcribeAudio(filePath: string): Promise<EngineAnswer>;
  generateQwenVoiceDesignVoice(record: JsonRecord): Promise<EngineAnswer>;
  saveQwenVoiceDesignVoice(record: JsonRecord): Promise<EngineAnswer>;
}

export function engineMessage(answer: EngineAnswer): string {
  return answer.error?.message || 'The engine refused the request';
}
