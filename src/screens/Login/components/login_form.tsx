/*
 * The login form: two checked fields, a link to the password reset and a way over to registration.
 * The Enter key and the LOGIN button share one handler, which sends the sign-in and hands its
 * pending outcome to the navigation hook.
 */
import { AccountButton } from '#/component/account_button';
import { AccountForm } from '#/component/account_field';
import { EmailField, PasswordField } from '#/component/account_form_fields';
import { checkAll, useField, useInFlight } from '#/component/account_form_state';
import { AlreadyHaveAnAccountCheck } from '#/component/already_have_an_account_acheck';
import { LOGIN_HERO, withHeroTransition } from '#/component/hero_transition';
import { emailRule, passwordRule } from '#/extra/account_rules';
import { useNavigator } from '#/navigation/Navigator';
import { Routes } from '#/navigation/routes';
import { signIn } from '#/screens/account_actions';
import { useFollowOutcome } from '#/screens/account_navigation';

export function LoginForm() {
  const stack = useNavigator();
  const follow = useFollowOutcome();
  const email = useField(emailRule);
  const password = useField(passwordRule);
  const [busy, run] = useInFlight();

  const login = () => {
    // Without this check, a press with unacceptable input would still send a request.
    if (!checkAll([email, password])) return;
    // `follow` receives the promise, not its result, so it can act once the request has ended;
    // `void` marks that the handler does not wait.
    void follow(run(() => signIn(email.value, password.value)));
  };

  // The reset link is a plain `button` type because a button inside a form submits it by default.
  return (
    <AccountForm onSubmit={login}>
      <EmailField field={email} enterKey="next" />
      <PasswordField field={password} hint="Your password" autoComplete="current-password" enterKey="done" />
      <p className="account-link-row account-link-row--end account-gap-8">
        <button
          type="button"
          className="account-link account-link--plain"
          onClick={() => withHeroTransition(() => void stack.pushNamed(Routes.forgotPassword))}
        >
          Forgot Password?
        </button>
      </p>
      <AccountButton label="LOGIN" hero={LOGIN_HERO} busy={busy} onPress={login} />
      <AlreadyHaveAnAccountCheck press={() => void stack.pushNamed(Routes.signUp)} />
    </AccountForm>
  );
}
