/*
 * Sets the picture and its two sizes for the password reset screen.
 */
import { AccountTopImage } from '#/component/account_layout';

export function ResetPassTopImage() {
  return <AccountTopImage picture="assets/icons/reset_password.svg" larger={200} smaller={100} />;
}
