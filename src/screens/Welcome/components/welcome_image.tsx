import { AccountTopImage } from '#/component/account_layout';

export function WelcomeImage() {
  return <AccountTopImage title="WELCOME TO DOV" picture="assets/icons/welcome.svg" larger={300} />;
}
