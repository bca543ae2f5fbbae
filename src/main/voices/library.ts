// The voice library: the listing and look-up of voices, put together with the parts that change
// them (edits, design, background transcription) around one shared look-up and write queue.
import type { IpcRequest } from '../../constants/ipc';
import type { RequestEvent } from '../shell/port';
import { createVoiceDesign } from './design';
import { createVoiceEdits } from './edits';
import { createVoiceListingMemory, readVoicesFromDir, type VoiceRecord } from './listing';
import { createVoiceLookup, withUserFlags, type VoiceLibrarySettings } from './lookup';
import { fail } from './requestText';
import { createTranscriber } from './transcription';
import { createUnfinishedVoices } from './unfinished';
import type { VoiceEngine } from './voiceEngine';

export type { EngineAnswer, VoiceEngine } from './voiceEngine';

export interface VoiceLibraryDeps {
  settings: VoiceLibrarySettings;
  engine: VoiceEngine;
  /** The quick media tool check: ffmpeg and ffprobe run and ffmpeg has the rubberband filter. */
  mediaToolsReady(): Promise<boolean>;
}

export function createVoiceLibrary(deps: VoiceLibraryDeps) {
  const { settings, engine } = deps;
  const voices = createVoiceLookup(settings);
  const transcriber = createTranscriber({ voices, engine, mediaToolsReady: () => deps.mediaToolsReady() });
  const edits = createVoiceEdits({ voices, engine, transcriber });
  const design = createVoiceDesign({ voices, engine, transcriber });
  const unfinished = createUnfinishedVoices({ voices, transcriber });
  const { ready, findVoice } = voices;
  // Each visit of a screen lists every voice again; unchanged voices need not be read again.
  const listed = { default: createVoiceListingMemory(), user: createVoiceListingMemory() };

  async function getVoiceByName(_event: RequestEvent | undefined, request: IpcRequest): Promise<VoiceRecord | undefined> {
    const name = request.query.name;
    if (typeof name !== 'string' || !name.trim()) fail('Voice name is required!');
    return findVoice(name);
  }

  function withTranscriptMark(record: VoiceRecord): VoiceRecord {
    const reason = transcriber.unsavedReason(record.folderPath);
    return reason === undefined ? record : { ...record, transcriptUnsaved: reason };
  }

  async function getVoices(): Promise<{ default: VoiceRecord[]; user: VoiceRecord[] }> {
    await ready();
    // A transcript whose write failed before gets its next try now, and a later listing shows it
    // once written; the try waits for its voice's turn, which the listing must not.
    void transcriber.retryUnsaved().catch((error: unknown) => console.error('[Voices] Could not try the unsaved transcripts again:', error));
    const [defaults, user, flags] = await Promise.all([
      readVoicesFromDir(settings.defaultVoicesDir, listed.default),
      readVoicesFromDir(settings.userVoicesDir, listed.user),
      voices.defaultFlags.read(),
    ]);
    return {
      default: defaults.map((record) => ({ ...withUserFlags(record, flags.get(record.name)), isDefault: true as const })),
      user: user.map(withTranscriptMark),
    };
  }

  return {
    getVoices,
    getVoiceByName,
    findVoice,
    createVoice: edits.createVoice,
    generateCandidates: design.generateCandidates,
    saveSelectedCandidate: design.saveSelectedCandidate,
    designVoice: design.designVoice,
    persistVoiceDesignMetadata: design.persistVoiceDesignMetadata,
    setFavorite: edits.setFavorite,
    updateVoice: edits.updateVoice,
    deleteVoice: edits.deleteVoice,
    whenIdle: transcriber.whenIdle,
    /** At start: finishes or undoes the voice changes a stopped host left halfway. */
    finishUnfinished: unfinished.finishUnfinished,
  };
}

export type VoiceLibrary = ReturnType<typeof createVoiceLibrary>;
