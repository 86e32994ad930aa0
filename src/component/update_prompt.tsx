import { IonToast } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { platform } from '#/platform/platform';

export const UPDATE_READY_MESSAGE = 'A new version of Sorvanta is ready.';

/**
 * Mounted once by the app root: says that a new version waits, with a "Reload" that switches to it. Hidden
 * while this window runs a job or records (a reload would end them), and offered again once that has ended,
 * also when the user had closed it before.
 */
export function UpdatePrompt() {
  const { appUpdates, workGuard } = platform();
  const ready = useSyncExternalStore(
    (listener) => appUpdates.subscribe(listener),
    () => appUpdates.ready(),
  );
  const busy = useSyncExternalStore(
    (listener) => workGuard.subscribe(listener),
    () => workGuard.busy(),
  );
  const [closed, setClosed] = useState(false);
  useEffect(() => {
    if (busy) setClosed(false);
  }, [busy]);
  return (
    <IonToast
      isOpen={ready && !busy && !closed}
      message={UPDATE_READY_MESSAGE}
      position="bottom"
      cssClass="app-snack-bar"
      buttons={[
        {
          text: 'Reload',
          handler: () => {
            setClosed(true);
            void appUpdates.apply();
          },
        },
        { text: 'Dismiss', role: 'cancel', handler: () => setClosed(true) },
      ]}
    />
  );
}
