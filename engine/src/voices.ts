/*
 * Turns voice names, audio clips and text descriptions into the pitch, rate and variant that steer
 * the speech synthesizer. A voice is a folder holding one clip, looked up by name and analysed
 * into steering, which is cached per path for the life of the library. Designing a voice runs in
 * two calls: designCandidates speaks a sample for each variation into a fresh batch folder, then
 * saveCandidate copies the chosen file into the user's voices, where findClip will find it.
 * Failures a caller can cause are thrown as bad request, conflict or not found.
 */
import { promises as fs } from 'node:fs';
import { extname, join } from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import type {
  CreateVoiceAnswer,
  SaveVoiceDesignAnswer,
  VoiceDesignCandidate,
  VoiceDesignCandidatesAnswer,
} from '@constants/engineContract';
import { ENGINE_VOICE_KEY_PREFIX } from '@constants/engineContract';
import { voiceNameProblem } from '@constants/voiceNames';
import type { EngineFolders } from './config';
import { badRequest, conflict, notFound } from './http';
import { checkVoiceName, copyFileAtomic, isInside, makePrivateDir, requireRegularFile } from './safePaths';
import { readAudioFile, writeWav } from './audioFiles';
import { analyseClip, steeringFor, type VoiceSteering } from './voiceAnalysis';
import type { SpeechStyle, Synthesizer } from './espeak';
import { clamp } from './espeak';
import { durationSeconds, type MonoAudio } from './wav';

export const CLIP_FILE = 'audio.wav';

export interface VoiceLibrary {
  /** The clip of a voice named plainly or by its generation key; user voices win. */
  findClip(name: string): Promise<string>;
  steeringForClip(path: string): Promise<VoiceSteering>;
  steeringForAudio(audio: MonoAudio): VoiceSteering;
  createVoice(filePath: string, voiceName: string): Promise<CreateVoiceAnswer>;
  designCandidates(input: DesignInput): Promise<VoiceDesignCandidatesAnswer>;
  saveCandidate(voiceName: string, candidatePath: string): Promise<SaveVoiceDesignAnswer>;
}

export interface DesignInput {
  prompt: string;
  /**
   * Trimmed before use; when absent or blank, DESIGN_SAMPLE is spoken instead.
   */
  sampleText?: string;
  languageId?: string;
  count: number;
}

const DESIGN_SAMPLE = 'Hello, this is a preview of the voice you described. I hope it sounds the way you imagined.';

/**
 * A directory at the path and any stat failure both count as "no file", so callers never see the
 * error.
 */
async function fileExists(path: string): Promise<boolean> {
  try {
    return (await fs.stat(path)).isFile();
  } catch {
    return false;
  }
}

/** A name the engine makes a voice folder for: the host's own rule, with its texts. */
export function checkNewVoiceName(raw: string): string {
  const name = checkVoiceName(raw);
  const problem = voiceNameProblem(name);
  if (problem) throw badRequest(problem);
  return name;
}

/** Steering derived from a name when a clip cannot be read: stable and distinct per voice. */
export function steeringFromName(name: string): VoiceSteering {
  // The hash makes the result repeatable without storing it. Pitch falls in 30..69 and rate in
  // 155..194; for example, first bytes 45, 80, 3 give pitch 35, rate 155 and variant f3.
  const digest = createHash('sha256').update(name).digest();
  return { pitch: 30 + (digest[0] % 40), rate: 155 + (digest[1] % 40), variant: digest[2] % 2 ? 'f3' : '' };
}

/** Reads a description for hints a listener would expect it to honour. */
export function steeringFromPrompt(prompt: string, index: number): VoiceSteering {
  const text = prompt.toLowerCase();
  // The word boundaries matter: without them "female" would also match "male", and "she" would
  // match "he".
  const female = /\b(female|woman|girl|lady|feminine|she|her)\b/.test(text);
  const male = /\b(male|man|boy|gentleman|masculine|he|his)\b/.test(text);
  const deep = /\b(deep|low|bass|gravelly|husky|baritone)\b/.test(text);
  const high = /\b(high|bright|squeaky|light|child|young)\b/.test(text);
  const slow = /\b(slow|calm|relaxed|soothing|gentle)\b/.test(text);
  const fast = /\b(fast|energetic|excited|quick|lively|upbeat)\b/.test(text);
  // A high voice counts as female unless a male word is present: "bright" alone gives f3, "young
  // man" does not.
  const variant = female || (!male && high) ? 'f3' : '';
  let pitch = 50 + (high ? 20 : 0) - (deep ? 25 : 0);
  let rate = 175 + (fast ? 35 : 0) - (slow ? 30 : 0);
  // Candidates differ from one another around the described voice.
  const spread = [0, -12, 12, -6, 6][index % 5];
  pitch += spread;
  rate += spread;
  // For "a deep, calm man" at index 1, pitch is 50 - 25 - 12 = 13 and rate is 175 - 30 - 12 = 133.
  // Index 5 repeats the spread of index 0.
  return { pitch: clamp(pitch, 0, 99), rate: clamp(rate, 110, 260), variant };
}

