// Texts typed on a phone, shown on the lab's pages with their direction controls made visible:
// an embedded override (U+202E) would otherwise show "KIT-<U+202E>0100-A" as "KIT-A-0010".

// Embeddings and overrides (U+202A–U+202E) and isolates (U+2066–U+2069).
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** The text with each direction control replaced by its code, as "[U+202E]". */
export function visibleText(text: string): string {
  return text.replace(
    BIDI_CONTROLS,
    (c) => `[U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}]`,
  );
}
