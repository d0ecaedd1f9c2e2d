// Text from outside (the server, another app) is drawn beside the app's own; a direction control in
// it could reorder what is drawn around it ("exe.pdf" read as "fdp.exe", an amount turned round),
// so such controls are drawn as visible escapes.

// Embeddings and overrides (U+202A–U+202E), isolates (U+2066–U+2069) and the marks U+200E, U+200F
// and U+061C.
const DIRECTION_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** The text with each direction control written as its escape, `\u202E`; inside JSON text the escape reads the same. */
export function escapeDirectionControls(text: string): string {
  return text.replace(
    DIRECTION_CONTROLS,
    (control) => `\\u${control.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`,
  );
}
