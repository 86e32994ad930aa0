import { type AccountLayoutProps, AccountNarrowLayout, AccountPage } from '#/component/account_layout';
import { LoginAndSignupBtn } from './components/login_signup_btn';
import { WelcomeImage } from './components/welcome_image';

// Built per render: the screens import one another, so nothing is created at module load.
const layout = (): AccountLayoutProps => ({
  topImage: <WelcomeImage />,
  form: <LoginAndSignupBtn />,
  narrowAlign: 'center',
});

export function MobileWelcomeScreen() {
  return <AccountNarrowLayout {...layout()} />;
}

/** The first screen while no account is stored: sign in or sign up. */
export function WelcomeScreen() {
  return <AccountPage {...layout()} backArrow={false} mobile={<MobileWelcomeScreen />} />;
}
