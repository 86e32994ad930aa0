/*
 * The titled registration picture, with its two layout sizes.
 */
import { AccountTopImage } from '#/component/account_layout';

export function SignUpScreenTopImage() {
  return <AccountTopImage title="SIGN UP" picture="assets/icons/register.svg" larger={200} smaller={150} />;
}
