/*
 * Supplies the verification screen's title and picture, in two sizes.
 */
import { AccountTopImage } from '#/component/account_layout';

export function VerifyEmailTopImage() {
  return (
    <AccountTopImage
      title="VERIFY EMAIL"
      picture="assets/icons/verification_code.svg"
      larger={200}
      smaller={150}
    />
  );
}
