/**
 * Puts the caret in the text field of a sheet that has just been presented (its `didPresent` event). React
 * renders a sheet's content only once Ionic starts presenting it, and that render can land after Ionic has
 * finished presenting (animations off, or a busy page): the field may not exist yet. So this waits for the
 * field's own input to appear, for as long as the sheet stays open, and leaves alone a control the user
 * has already moved to inside the sheet.
 */
export function focusSheetField(event: Event): void {
  const sheet = event.target;
  if (!(sheet instanceof HTMLElement)) return;
  const tryFocus = (): boolean => {
    const field = sheet.querySelector<HTMLIonInputElement>('ion-input');
    if (!field?.querySelector('input')) return false;
    const active = document.activeElement;
    // Ionic parks focus on the sheet itself; anything else inside it is the user's choice.
    const userMoved =
      active !== null && active !== sheet && sheet.contains(active) && !field.contains(active);
    if (!userMoved) void field.setFocus();
    return true;
  };
  if (tryFocus()) return;
  const observer = new MutationObserver(() => {
    if (tryFocus()) stop();
  });
  const stop = () => {
    observer.disconnect();
    sheet.removeEventListener('ionModalWillDismiss', stop);
  };
  observer.observe(sheet, { childList: true, subtree: true });
  sheet.addEventListener('ionModalWillDismiss', stop);
}
