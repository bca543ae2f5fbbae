import { pathToFileURL } from 'node:url';

// The parts of the emscripten speech module the engine uses.
interface EspeakWorker {
  set_voice(name: string): number;
  set_rate(wpm: number): number;
  set_pitch(pitch: number): number;
  get_samplerate(): number;
  list_voices(): { identifier: string; languages: { name: string }[] }[];
  synth_(text: string, callback: number): number;
}

interface EspeakModule {
  eSpeakNGWorker: new () => EspeakWorker;
  addFunction(fn: (samples: number, count: number, events: number) => number, signature: string): number;
  removeFunction(ptr: number): void;
  HEAP16: Int16Array;
}

/** How a voice speaks: espeak's language voice, pitch (0-99), rate in words per minute. */
export interface SpeechStyle {
  language: string;
  pitch: number;
  rate: number;
  /** espeak voice variant such as "f3"; empty for the language's own. */
  variant: string;
}

export interface Synthesizer {
  readonly sampleRate: number;
  /** Synthesises one piece of text to 16-bit mono samples; blocks while it runs. */
  synthesize(text: string, style: SpeechStyle): Int16Array;
}

// Names the UI's tables use that espeak knows under another name.
const LANGUAGE_ALIASES: Record<string, string> = {
  en: 'en-us',
  zh: 'cmn',
  no: 'nb',
  english: 'en-us',
  chinese: 'cmn',
  japanese: 'ja',
  korean: 'ko',
  german: 'de',
  french: 'fr',
  russian: 'ru',
  portuguese: 'pt',
  spanish: 'es',
  italian: 'it',
};

/** Picks the espeak language voice for a language id of any of the UI's tables. */
export function resolveLanguage(languageId: string | undefined, known: ReadonlySet<string>): string {
  const id = (languageId ?? '').trim().toLowerCase();
  if (id === '') return 'en-us';
  const alias = LANGUAGE_ALIASES[id];
  if (alias && known.has(alias)) return alias;
  if (known.has(id)) return id;
  const base = id.split(/[-_]/)[0];
  const baseAlias = LANGUAGE_ALIASES[base];
  if (baseAlias && known.has(baseAlias)) return baseAlias;
  if (known.has(base)) return base;
  return 'en-us';
}

function isEspeakModule(value: unknown): value is EspeakModule {
  if (value === null || typeof value !== 'object') return false;
  const mod = value as Record<string, unknown>;
  return typeof mod.eSpeakNGWorker === 'function' && typeof mod.addFunction === 'function';
}

/** Loads the speech module from its file (kept out of the bundle: it is a separate program). */
export async function loadSynthesizer(modulePath: string): Promise<Synthesizer> {
  const imported: unknown = await import(pathToFileURL(modulePath).href);
  const factory = (imported as { default?: unknown }).default;
  if (typeof factory !== 'function') throw new Error('speech module has no factory');
  const mod: unknown = await (factory as () => Promise<unknown>)();
  if (!isEspeakModule(mod)) throw new Error('speech module lacks its synthesiser');
  const worker = new mod.eSpeakNGWorker();
  const known = new Set<string>();
  for (const voice of worker.list_voices()) for (const lang of voice.languages) known.add(lang.name);
  const sampleRate = worker.get_samplerate();

  let chunks: Int16Array[] = [];
  // One callback for the life of the module; each synthesis collects into `chunks`.
  const callback = mod.addFunction((ptr, count) => {
    if (count > 0) {
      const start = ptr >> 1;
      // Read HEAP16 afresh: the heap view is replaced when memory grows.
      chunks.push(mod.HEAP16.slice(start, start + count));
    }
    return 0;
  }, 'iiii');

  return {
    sampleRate,
    synthesize(text, style) {
      const language = resolveLanguage(style.language, known);
      const voice = style.variant ? `${language}+${style.variant}` : language;
      if (worker.set_voice(voice) !== 0) worker.set_voice(language);
      worker.set_rate(Math.round(clamp(style.rate, 80, 450)));
      worker.set_pitch(Math.round(clamp(style.pitch, 0, 99)));
      chunks = [];
      worker.synth_(text, callback);
      const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
      const out = new Int16Array(total);
      let at = 0;
      for (const chunk of chunks) {
        out.set(chunk, at);
        at += chunk.length;
      }
      chunks = [];
      return out;
    },
  };
}

export function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}
