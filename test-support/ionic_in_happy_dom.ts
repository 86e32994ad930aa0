/**
 * Ionic's components hand their style sheet to `replaceSync` before their mode's styles are known, and
 * happy-dom throws on the missing text (browsers take it as empty). Imported first by component tests.
 */
const original = CSSStyleSheet.prototype.replaceSync;
CSSStyleSheet.prototype.replaceSync = function replaceSync(this: CSSStyleSheet, text: string) {
  original.call(this, text ?? '');
};
