/*
 * Renders one settings row that reports whether the stored files are protected from eviction. The
 * current state is queried on mount, and a tap on an unprotected row requests protection; both
 * promises go through `show`, so either answer updates the same state.
 */
import { IonItem, IonLabel } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import type { LibraryProtection } from '#/platform/library_storage';
import { platform } from '#/platform/platform';

export const LIBRARY_PROTECTED =
  'Protected: your cleaned files are kept even when the device runs low on space.';
export const LIBRARY_UNPROTECTED =
  "Not protected: when the device runs low on space, the browser may delete this app's data, your cleaned files with it. Installing the app lets the browser keep them. Tap to ask again.";

/** Whether the library outlasts a device short of space; tapping asks the browser again when it is not. */
export function LibraryStorageEntry() {
  const [protection, setProtection] = useState<LibraryProtection>();
  const show = useCallback((asked: Promise<LibraryProtection>) => {
    // A rejected promise counts as unprotected, so the row still appears and can be tapped to ask
    // again.
    void asked.then(setProtection, () => setProtection('unprotected'));
  }, []);
  useEffect(() => show(platform().libraryStorage.protection()), [show]);
  // Until the first answer settles nothing is drawn, so the row never claims a state it doesn't
  // know yet.
  if (protection === undefined) return null;
  const kept = protection === 'protected';
  return (
    <IonItem
      button={!kept}
      lines="none"
      onClick={kept ? undefined : () => show(platform().libraryStorage.protect())}
    >
      <IonLabel>
        <h2>Library storage</h2>
        <p className="settings__second-line">{kept ? LIBRARY_PROTECTED : LIBRARY_UNPROTECTED}</p>
      </IonLabel>
    </IonItem>
  );
}
