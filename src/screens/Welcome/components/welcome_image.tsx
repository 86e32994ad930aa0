/*
 * The welcome picture with title and tagline; unlike the account pictures it sets no smaller size.
 */
import { AccountTopImage } from '#/component/account_layout';

export const WELCOME_LINE = 'Removes background noise from speech in your audio and video files.';

export function WelcomeImage() {
  return (
    <AccountTopImage
      title="WELCOME TO SORVANTA"
      line={WELCOME_LINE}
      picture="assets/icons/welcome.svg"
      larger={300}
    />
  );
}
