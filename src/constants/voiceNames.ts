// The rule for a voice name, which becomes a folder name on every platform the app runs on.
// Shared by the host and the stand-in engine so both refuse the same names with the same texts.
// No node imports: the engine and the UI may both load it.

export const VOICE_NAME_SEPARATOR_MESSAGE = 'Voice name cannot contain path separators.';

/**
 * Characters, counted as code points. ext4 and APFS allow 255 bytes per name and NTFS and HFS+
 * 255 UTF-16 units (HFS+ after decomposing): 60 code points stay inside all of them even at
 * 4 bytes each or decomposed into 4 each, and leave room under Windows' 260-character path.
 */
export const VOICE_NAME_MAX_LENGTH = 60;

export const VOICE_NAME_MESSAGES = {
  TOO_LONG: `Voice name must be at most ${VOICE_NAME_MAX_LENGTH} characters long.`,
  CONTROL: 'Voice name cannot contain control characters or text-direction marks.',
  WINDOWS_CHARACTER: 'Voice name cannot contain any of these characters: < > : " | ? *',
  WINDOWS_NAME: 'Voice name cannot be a name Windows reserves for devices (CON, PRN, AUX, NUL, COM1 to COM9, LPT1 to LPT9).',
  TRAILING: 'Voice name cannot end with a dot or a space.',
} as const;

// C0 and C1 controls, DEL, line and paragraph separators, and the marks, embeddings, overrides
// and isolates that reorder text: a name holding them can show as another name.
// eslint-disable-next-line no-control-regex
const CONTROL_OR_BIDI = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/u;
const WINDOWS_CHARACTERS = /[<>:"|?*]/;
// Device names, with any extension; Windows also counts the superscript digits 1 to 3.
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[1-9\u00b9\u00b2\u00b3]|lpt[1-9\u00b9\u00b2\u00b3])$/i;

/** Separators, "." and "..": the name must stay one folder inside the voices folder. */
export function isVoiceNameOneSegment(name: string): boolean {
  return !(name.includes('/') || name.includes('\\') || name === '.' || name === '..');
}

/**
 * What is wrong with a new voice name, as the message to show, or null when it may be used.
 * The name is taken as given (callers trim first). Names already on disk are not checked
 * against this: they keep working whatever they hold.
 */
export function voiceNameProblem(name: string): string | null {
  if (!isVoiceNameOneSegment(name)) return VOICE_NAME_SEPARATOR_MESSAGE;
  if ([...name].length > VOICE_NAME_MAX_LENGTH) return VOICE_NAME_MESSAGES.TOO_LONG;
  if (CONTROL_OR_BIDI.test(name)) return VOICE_NAME_MESSAGES.CONTROL;
  if (WINDOWS_CHARACTERS.test(name)) return VOICE_NAME_MESSAGES.WINDOWS_CHARACTER;
  if (/[. ]$/.test(name)) return VOICE_NAME_MESSAGES.TRAILING;
  // Windows ignores trailing blanks before the extension: "nul .txt" is the device too.
  const stem = name.split('.')[0].replace(/ +$/, '');
  if (WINDOWS_DEVICE.test(stem)) return VOICE_NAME_MESSAGES.WINDOWS_NAME;
  return null;
}

/**
 * The form two names are compared in: canonically composed and lower-cased, so names that
 * differ only in letter case or in Unicode normalisation (as macOS and Windows fold them)
 * count as one.
 */
export function voiceNameKey(name: string): string {
  return name.normalize('NFC').toLowerCase().normalize('NFC');
}

export function sameVoiceName(a: string, b: string): boolean {
  return voiceNameKey(a) === voiceNameKey(b);
}
