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
  // Screens below the top one are not displayed, but an account screen nests a page of its own that is not
  // marked hidden: only a bar that is laid out counts.
  return [
    ...document.querySelectorAll<HTMLElement>(
      '.ion-page:not([aria-hidden="true"]) :is(ion-header, .account-back)',
    ),
  ].find((bar) => bar.getClientRects().length > 0);
}

/**
 * Calls `place` with the visible screen's bar once it is drawn: a frame after the message at the earliest
 * (a screen opened right after it has then replaced the old one) and at most about half a second later (a
 * screen whose code still loads shows its bar only then; a screen without a bar has none to wait for).
 */
function whenTopBarDrawn(place: (anchor: HTMLElement | undefined) => void, frames = 30): void {
  requestAnimationFrame(() => {
    const anchor = topBarOfVisibleScreen();
    if (anchor || frames <= 1) place(anchor);
    else whenTopBarDrawn(place, frames - 1);
  });
}

/**
 * Mounted once by the app root: gives AppUtil.showErrorMessage an Ionic toast to show its messages in.
 * Messages queue, one snack bar after the other (the hook shows one toast at a time and would drop a
 * message that came while another is shown), and a waiting one is dropped once its screen is left.
 */
export function SnackBarHost({ stack }: { stack: ScreenStack }) {
  const [present, dismiss] = useIonToast();
  useEffect(() => {
    // Whether the message being shown is on screen yet, or was closed before it got there.
    let presented = false;
    let closedEarly = false;
    const queue = new SnackBarQueue(
      () => stack.top.key,
      // Placed once the screen is drawn, so that a message followed at once by a new screen (sign-up's
      // "We've sent a verification code", then the verify screen) sits below that screen's bar, not over it.
      (message, done) => {
        presented = false;
        closedEarly = false;
        whenTopBarDrawn((anchor) => {
          if (closedEarly) {
            done();
            return;
          }
          presented = true;
          void present({
            message,
            duration: 4000,
            position: 'top',
            positionAnchor: anchor,
            cssClass: 'app-snack-bar',
            buttons: [{ text: 'Dismiss', role: 'cancel' }],
            // The hook forgets its toast only after this callback returns, and ignores a present() before.
            onDidDismiss: () => queueMicrotask(done),
          });
        });
      },
      () => {
        if (presented) void dismiss();
        else closedEarly = true;
      },
    );
    installSnackBar((message) => queue.push(message));
    return () => installSnackBar(undefined);
  }, [present, dismiss, stack]);
  return null;
}
