import { type AccountLayoutProps, AccountNarrowLayout, AccountPage } from '#/component/account_layout';
import { ResetPassForm, type ResetPassProps } from './components/reset_pass_form';
import { ResetPassTopImage } from './components/reset_pass_top_image';

// Built per render: the screens import one another, so nothing is created at module load.
const layout = (props: ResetPassProps): AccountLayoutProps => ({
  topImage: <ResetPassTopImage />,
  form: <ResetPassForm {...props} />,
  narrowTop: 150,
  narrowAlign: 'end',
  wideBelowForm: 8,
});

export function MobileResetPassScreen(props: ResetPassProps) {
  return <AccountNarrowLayout {...layout(props)} />;
}

/** A new password with the mailed code; success signs in. */
export function ResetPassScreen(props: ResetPassProps) {
  return <AccountPage {...layout(props)} mobile={<MobileResetPassScreen {...props} />} />;
}
