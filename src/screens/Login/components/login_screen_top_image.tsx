/*
 * The login picture, sized for the larger and smaller layouts.
 */
import { AccountTopImage } from '#/component/account_layout';

export function LoginScreenTopImage() {
  return <AccountTopImage picture="assets/icons/login.svg" larger={200} smaller={100} />;
}
