/*
 * The registration form, built like the login form but calling `signUp` and asking the browser for
 * a new password. Submitting the form and pressing the button run the same handler, and the link
 * below leads to the login screen.
 */
import { AccountButton } from '#/component/account_button';
import { AccountForm } from '#/component/account_field';
import { EmailField, PasswordField } from '#/component/account_form_fields';
import { checkAll, useField, useInFlight } from '#/component/account_form_state';
import { AlreadyHaveAnAccountCheck } from '#/component/already_have_an_account_acheck';
import { emailRule, passwordRule } from '#/extra/account_rules';
import { useNavigator } from '#/navigation/Navigator';
import { Routes } from '#/navigation/routes';
import { signUp } from '#/screens/account_actions';
import { useFollowOutcome } from '#/screens/account_navigation';

export function SignUpForm() {
  const stack = useNavigator();
  const follow = useFollowOutcome();
  const email = useField(emailRule);
  const password = useField(passwordRule);
  const [busy, run] = useInFlight();

  const register = () => {
    // Both fields must pass their rules before anything is sent.
    if (!checkAll([email, password])) return;
    // The outcome's `next` decides where the user goes: to the verification on success, otherwise
    // nowhere.
    void follow(run(() => signUp(email.value, password.value)));
  };

  return (
    <AccountForm onSubmit={register}>
      <EmailField field={email} enterKey="next" />
      <PasswordField field={password} hint="Set your password" autoComplete="new-password" enterKey="done" />
      <AccountButton className="account-gap-8" label="SIGN UP" busy={busy} onPress={register} />
      <AlreadyHaveAnAccountCheck login={false} press={() => void stack.pushNamed(Routes.login)} />
    </AccountForm>
  );
}
