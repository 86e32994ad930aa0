/*
 * Gives the shared account image its title, picture and two sizes here.
 */
import { AccountTopImage } from '#/component/account_layout';

export function ForgotScreenTopImage() {
  return (
    <AccountTopImage
      title="FORGOT PASSWORD"
      picture="assets/icons/forgot_password.svg"
      larger={200}
      smaller={150}
    />
  );
}
