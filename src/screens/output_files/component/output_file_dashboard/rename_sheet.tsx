import { IonButton, IonIcon, IonInput, IonModal } from '@ionic/react';
import { create, save } from 'ionicons/icons';

export interface RenameSheetProps {
  isOpen: boolean;
  /** The rename field's text (`renameController`). */
  text: string;
  /** Pixels of on-screen keyboard, which lifts the sheet. */
  keyboard: number;
  onText: (text: string) => void;
  onRename: () => void;
  onClose: () => void;
}

/** The rename sheet of one file: the new name, Rename and Cancel. */
export function buidBottomSheetSaveRecordFile({
  isOpen,
  text,
  keyboard,
  onText,
  onRename,
  onClose,
}: RenameSheetProps) {
  return (
    <IonModal
      className="library-sheet"
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={onClose}
    >
      <div className="library-sheet__content" style={{ paddingBottom: 24 + keyboard }}>
        <IonIcon className="library-sheet__icon" icon={save} aria-hidden="true" />
        <h2 className="library-sheet__heading">Enter a file name</h2>
        <IonInput
          className="library-sheet__field"
          aria-label="File name"
          placeholder="Your file name"
          value={text}
          enterkeyhint="done"
          onIonInput={(event) => onText(String(event.detail.value ?? ''))}
          onKeyDown={(event) => {
            if (event.key === 'Enter') (event.target as HTMLElement).blur();
          }}
        >
          <IonIcon slot="start" icon={create} aria-hidden="true" />
        </IonInput>
        <IonButton className="library-sheet__action" expand="block" onClick={onRename}>
          Rename
        </IonButton>
        <button type="button" className="library-sheet__cancel" onClick={onClose}>
          Cancel
        </button>
      </div>
    </IonModal>
  );
}
