// Texts from files and from the page are shown beside the app's own words. Embeddings,
// overrides and isolates in such a text would reorder what is read around it ("\u202Egnp.exe"
// reads as "exe.png"), so they are written out as code points. The marks that only set a
// direction (LRM, RLM, ALM) change no order beyond the text's own isolate, and names written
// right to left rely on them, so they stay as they are.
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/** The text with each embedding, override and isolate control written out ("[U+202E]"). */
export function visibleBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, (char) => `[U+${char.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}]`);
}
