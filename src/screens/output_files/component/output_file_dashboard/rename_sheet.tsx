import { IonIcon, IonInput } from '@ionic/react';
import { create, save } from 'ionicons/icons';
import { LibrarySheet } from './library_sheet';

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
    <LibrarySheet
      isOpen={isOpen}
      icon={save}
      heading="Enter a file name"
      action="Rename"
      onAction={onRename}
      onClose={onClose}
      keyboard={keyboard}
    >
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
    </LibrarySheet>
  );
}
