/**
 * Ionic's components hand their style sheet to `replaceSync` before their mode's styles are known, and
 * happy-dom throws on the missing text (browsers take it as empty). A set-up file of every unit test, so no
 * component test can miss it; plain Node has no style sheets to mend.
 */
if (typeof CSSStyleSheet !== 'undefined') {
  const original = CSSStyleSheet.prototype.replaceSync;
  CSSStyleSheet.prototype.replaceSync = function replaceSync(this: CSSStyleSheet, text: string) {
    original.call(this, text ?? '');
  };
}

// Testing Library's 1 s default for findBy and waitFor is a wall-clock bound: a render that takes longer on a
// busy machine is not a fault, so screens get the test's own timeout instead.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 20_000 });
}

// A module, so the set-up may await its import.
export {};
