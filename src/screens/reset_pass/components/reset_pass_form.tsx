import { lockClosed, person } from 'ionicons/icons';
import { useState } from 'react';
import { AccountButton } from '#/component/account_button';
import { AccountField } from '#/component/account_field';
import { checkAll, useField, useInFlight } from '#/component/account_form_state';
import { codeRule, confirmRule, passwordRule } from '#/extra/account_rules';
import { resendResetCode, resetPassword } from '#/screens/account_actions';
import { useFollowOutcome } from '#/screens/account_navigation';
import { CodeResend, ENTER_THE_CODE } from '#/screens/code_resend';

export interface ResetPassProps {
  email: string;
  token: string;
}

export function ResetPassForm({ email, token }: ResetPassProps) {
  const follow = useFollowOutcome();
  // Unlike the verification code, this field filters nothing: the code is sent as typed.
  const code = useField(codeRule);
  const password = useField(passwordRule);
  const confirm = useField(confirmRule(password.value));
  const [hidden, setHidden] = useState(true);
  const [confirmHidden, setConfirmHidden] = useState(true);
  const [busy, run] = useInFlight();
  const [resending, runResend] = useInFlight();

  const reset = () => {
    if (!checkAll([code, password, confirm])) return;
    void follow(run(() => resetPassword(email, token, code.value, password.value)));
  };

  return (
    <form className="account-form" noValidate onSubmit={(event) => event.preventDefault()}>
      <p className="account-text">{ENTER_THE_CODE}</p>
      <div style={{ height: 5 }} />
      <AccountField
        hint="Your verification code"
        icon={person}
        inputMode="numeric"
        autoComplete="one-time-code"
        enterKey="next"
        {...code}
        onChange={code.change}
      />
      <div style={{ height: 16 }} />
      <AccountField
        hint="Your password"
        icon={lockClosed}
        autoComplete="new-password"
        enterKey="next"
        hidden={hidden}
        onToggleHidden={() => setHidden(!hidden)}
        {...password}
        onChange={password.change}
      />
      <div style={{ height: 16 }} />
      <AccountField
        hint="Your Confirm password"
        icon={lockClosed}
        autoComplete="new-password"
        enterKey="done"
        hidden={confirmHidden}
        onToggleHidden={() => setConfirmHidden(!confirmHidden)}
        {...confirm}
        onChange={confirm.change}
      />
      <div style={{ height: 16 }} />
      <AccountButton label="CONTINUE" busy={busy} onPress={reset} />
      <CodeResend resending={resending} resend={() => void follow(runResend(() => resendResetCode(email)))} />
    </form>
  );
}
