import { type AccountLayoutProps, AccountNarrowLayout, AccountPage } from '#/component/account_layout';
import { LoginForm } from './components/login_form';
import { LoginScreenTopImage } from './components/login_screen_top_image';

// Built per render: the screens import one another, so nothing is created at module load.
const layout = (): AccountLayoutProps => ({
  topImage: <LoginScreenTopImage />,
  form: <LoginForm />,
  narrowTop: 150,
  narrowAlign: 'end',
});

export function MobileLoginScreen() {
  return <AccountNarrowLayout {...layout()} />;
}

/** Sign-in with address and password. */
export function LoginScreen() {
  return <AccountPage {...layout()} mobile={<MobileLoginScreen />} />;
}
