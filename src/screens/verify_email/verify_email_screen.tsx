import { type AccountLayoutProps, AccountNarrowLayout, AccountPage } from '#/component/account_layout';
import { VerifyEmailForm, type VerifyEmailProps } from './components/verify_email_form';
import { VerifyEmailTopImage } from './components/verify_email_top_image';

// Built per render: the screens import one another, so nothing is created at module load.
const layout = (props: VerifyEmailProps): AccountLayoutProps => ({
  topImage: <VerifyEmailTopImage />,
  form: <VerifyEmailForm {...props} />,
  narrowTop: 150,
  narrowAlign: 'center',
  wideBelowForm: 8,
});

export function MobileVerifyEmail(props: VerifyEmailProps) {
  return <AccountNarrowLayout {...layout(props)} />;
}

/** Confirms the address with the code the service mailed; success signs in. */
export function VerifyEmail(props: VerifyEmailProps) {
  return <AccountPage {...layout(props)} mobile={<MobileVerifyEmail {...props} />} />;
}
