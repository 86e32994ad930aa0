/*
 * Takes an email address, requests a password reset for it and leaves the outcome to
 * useFollowOutcome, which shows the message and opens the next screen. The form's submit and the
 * button run the same function, so both pass through the same check and the same busy flag.
 */
import { AccountButton } from '#/component/account_button';
import { AccountForm } from '#/component/account_field';
import { EmailField } from '#/component/account_form_fields';
import { useField, useInFlight } from '#/component/account_form_state';
import { AlreadyHaveAnAccountCheck } from '#/component/already_have_an_account_acheck';
import { LOGIN_HERO } from '#/component/hero_transition';
import { emailRule } from '#/extra/account_rules';
import { useNavigator } from '#/navigation/Navigator';
import { Routes } from '#/navigation/routes';
import { requestPasswordReset } from '#/screens/account_actions';
import { useFollowOutcome } from '#/screens/account_navigation';

export function ForgotPassForm() {
  const stack = useNavigator();
  const follow = useFollowOutcome();
  const email = useField(emailRule);
  const [busy, run] = useInFlight();

  const reset = () => {
    // A failed check ends here, before run is called, so the button does not turn busy.
    if (!email.check()) return;
    // If run holds back a repeated press, follow receives undefined and shows nothing.
    void follow(run(() => requestPasswordReset(email.value)));
  };

  return (
    <AccountForm onSubmit={reset}>
      <EmailField className="account-gap-16" field={email} enterKey="done" />
      <AccountButton
        className="account-gap-24"
        label="RESET PASSWORD"
        hero={LOGIN_HERO}
        busy={busy}
        onPress={reset}
      />
      <AlreadyHaveAnAccountCheck press={() => void stack.pushNamed(Routes.signUp)} />
    </AccountForm>
  );
}
