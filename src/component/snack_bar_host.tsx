import { useIonToast } from '@ionic/react';
import { useEffect } from 'react';
import { installSnackBar } from '#/extra/snack_bar';

/**
 * Mounted once by the app root: gives AppUtil.showErrorMessage an Ionic toast to show its messages in.
 * Messages queue, one snack bar after the other: the hook shows one toast at a time and would drop a
 * message that came while another is shown.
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
        // The hook forgets its toast only after this callback returns, and ignores a present() before.
        onDidDismiss: () => queueMicrotask(showNext),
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
