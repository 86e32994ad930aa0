import { useIonToast } from '@ionic/react';
import { useEffect } from 'react';
import { installSnackBar } from '#/extra/snack_bar';
import { SnackBarQueue } from '#/extra/snack_bar_queue';
import type { ScreenStack } from '#/navigation/Navigator';

/**
 * The visible screen's title bar or back arrow. The snack bar sits just below it: at the bottom it would
 * cover a sheet's entries or a form's last link just when they are tapped, and on the bar the Back button.
 */
function topBarOfVisibleScreen(): HTMLElement | undefined {
  return (
    document.querySelector<HTMLElement>(
      '.ion-page:not([aria-hidden="true"]) :is(ion-header, .account-back)',
    ) ?? undefined
  );
}

/**
 * Mounted once by the app root: gives AppUtil.showErrorMessage an Ionic toast to show its messages in.
 * Messages queue, one snack bar after the other (the hook shows one toast at a time and would drop a
 * message that came while another is shown), and a waiting one is dropped once its screen is left.
 */
export function SnackBarHost({ stack }: { stack: ScreenStack }) {
  const [present, dismiss] = useIonToast();
  useEffect(() => {
    const queue = new SnackBarQueue(
      () => stack.top.key,
      (message, done) =>
        void present({
          message,
          duration: 4000,
          position: 'top',
          positionAnchor: topBarOfVisibleScreen(),
          cssClass: 'app-snack-bar',
          buttons: [{ text: 'Dismiss', role: 'cancel' }],
          // The hook forgets its toast only after this callback returns, and ignores a present() before.
          onDidDismiss: () => queueMicrotask(done),
        }),
      () => void dismiss(),
    );
    installSnackBar((message) => queue.push(message));
    return () => installSnackBar(undefined);
  }, [present, dismiss, stack]);
  return null;
}
