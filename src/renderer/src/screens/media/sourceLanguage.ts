// The source-language field that Video Dub and Voice Changer both ask for: its form name and
// how its search matches, kept apart from the control so the screens' pure rules can read it.

/** The form field holding the language spoken in the source. */
export const SOURCE_LANGUAGE_FIELD = 'sourceLanguageId';

/** Search keeps an option whose code or label holds the typed text, in any case. */
export function matchesSourceLanguage(input: string, option: { value: unknown; label: unknown }): boolean {
  const needle = input.toLowerCase();
  return String(option.value).toLowerCase().includes(needle) || String(option.label).toLowerCase().includes(needle);
}
