// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { focusSheetField } from './sheet_field_focus';

afterEach(() => {
  document.body.replaceChildren();
});

/** A sheet element, and a text field as Ionic's renders: its host first, its own input a render later. */
function sheetWithField() {
  const sheet = document.createElement('ion-modal');
  document.body.append(sheet);
  const field = Object.assign(document.createElement('ion-input'), { setFocus: vi.fn(async () => {}) });
  const renderInput = () => field.append(document.createElement('input'));
  return { sheet, field, renderInput };
}

/** Ionic's "did present" on the sheet, as the sheets hand it to `focusSheetField`. */
const presented = (sheet: HTMLElement) => {
  sheet.addEventListener('didPresent', focusSheetField, { once: true });
  sheet.dispatchEvent(new Event('didPresent'));
};

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the caret in a sheet that opens', () => {
  it('goes into the field whether it was rendered before the sheet was presented or after', async () => {
    const early = sheetWithField();
    early.sheet.append(early.field);
    early.renderInput();
    presented(early.sheet);
    expect(early.field.setFocus).toHaveBeenCalledOnce();

    // React renders the content late: at "presented" there is no field yet, then a host, then its input.
    const late = sheetWithField();
    presented(late.sheet);
    late.sheet.append(late.field);
    await settle();
    expect(late.field.setFocus).not.toHaveBeenCalled();
    late.renderInput();
    await settle();
    expect(late.field.setFocus).toHaveBeenCalledOnce();
  });

  it('stops waiting when the sheet closes, and leaves a control the user moved to', async () => {
    const closed = sheetWithField();
    presented(closed.sheet);
    closed.sheet.dispatchEvent(new Event('ionModalWillDismiss'));
    closed.sheet.append(closed.field);
    closed.renderInput();
    await settle();
    expect(closed.field.setFocus).not.toHaveBeenCalled();

    const moved = sheetWithField();
    const button = document.createElement('button');
    moved.sheet.append(button);
    presented(moved.sheet);
    button.focus();
    moved.sheet.append(moved.field);
    moved.renderInput();
    await settle();
    expect(moved.field.setFocus).not.toHaveBeenCalled();
  });
});
