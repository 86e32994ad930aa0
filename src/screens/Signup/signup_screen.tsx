import { type AccountLayoutProps, AccountNarrowLayout, AccountPage } from '#/component/account_layout';
import { SignUpScreenTopImage } from './components/sign_up_top_image';
import { SignUpForm } from './components/signup_form';

// Built per render: the screens import one another, so nothing is created at module load.
const layout = (): AccountLayoutProps => ({
  topImage: <SignUpScreenTopImage />,
  form: <SignUpForm />,
  narrowTop: 100,
  narrowAlign: 'center',
});

export function MobileSignupScreen() {
  return <AccountNarrowLayout {...layout()} />;
}

/** Registration of a new account; the address is verified next. */
export function SignUpScreen() {
  return <AccountPage {...layout()} mobile={<MobileSignupScreen />} />;
}