export function createVoiceLibrary(folders: EngineFolders, synth: () => Promise<Synthesizer>): VoiceLibrary {
  const steeringCache = new Map<string, { stamp: string; steering: VoiceSteering }>();

  async function findClip(rawName: string): Promise<string> {
    // A generation key is the plain name behind a fixed prefix, so both forms lead to the same
    // folder.
    const name = rawName.startsWith(ENGINE_VOICE_KEY_PREFIX) ? rawName.slice(ENGINE_VOICE_KEY_PREFIX.length) : rawName;
    const checked = checkVoiceName(name);
    for (const root of [folders.userVoicesDir, folders.defaultVoicesDir]) {
      const clip = join(root, checked, CLIP_FILE);
      if (await fileExists(clip)) return clip;
    }
    throw notFound(`Voice ${checked} not found`);
  }

  function steeringForAudio(audio: MonoAudio): VoiceSteering {
    return steeringFor(analyseClip(audio));
  }

  async function steeringForClip(path: string): Promise<VoiceSteering> {
    const info = await fs.stat(path);
    // Size and modification time stand for the content, so a clip replaced at the same path is
    // analysed again without reading it on each call.
    const stamp = `${info.size}:${info.mtimeMs}`;
    const cached = steeringCache.get(path);
    if (cached && cached.stamp === stamp) return cached.steering;
    let steering: VoiceSteering;
    try {
      const features = analyseClip(await readAudioFile(path));
      // Without a detected pitch there is nothing to steer by, so the path is hashed instead, as
      // for an unreadable clip.
      steering = features.pitchHz > 0 ? steeringFor(features) : steeringFromName(path);
    } catch {
      // An unreadable clip still gets a voice of its own rather than failing every generation.
      steering = steeringFromName(path);
    }
    // Fallback steering is cached too, so a broken clip is not read again until its stamp changes.
    steeringCache.set(path, { stamp, steering });
    return steering;
  }

  // Writes no file: the clip stays where the caller put it, and this checks that it is usable.
  async function createVoice(filePath: string, voiceName: string): Promise<CreateVoiceAnswer> {
    // The host made the folder and checked a new name; a new clip for an older voice comes
    // here too, so the name only has to be one folder name.
    const name = checkVoiceName(voiceName);
    const clip = await requireRegularFile(filePath, 'file_path');
    let audio: MonoAudio;
    try {
      audio = await readAudioFile(clip);
    } catch {
      throw badRequest('file_path is not a readable audio file');
    }
    if (durationSeconds(audio) < 0.5) throw badRequest('The reference clip is too short (under half a second)');
    // Dropping the entry forces a new analysis even if size and time happen to match; the call
    // after it fills the cache before the first generation.
    steeringCache.delete(clip);
    await steeringForClip(clip);
    return { status: 'ok', voice_name: name };
  }

  async function designCandidates(input: DesignInput): Promise<VoiceDesignCandidatesAnswer> {
    const engine = await synth();
    // The random part keeps two batches started in the same millisecond in separate folders.
    const batch = `${Date.now()}_${randomBytes(4).toString('hex')}`;
    const dir = join(folders.candidatesDir, batch);
    await makePrivateDir(dir);
    const text = input.sampleText?.trim() ? input.sampleText.trim() : DESIGN_SAMPLE;
    const candidates: VoiceDesignCandidate[] = [];
    for (let i = 0; i < input.count; i += 1) {
      const steering = steeringFromPrompt(input.prompt, i);
      const style: SpeechStyle = { language: input.languageId ?? 'en', ...steering };
      const path = join(dir, `candidate_${i + 1}.wav`);
      await writeWav(path, engine.synthesize(text, style), engine.sampleRate);
      candidates.push({ id: `${batch}_${i + 1}`, audio_path: path });
    }
    return {
      message: `Generated ${candidates.length} voice candidate${candidates.length === 1 ? '' : 's'} (stand-in synthesis steered by the description)`,
      candidates,
    };
  }

  async function saveCandidate(voiceName: string, candidatePath: string): Promise<SaveVoiceDesignAnswer> {
    // Stricter than createVoice, because here the engine itself makes the voice folder.
    const name = checkNewVoiceName(voiceName);
    const source = await requireRegularFile(candidatePath, 'candidate_audio_path');
    await makePrivateDir(folders.candidatesDir);
    // realpath fails on a missing path, so the candidates folder has to be made first.
    const root = await fs.realpath(folders.candidatesDir);
    if (!isInside(root, source) || source === root || extname(source).toLowerCase() !== '.wav') {
      throw badRequest('candidate_audio_path is not a voice design candidate');
    }
    const folder = join(folders.userVoicesDir, name);
    const target = join(folder, CLIP_FILE);
    // Only an existing clip is a conflict; a folder of that name without audio.wav is filled.
    if (await fileExists(target)) throw conflict('Voice already exists');
    await makePrivateDir(folder);
    await copyFileAtomic(source, target);
    return { audio_path: target, voice_name: name };
  }

  return { findClip, steeringForClip, steeringForAudio, createVoice, designCandidates, saveCandidate };
}
