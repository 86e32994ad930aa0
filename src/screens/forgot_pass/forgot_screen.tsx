import { type AccountLayoutProps, AccountNarrowLayout, AccountPage } from '#/component/account_layout';
import { ForgotPassForm } from './components/forgot_form';
import { ForgotScreenTopImage } from './components/forgot_screen_top_image';

// Built per render: the screens import one another, so nothing is created at module load.
const layout = (): AccountLayoutProps => ({
  topImage: <ForgotScreenTopImage />,
  form: <ForgotPassForm />,
  narrowTop: 150,
  narrowAlign: 'center',
});

export function MobileForgotScreen() {
  return <AccountNarrowLayout {...layout()} />;
}

/** Asks the service to mail a reset code to the address. */
export function ForgotPassScreen() {
  return <AccountPage {...layout()} mobile={<MobileForgotScreen />} />;
}
