import { AccountTopImage } from '#/component/account_layout';

export function VerifyEmailTopImage() {
  return (
    <AccountTopImage
      title="SIGN UP"
      picture="assets/icons/verification_code.svg"
      larger={200}
      smaller={150}
    />
  );
}
