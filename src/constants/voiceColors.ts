// Avatar colour classes by a name's first letter; host records and the UI share this one table.
export const VOICE_COLORS = {
  A: 'bg-blue-100 text-blue-600',
  B: 'bg-purple-100 text-purple-600',
  C: 'bg-pink-100 text-pink-600',
  D: 'bg-indigo-100 text-indigo-600',
  E: 'bg-cyan-100 text-cyan-600',
  F: 'bg-teal-100 text-teal-600',
  G: 'bg-green-100 text-green-600',
  H: 'bg-emerald-100 text-emerald-600',
  I: 'bg-lime-100 text-lime-600',
  J: 'bg-yellow-100 text-yellow-600',
  K: 'bg-amber-100 text-amber-600',
  L: 'bg-orange-100 text-orange-600',
  M: 'bg-red-100 text-red-600',
  N: 'bg-rose-100 text-rose-600',
  O: 'bg-fuchsia-100 text-fuchsia-600',
  P: 'bg-violet-100 text-violet-600',
  Q: 'bg-sky-100 text-sky-600',
  R: 'bg-slate-100 text-slate-600',
  S: 'bg-stone-100 text-stone-600',
  T: 'bg-neutral-100 text-neutral-600',
  U: 'bg-zinc-100 text-zinc-600',
  V: 'bg-gray-100 text-gray-600',
  // W to Z reuse the hues of A to D one shade darker.
  W: 'bg-blue-200 text-blue-700',
  X: 'bg-purple-200 text-purple-700',
  Y: 'bg-pink-200 text-pink-700',
  Z: 'bg-indigo-200 text-indigo-700',
} as const;

export type VoiceColorLetter = keyof typeof VOICE_COLORS;
export type VoiceColor = (typeof VOICE_COLORS)[VoiceColorLetter];

function isColorLetter(value: string): value is VoiceColorLetter {
  return value.length === 1 && value >= 'A' && value <= 'Z';
}

/**
 * The colour of a name's first character, upper-cased. Digits, signs, an empty name and letters
 * outside A to Z (also those whose upper case is not one letter, such as "ß") take row A.
 */
export function getColorForVoice(name: string): VoiceColor {
  const first = String(name ?? '').codePointAt(0);
  if (first === undefined) return VOICE_COLORS.A;
  const upper = String.fromCodePoint(first).toUpperCase();
  return isColorLetter(upper) ? VOICE_COLORS[upper] : VOICE_COLORS.A;
}
