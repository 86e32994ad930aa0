import { useIonToast } from '@ionic/react';
import { useEffect } from 'react';
import { installSnackBar } from '#/extra/snack_bar';

/**
 * Mounted once by the app root: gives AppUtil.showErrorMessage an Ionic toast to show its messages in.
 * Messages queue, one snack bar after the other, so a second message never hides the first.
 */
export function SnackBarHost() {
  const [present] = useIonToast();
  useEffect(() => {
    const waiting: string[] = [];
    let showing = false;
    const showNext = () => {
      const message = waiting.shift();
      showing = message !== undefined;
      if (message === undefined) return;
      void present({
        message,
        duration: 4000,
        position: 'bottom',
        cssClass: 'app-snack-bar',
        buttons: [{ text: 'Dismiss', role: 'cancel' }],
        onDidDismiss: showNext,
      });
    };
    installSnackBar((message) => {
      waiting.push(message);
      if (!showing) showNext();
    });
    return () => installSnackBar(undefined);
  }, [present]);
  return null;
}
