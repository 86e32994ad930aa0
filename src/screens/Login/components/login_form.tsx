import { lockClosed, person } from 'ionicons/icons';
import { useState } from 'react';
import { AccountButton } from '#/component/account_button';
import { AccountField } from '#/component/account_field';
import { checkAll, useField, useInFlight } from '#/component/account_form_state';
import { AlreadyHaveAnAccountCheck } from '#/component/already_have_an_account_acheck';
import { LOGIN_HERO, withHeroTransition } from '#/component/hero_transition';
import { emailRule, passwordRule } from '#/extra/account_rules';
import { useNavigator } from '#/navigation/Navigator';
import { signIn } from '#/screens/account_actions';
import { useFollowOutcome } from '#/screens/account_navigation';
import { ForgotPassScreen } from '#/screens/forgot_pass/forgot_screen';
import { SignUpScreen } from '#/screens/Signup/signup_screen';

export function LoginForm() {
  const stack = useNavigator();
  const follow = useFollowOutcome();
  const email = useField(emailRule);
  const password = useField(passwordRule);
  const [hidden, setHidden] = useState(true);
  const [busy, run] = useInFlight();

  const login = () => {
    if (!checkAll([email, password])) return;
    void follow(run(() => signIn(email.value, password.value)));
  };

  return (
    <form className="account-form" noValidate onSubmit={(event) => event.preventDefault()}>
      <AccountField
        hint="Your email"
        icon={person}
        inputMode="email"
        autoComplete="email"
        enterKey="next"
        {...email}
        onChange={email.change}
      />
      <div style={{ height: 16 }} />
      <AccountField
        hint="Your password"
        icon={lockClosed}
        autoComplete="current-password"
        enterKey="done"
        hidden={hidden}
        onToggleHidden={() => setHidden(!hidden)}
        {...password}
        onChange={password.change}
      />
      <p className="account-link-row" style={{ textAlign: 'right', marginTop: 8 }}>
        <button
          type="button"
          className="account-link"
          style={{ fontWeight: 'normal' }}
          onClick={() => withHeroTransition(() => void stack.push(<ForgotPassScreen />))}
        >
          Forgot Password?
        </button>
      </p>
      <div style={{ height: 16 }} />
      <AccountButton label="LOGIN" hero={LOGIN_HERO} busy={busy} onPress={login} />
      <div style={{ height: 16 }} />
      <AlreadyHaveAnAccountCheck press={() => void stack.push(<SignUpScreen />)} />
    </form>
  );
}
