import { lockClosed, person } from 'ionicons/icons';
import { useState } from 'react';
import { AccountButton } from '#/component/account_button';
import { AccountField } from '#/component/account_field';
import { checkAll, useField, useInFlight } from '#/component/account_form_state';
import { AlreadyHaveAnAccountCheck } from '#/component/already_have_an_account_acheck';
import { emailRule, passwordRule } from '#/extra/account_rules';
import { useNavigator } from '#/navigation/Navigator';
import { signUp } from '#/screens/account_actions';
import { useFollowOutcome } from '#/screens/account_navigation';
import { LoginScreen } from '#/screens/Login/login_screen';

export function SignUpForm() {
  const stack = useNavigator();
  const follow = useFollowOutcome();
  const email = useField(emailRule);
  const password = useField(passwordRule);
  const [hidden, setHidden] = useState(true);
  const [busy, run] = useInFlight();

  const register = () => {
    if (!checkAll([email, password])) return;
    void follow(run(() => signUp(email.value, password.value)));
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
        hint="Set your password"
        icon={lockClosed}
        autoComplete="new-password"
        enterKey="done"
        hidden={hidden}
        onToggleHidden={() => setHidden(!hidden)}
        {...password}
        onChange={password.change}
      />
      <div style={{ height: 8 }} />
      <AccountButton label="SIGN UP" busy={busy} onPress={register} />
      <div style={{ height: 16 }} />
      <AlreadyHaveAnAccountCheck login={false} press={() => void stack.push(<LoginScreen />)} />
    </form>
  );
}
