import { useIonToast } from '@ionic/react';
import { useEffect } from 'react';
import { installSnackBar } from '#/extra/snack_bar';

/** Mounted once by the app root: gives AppUtil.showErrorMessage an Ionic toast to show its messages in. */
export function SnackBarHost() {
  const [present] = useIonToast();
  useEffect(() => {
    installSnackBar((message) => {
      void present({
        message,
        duration: 4000,
        position: 'bottom',
        cssClass: 'app-snack-bar',
        buttons: [{ text: 'Dismiss', role: 'cancel' }],
      });
    });
    return () => installSnackBar(undefined);
  }, [present]);
  return null;
}
