/*
 * Takes the mailed code and the new password twice, then sends code and password with the email
 * and token it was given. The button and the form's own submit share one handler, which sends
 * nothing until all three fields pass. Sending and resending both hand their result to the same
 * follow function.
 */
import { AccountButton } from '#/component/account_button';
import { AccountForm } from '#/component/account_field';
import { CodeField, PasswordField } from '#/component/account_form_fields';
import { checkAll, useField, useInFlight } from '#/component/account_form_state';
import { codeRule, confirmRule, passwordRule } from '#/extra/account_rules';
import { resendResetCode, resetPassword } from '#/screens/account_actions';
import { useFollowOutcome } from '#/screens/account_navigation';
import { CodeResend, EnterTheCode } from '#/screens/code_resend';

export interface ResetPassProps {
  email: string;
  token: string;
}

export function ResetPassForm({ email, token }: ResetPassProps) {
  const follow = useFollowOutcome();
  // Unlike the verification code, this field filters nothing: the code is sent as typed.
  const code = useField(codeRule);
  const password = useField(passwordRule);
  // Built anew on each render from the password as it then stands, so editing the password after
  // the confirmation changes what the confirmation must match.
  const confirm = useField(confirmRule(password.value));
  // Two separate in-flight states: a resend does not show CONTINUE as busy, nor the other way
  // round.
  const [busy, run] = useInFlight();
  const [resending, runResend] = useInFlight();

  const reset = () => {
    if (!checkAll([code, password, confirm])) return;
    // The confirmation stays here; it only guards against a mistyped password.
    void follow(run(() => resetPassword(email, token, code.value, password.value)));
  };

  return (
    <AccountForm onSubmit={reset}>
      <EnterTheCode email={email} />
      <CodeField className="account-gap-5" field={code} enterKey="next" />
      <PasswordField field={password} hint="Your password" autoComplete="new-password" enterKey="next" />
      <PasswordField
        field={confirm}
        hint="Your Confirm password"
        autoComplete="new-password"
        enterKey="done"
      />
      <AccountButton label="CONTINUE" busy={busy} onPress={reset} />
      <CodeResend resending={resending} resend={() => void follow(runResend(() => resendResetCode(email)))} />
    </AccountForm>
  );
}
