import { IonButton, IonIcon, IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { focusSheetField } from '#/component/sheet_field_focus';
import '#/component/bottom_sheet.css';

export interface LibrarySheetProps {
  isOpen: boolean;
  icon: string;
  heading: string;
  /** The main button's label (shown in capitals). */
  action: string;
  onAction: () => void;
  onClose: () => void;
  /** Pixels of on-screen keyboard, which lift the sheet's content. */
  keyboard?: number;
  children: ReactNode;
}

/** A bottom sheet of the library: an icon, a heading, its content, the main button and "Cancel". */
export function LibrarySheet({
  isOpen,
  icon,
  heading,
  action,
  onAction,
  onClose,
  keyboard = 0,
  children,
}: LibrarySheetProps) {
  return (
    <IonModal
      className="library-sheet auto-height-sheet"
      aria-label={heading}
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={onClose}
      // A sheet with a text field opens to be typed in: the caret goes there.
      onDidPresent={focusSheetField}
    >
      <div className="library-sheet__content" style={{ paddingBottom: 24 + keyboard }}>
        <IonIcon className="library-sheet__icon" icon={icon} aria-hidden="true" />
        <h2 className="library-sheet__heading">{heading}</h2>
        {children}
        <IonButton className="library-sheet__action" expand="block" onClick={onAction}>
          {action}
        </IonButton>
        <button type="button" className="library-sheet__cancel" onClick={onClose}>
          Cancel
        </button>
      </div>
    </IonModal>
  );
}
